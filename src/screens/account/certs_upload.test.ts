import { afterEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import type { CoachCertEntry } from '@contract/account'
import preview1 from '@/widgets/preview1.vue'
import type { PreviewMessage } from '@/widgets/types'
import { heldAnswer, type MountedApp, type TestServer } from '../testing'
import {
  card,
  CARD,
  CERTS,
  el,
  FILES,
  openAt,
  pickFromAlbum,
  pictures,
  profileServer,
  sheetOpen,
  successes,
  takePhoto,
  uploadPath,
  release,
  visibleDialog,
} from './profile.testkit'

let server: TestServer

afterEach(release)

const pro = (n: number): CoachCertEntry => ({ type: 'professional', certUrl: `${FILES}p${n}.jpg`, objectId: `p${n}` })

/** Taps the delete mark of the professional tile `at` and answers the question with `answer`. */
async function deleteTile(a: MountedApp, at: number, answer: 'confirm' | 'cancel' = 'confirm') {
  document.querySelectorAll<HTMLElement>('.certs__group--professional .picture-grid__delete')[at].click()
  await a.until(() => !!visibleDialog(), 'question')
  visibleDialog()!.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click()
  await a.until(() => !visibleDialog(), 'question answered')
}

async function open(certs: CoachCertEntry[] = []): Promise<MountedApp> {
  server = await profileServer(card({ certs }))
  let seq = 0
  server.on('POST', CERTS, () => ({ status: 200, body: { result: { id: `new-${++seq}` } } }))
  server.on('DELETE', /\/infocards\/certs\//, { status: 200, body: { result: { deleted: true } } })
  const a = await openAt(server, '/user_center')
  await a.tap('上传', 'button')
  await a.until(
    () => a.route() === 'certs_upload' && document.querySelectorAll('.picture-grid__picture').length === certs.length && !!document.querySelector('.picture-grid__add'),
    'certificates',
  )
  return a
}

const tiles = (type: 'professional' | 'honor') =>
  [...document.querySelectorAll(`.certs__group--${type} .picture-grid__picture img`)].map((i) => i.getAttribute('src')?.replace(/\?.*$/, ''))
const addTile = (type: 'professional' | 'honor') => el(`.certs__group--${type} .picture-grid__add`)
const viewerImages = () => [...document.querySelectorAll<HTMLImageElement>('.preview1 img')].map((i) => i.getAttribute('src') ?? '')
const viewerOpen = () => !!document.querySelector('.preview1')

describe('certificates', () => {
  it('lists both kinds with their add tiles, newest first', async () => {
    await open([pro(1), { type: 'honor', certUrl: `${FILES}h1.jpg`, objectId: 'h1' }, pro(2)])
    expect(tiles('professional')).toEqual([`${FILES}p2.jpg`, `${FILES}p1.jpg`])
    expect(tiles('honor')).toEqual([`${FILES}h1.jpg`])
    expect(document.querySelector('.picture-grid__picture img')?.getAttribute('src')).toBe(`${FILES}p2.jpg?imageView2/1/w/160/h/100`)
    expect([...document.querySelectorAll('.picture-grid__add')].map((t) => t.textContent?.trim())).toEqual(['新增证书', '新增证书'])
  })

  it('three from the album: three uploads and registrations, one success after the third, last registered first', async () => {
    const a = await open([pro(1)])
    await pickFromAlbum(a, addTile('professional'), pictures(a, 'a.jpg', 'b.jpg', 'c.jpg'))
    await a.until(() => server.seen('POST', CERTS).length === 3 && successes().length === 1, 'registrations')
    expect(a.host.callsOf('pickAlbum')[0].args[0]).toEqual({ filter: 'image', multiple: true, maximum: 9, system: false })
    expect(server.seen('POST', uploadPath('coach_certs'))).toHaveLength(3)
    const bodies = server.seen('POST', CERTS).map((r) => r.body as { type: string; cert: string; certUrl: string })
    expect(bodies.map((b) => b.type)).toEqual(['professional', 'professional', 'professional'])
    // Registrations go out as the uploads finish; the tiles follow the registrations' order.
    const order = bodies.map((b) => b.certUrl)
    expect([...order].sort()).toEqual([`${FILES}a.jpg`, `${FILES}b.jpg`, `${FILES}c.jpg`])
    expect(tiles('professional')).toEqual([...order].reverse().concat(`${FILES}p1.jpg`))
    expect(successes()).toEqual(['提交成功'])
    expect(a.loading()).toBeNull()
    // Each registration is its own write.
    const keys = server.seen('POST', CERTS).map((r) => r.headers['idempotency-key'])
    expect(new Set(keys).size).toBe(3)
  })

  it.each([
    { type: 'professional' as const, kind: 'coach_certs' },
    { type: 'honor' as const, kind: 'coach_id' },
  ])('a $type certificate by camera goes to the upload kind $kind', async ({ type, kind }) => {
    const a = await open()
    const [shot] = pictures(a, 'shot.jpg')
    await takePhoto(a, addTile(type), shot)
    await a.until(() => successes().includes('提交成功'), 'success')
    expect(server.seen('POST', uploadPath(kind))).toHaveLength(1)
    expect(server.seen('POST', CERTS)[0].body).toEqual({ type, cert: 'id-shot.jpg', certUrl: `${FILES}shot.jpg` })
    expect(tiles(type)).toEqual([`${FILES}shot.jpg`])
    expect(a.host.callsOf('saveToAlbum').map((c) => c.args[0])).toEqual([shot.path])
  })

  it('leaving while pictures upload stops them: nothing registered, no overlay, no success', async () => {
    const a = await open()
    const late = heldAnswer({ status: 200, body: { result: { fileId: 'id-a.jpg', url: `${FILES}a.jpg` } } })
    server.on('POST', uploadPath('coach_certs'), late.answer)
    await pickFromAlbum(a, addTile('professional'), pictures(a, 'a.jpg', 'b.jpg'))
    await a.until(() => a.loading() !== null && server.seen('POST', uploadPath('coach_certs')).length === 2, 'uploading')
    a.host.pressBack()
    await a.until(() => a.route() !== 'certs_upload', 'left')
    expect(a.loading()).toBeNull()
    late.release()
    await new Promise((resolve) => setTimeout(resolve, 100))
    await a.until(() => a.loading() === null, 'no overlay')
    expect(server.seen('POST', CERTS)).toHaveLength(0)
    expect(successes()).toEqual([])
  })

  it('a refused registration leaves no tile and no success', async () => {
    const a = await open()
    server.on('POST', CERTS, { status: 400, body: { code: 40030, error: '图片不存在或不属于您，请重新上传' } })
    await pickFromAlbum(a, addTile('honor'), pictures(a, 'x.jpg'))
    await a.until(() => a.toast() === '图片不存在或不属于您，请重新上传', 'toast')
    expect(tiles('honor')).toEqual([])
    expect(successes()).toEqual([])
  })

  it('deleting the second of three, then tapping the new second tile opens the viewer on its picture', async () => {
    const a = await open([pro(1), pro(2), pro(3)])
    expect(tiles('professional')).toEqual([`${FILES}p3.jpg`, `${FILES}p2.jpg`, `${FILES}p1.jpg`])
    // The success overlay lasts 1500 ms: every one shown is noted, however busy the machine.
    const shown: string[] = []
    const stop = watch(successes, (now) => shown.push(...now), { flush: 'sync' })
    await deleteTile(a, 1)
    await a.until(() => shown.includes('删除成功'), 'deleted')
    stop()
    expect(server.seen('DELETE', `${CERTS}/p2`)).toHaveLength(1)
    expect(viewerOpen()).toBe(false)
    expect(tiles('professional')).toEqual([`${FILES}p3.jpg`, `${FILES}p1.jpg`])
    document.querySelectorAll<HTMLElement>('.certs__group--professional .picture-grid__open')[1].click()
    await a.until(() => viewerImages().length === 2, 'viewer')
    // The viewer (whose own paging is tested with it) is handed the tiles' pictures and the tapped position.
    const message = a.wrapper.findComponent(preview1).props('message') as PreviewMessage
    expect(message.arr).toEqual([`${FILES}p3.jpg`, `${FILES}p1.jpg`])
    expect(message.arr[message.index ?? 0]).toBe(`${FILES}p1.jpg`)
    expect(message.btn).toBeFalsy()
  })

  it('a delete mark asks "确定删除?" first, its confirm in red: 取消 keeps the certificate and sends nothing', async () => {
    const a = await open([pro(1), pro(2)])
    document.querySelectorAll<HTMLElement>('.certs__group--professional .picture-grid__delete')[0].click()
    await a.until(() => !!visibleDialog(), 'question')
    const dialog = visibleDialog()!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定删除?')
    expect(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toBe('var(--van-danger-color)')
    expect(a.loading()).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await a.until(() => !visibleDialog(), 'question answered')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(server.seen('DELETE', /\/infocards\/certs\//)).toHaveLength(0)
    expect(tiles('professional')).toEqual([`${FILES}p2.jpg`, `${FILES}p1.jpg`])
  })

  it('a failed delete keeps the tile', async () => {
    const a = await open([pro(1)])
    server.on('DELETE', /\/infocards\/certs\//, { status: 403, body: { code: 40300, error: '无权访问' } })
    await deleteTile(a, 0)
    await a.until(() => a.toast() === '无权访问', 'toast')
    expect(tiles('professional')).toEqual([`${FILES}p1.jpg`])
  })

  it('the back key closes the sheet, then the viewer, and only then leaves', async () => {
    const a = await open([pro(1)])
    addTile('honor').click()
    await a.until(sheetOpen, 'sheet')
    a.host.pressBack()
    await a.until(() => !sheetOpen(), 'sheet closed')
    el('.picture-grid__open').click()
    await a.until(viewerOpen, 'viewer')
    a.host.pressBack()
    await a.until(() => !viewerOpen(), 'viewer closed')
    expect(a.route()).toBe('certs_upload')
    a.host.pressBack()
    await a.until(() => a.route() === 'user_center', 'left')
  })

  it('a failed load without an answer shows the reload page; its tap loads the list again', async () => {
    server = await profileServer(card())
    const a = await openAt(server, '/user_center')
    server.on('GET', CARD, { hangUp: true })
    await a.tap('上传', 'button')
    await a.until(() => !!document.querySelector('.certs .no-content-reload'), 'reload page')
    server.ok('GET', CARD, card({ certs: [pro(7)] }))
    el('.certs .no-content-reload').click()
    await a.until(() => tiles('professional').length === 1 && !document.querySelector('.certs .no-content-reload'), 'list')
  })
})
