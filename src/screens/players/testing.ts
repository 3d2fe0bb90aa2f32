// Shared steps of the players screens' tests. Not part of the app.
import { flushPromises } from '@vue/test-utils'
import { push } from '@/core/nav'
import { mountApp, type MountedApp, type TestServer } from '../testing'

export const USER = '7'

export const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

/** Waits for the confirmation, checks its texts, then answers it. */
export async function answerDialog(a: MountedApp, message: string, answer: 'confirm' | 'cancel'): Promise<void> {
  await a.until(() => !!visibleDialog() && !!visibleDialog()!.textContent?.includes(message), `dialog "${message}"`)
  const dialog = visibleDialog()!
  if (!dialog.querySelector('.van-dialog__header')?.textContent?.includes('提示')) throw new Error('dialog without its title')
  dialog.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click()
  await flushPromises()
  await a.until(() => !visibleDialog(), 'dialog closed')
}

/** The app on the workbench with a session, then a forward move to `name` with `params`. */
export async function openScreen(server: TestServer, name: string, params?: object): Promise<MountedApp> {
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [{ func: 'player' }] })
  const a = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name }, params)
  await a.until(() => a.route() === name, name)
  return a
}

export const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
export const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '')
