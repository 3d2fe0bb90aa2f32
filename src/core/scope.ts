// The coach's events and schools, and how every form turns them into picker choices.
// Loaded afresh each time a form is shown; nothing is cached between screens.
import { utilsPaths } from '@contract/utils'
import type { CoachScope, CoachSubEventsResult, SchoolPair } from '@contract/utils'
import type { RequestOptions } from './api'
import { api, userId } from './user'

export type ScopeErrorCallback = RequestOptions['errorCallback']

async function loadResult<T>(url: string, errorCallback?: ScopeErrorCallback): Promise<T | null> {
  const reply = await api().getData<T>({ methods: 'get', url, errorCallback })
  if (!reply || reply.status !== 200) return null
  return reply.data.result
}

/** GET the coach's scope; null unless the service answered with status 200. */
export function loadCoachScope(errorCallback?: ScopeErrorCallback): Promise<CoachScope | null> {
  return loadResult<CoachScope>(utilsPaths.coachEvents(userId()), errorCallback)
}

/** GET the coach's events with their sub-events (entry form); null unless status 200. */
export function loadCoachSubEvents(errorCallback?: ScopeErrorCallback): Promise<CoachSubEventsResult | null> {
  return loadResult<CoachSubEventsResult>(utilsPaths.coachSubEvents(userId()), errorCallback)
}

/** The event picker's one column: the event names in the service's order. */
export function eventColumn(scope: Pick<CoachScope, 'eventNames'> | null | undefined): string[] {
  return [...(scope?.eventNames ?? [])]
}

/** The school picker's one column: each pair's name, in the service's order. */
export function schoolColumn(scope: Pick<CoachScope, 'schools'> | null | undefined): string[] {
  return (scope?.schools ?? []).map((pair) => pair[1])
}

/** The id for a chosen school name: when several schools share the name, the last pair wins. */
export function schoolIdByName(pairs: readonly SchoolPair[], name: string): string {
  let id = ''
  for (const [pairId, pairName] of pairs) {
    if (pairName === name) id = pairId
  }
  return id
}

/**
 * An id as the bodies that type it as text carry it (a school in an entry or an approval
 * submission, a player in an entry). Scope and roster data may give ids as numbers; they are
 * converted here, where a body or a kept entry is built. Anything else is no id ("").
 */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : ''
}

/** One entry of the event / sub-event cascade; events have no parent. */
export interface CascadeEntry {
  label: string
  value: string
  parent?: string
}

/** The flat cascade list: each event, followed by its sub-events parented to it. */
export function subEventCascade(reply: CoachSubEventsResult | null | undefined): CascadeEntry[] {
  const entries: CascadeEntry[] = []
  for (const event of reply ?? []) {
    entries.push({ label: event.name, value: event.name })
    for (const sub of event.children ?? []) {
      entries.push({ label: sub.name, value: sub.name, parent: event.name })
    }
  }
  return entries
}

/**
 * Picker option tree (Vant's cascading `columns` form) built from the flat cascade list. The picker
 * opens one more column for every option that has `children`, even an empty list: events always
 * carry it (an event without sub-events shows an empty second column), sub-events never, so the
 * picker has exactly two columns.
 */
export interface CascadeOption {
  text: string
  value: string
  children?: CascadeOption[]
}

export function cascadeColumns(entries: readonly CascadeEntry[]): CascadeOption[] {
  const roots: CascadeOption[] = []
  const byName = new Map<string, CascadeOption>()
  for (const entry of entries) {
    if (entry.parent === undefined) {
      const option: CascadeOption = { text: entry.label, value: entry.value, children: [] }
      roots.push(option)
      byName.set(entry.value, option)
    } else {
      byName.get(entry.parent)?.children?.push({ text: entry.label, value: entry.value })
    }
  }
  return roots
}
