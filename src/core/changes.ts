// What a write changed, by record family. ApiClient raises the notice on every write the service
// took (a late reply after the coach left included), so no screen has to tell the others; a screen
// states which families it shows (screen.ts, `showsRecords`) and is fresh when the coach looks.
import { accountPaths } from '@contract/account'
import { feedPaths } from '@contract/feeds'
import { flowPaths } from '@contract/flows'
import { leavePaths } from '@contract/leaves'
import { matchPaths } from '@contract/matches'
import { noticePaths } from '@contract/notices'
import { outlayPaths } from '@contract/outlays'
import { playerPaths } from '@contract/players'
import { trainingPaths } from '@contract/training'

export type RecordFamily =
  | 'signins'
  | 'notices'
  | 'entries'
  | 'roster'
  | 'audits'
  | 'rolls'
  | 'leaves'
  | 'plans'
  | 'funding'
  | 'submissions'
  /** The coach's own record: the information card (picture, CV, identity card, certificates). */
  | 'me'

// Stands for any one path segment while a contract path is turned into a pattern.
const ANY = '\u0000'

function pattern(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').split(ANY).join('[^/?]+')
  return new RegExp(`^${escaped}$`)
}

/**
 * Each write path with what it changes. A binding changes who is listed for review and for school
 * rolls as well; a review or a school roll changes what the roster and the profile show.
 */
const WRITES: ReadonlyArray<readonly [RegExp, readonly RecordFamily[]]> = [
  [pattern(feedPaths.create(ANY)), ['signins']],
  [pattern(feedPaths.remove(ANY, ANY)), ['signins']],
  [pattern(noticePaths.send(ANY)), ['notices']],
  [pattern(noticePaths.confirm(ANY, ANY)), ['notices']],
  [pattern(matchPaths.teams(ANY, ANY)), ['entries']],
  [pattern(playerPaths.binding(ANY, ANY)), ['roster', 'audits', 'rolls']],
  [pattern(playerPaths.check(ANY, ANY)), ['audits', 'roster']],
  [pattern(playerPaths.schoolRoll(ANY, ANY)), ['rolls', 'roster']],
  [pattern(leavePaths.decision(ANY, ANY)), ['leaves']],
  [pattern(trainingPaths.create(ANY)), ['plans']],
  [pattern(outlayPaths.create(ANY)), ['funding']],
  [pattern(flowPaths.create(ANY)), ['submissions']],
  [pattern(accountPaths.firstLogin(ANY)), ['me']],
  [pattern(accountPaths.usersMe()), ['me']],
  [pattern(accountPaths.cvs(ANY)), ['me']],
  [pattern(accountPaths.cv(ANY, ANY)), ['me']],
  [pattern(accountPaths.idCard(ANY)), ['me']],
  [pattern(accountPaths.certs(ANY)), ['me']],
  [pattern(accountPaths.cert(ANY, ANY)), ['me']],
]

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE'])

/**
 * The families a request changes once the service has taken it: none for a read, nor for a POST
 * that only asks (the player search, login, logout, an upload of a file not yet in any record).
 */
export function changedBy(method: string, path: string): RecordFamily[] {
  if (!WRITE_METHODS.has(method.toUpperCase())) return []
  const bare = path.replace(/^\/+/, '').split('?')[0] ?? ''
  const hit = WRITES.find(([p]) => p.test(bare))
  return hit ? [...hit[1]] : []
}

export type ChangeListener = (changed: ReadonlySet<RecordFamily>) => void

const listeners = new Set<ChangeListener>()

/** Hears every change from now on; the function returned stops it. */
export function listenChanges(fn: ChangeListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Tells every listener that records of `families` have changed. */
export function raiseChange(families: readonly RecordFamily[]): void {
  if (families.length === 0) return
  const changed = new Set(families)
  // A listener may stop itself (or another) while hearing.
  for (const fn of [...listeners]) fn(changed)
}

/** A write the service took: its families are raised. ApiClient calls this on every 2xx write. */
export function tookWrite(method: string, path: string): void {
  raiseChange(changedBy(method, path))
}
