// Shared set-up of the personal-centre screen tests: a service that answers the card, stores
// uploads under their file names and records every request.
import type { CoachCardResult } from '@contract/account'
import { feedbackState } from '@/core/feedback'
import type { LocalFile } from '@/host/types'
import { fileNameOf, mountApp, startTestServer, type AnswerRecord, type MountedApp, type SeenRequest, type TestServer } from '../testing'

export const USER = 'coach-5'
export const CARD = `v1/coaches/${USER}/infocards`
export const CVS = `${CARD}/cvs`
export const ID_CARD = `${CARD}/id`
export const CERTS = `${CARD}/certs`
export const ME = 'v1/users/me'
export const uploadPath = (kind: string) => `v1/upload/type/${kind}`
export const FILES = 'http://files.test/'

export function card(over: Partial<CoachCardResult> = {}): CoachCardResult {
  return { avatar: '', name: '周教练', events: [], idStatus: 'none', cvs: [], certs: [], ...over }
}

/** An upload stored under its file name: `id-{name}` and `{FILES}{name}`. */
export function storedUpload(req: SeenRequest): AnswerRecord {
  const name = fileNameOf(req)
  return { status: 200, body: { result: { fileId: `id-${name}`, url: `${FILES}${name}` } } }
}

// What the running test started, ended by `release` after each test.
const held: { server?: TestServer; app?: MountedApp } = {}

export async function release(): Promise<void> {
  held.app?.unmount()
  held.app = undefined
  await held.server?.close()
  held.server = undefined
}

/** A service that answers the card and stores every upload (`storedUpload`). */
export async function profileServer(result: CoachCardResult = card()): Promise<TestServer> {
  const server = await startTestServer()
  held.server = server
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '周教练', funcs: [] })
  server.ok('GET', CARD, result)
  server.on('POST', /^v1\/upload\/type\//, storedUpload)
  return server
}

export async function openAt(server: TestServer, path: string): Promise<MountedApp> {
  const app = await mountApp({ path, server, session: { token: 'tok', userId: USER } })
  held.app = app
  await app.until(() => server.seen('GET', CARD).length >= 1 && !!document.querySelector('.top__title'), path)
  return app
}

export const successes = () => feedbackState.successes.map((s) => s.text)
// Every kept screen has its own sheet on the page body; one of them showing is an open sheet.
export const sheetOpen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].some((s) => s.style.display !== 'none')
export const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
export const errors = () => [...document.querySelectorAll('.error-register')].map((e) => e.textContent?.trim())

export function pictures(app: MountedApp, ...names: string[]): LocalFile[] {
  return names.map((n) => app.host.addFile(n, `pixels of ${n}`))
}

/** Opens the photo-source sheet with `trigger` and picks `files` from the album. */
export async function pickFromAlbum(app: MountedApp, trigger: HTMLElement, files: LocalFile[]): Promise<void> {
  app.host.answerAlbum(files)
  trigger.click()
  await app.tap('相 册', '.van-action-sheet button')
  await app.until(() => app.host.callsOf('pickAlbum').length > 0, 'album pick')
}

/** Opens the sheet with `trigger` and takes `file` with the camera. */
export async function takePhoto(app: MountedApp, trigger: HTMLElement, file: LocalFile): Promise<void> {
  app.host.answerCamera(file)
  trigger.click()
  await app.tap('拍 照', '.van-action-sheet button')
  await app.until(() => app.host.callsOf('camera').length > 0, 'camera')
}

export const el = (selector: string) => document.querySelector<HTMLElement>(selector)!
