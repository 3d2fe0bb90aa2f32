import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { LocalFile } from '@/host/types'
import type { NoticeSendBody } from '@contract/notices'
import { backTo, push, routeParams } from '@/core/nav'
import { fileNameOf, mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'
import type { KeptSelection, PickerReturn } from './selection'

const USER = '7'
const SEND = `v1/coaches/${USER}/notices`
const UPLOAD = 'v1/upload/type/notice'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', SEND, { notices: [] })
  server.on('POST', UPLOAD, (req) => {
    const name = fileNameOf(req)
    return { status: 200, body: { result: { fileId: `id-${name}`, url: `http://files.test/store/${name}` } } }
  })
  server.ok('POST', SEND, { noticeId: 'new' })
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [], latest_notices: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const q = (s: string) => document.querySelector<HTMLElement>(s)
const errors = () => [...document.querySelectorAll('.notice-edit .error-register')].map((e) => e.textContent?.trim())
const pictureLines = () => [...document.querySelectorAll('.notice-edit__picture .notice-edit__ellipsis')].map((e) => e.textContent)
const visibleDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
const sheetOpen = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].some((s) => s.style.display !== 'none')

async function open(): Promise<MountedApp> {
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  const a = app
  await push({ name: 'notice' })
  await a.until(() => a.route() === 'received', 'list')
  await a.tap('新建+', 'button')
  await a.until(() => a.route() === 'notice_edit' && !!q('.notice-edit'), 'composer')
  return a
}

const kept = (ids: string[]): KeptSelection => ({
  id_arr1: [ids],
  formData: [{ school: '星河小学', list: ids.map((userId) => ({ userId, name: userId, avatar: '', status: 'active' as const })) }],
  isRequire: ids,
})

/** Comes back from the picker as its "完成" does. */
async function returnFromPicker(a: MountedApp, ids: string[]) {
  q('.notice-edit__row')!.click()
  await a.until(() => a.route() === 'recipient', 'picker')
  const item: PickerReturn = { index: 0, players_list: kept(ids), playerIds: ids }
  await backTo({ name: 'notice_edit' }, { item })
  await a.until(() => a.route() === 'notice_edit', 'composer again')
}

function pictures(a: MountedApp, ...names: string[]): LocalFile[] {
  return names.map((n) => a.host.addFile(n, `pixels of ${n}`, 'image/jpeg'))
}

async function pick(a: MountedApp, files: LocalFile[]) {
  a.host.answerAlbum(files)
  q('.notice-edit__attach')!.click()
  await a.tap('相 册', '.van-action-sheet button')
  await a.until(() => a.loading() === null, 'pick handled')
}

async function typeInto(selector: string, text: string) {
  const el = q(`${selector} textarea`) as HTMLTextAreaElement
  el.value = text
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function fill(a: MountedApp, names: string[] = []) {
  await returnFromPicker(a, ['p1', 'p2'])
  await typeInto('.notice-edit__title', '周六训练')
  await typeInto('.notice-edit__content', '下午两点开始')
  if (names.length) await pick(a, pictures(a, ...names))
}

async function submitAndConfirm(a: MountedApp) {
  await a.tap('提 交', 'button')
  await a.until(() => !!visibleDialog(), 'confirmation')
  expect(visibleDialog()!.textContent).toContain('提交后不可更改，确定提交?')
  visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

const sent = () => server.seen('POST', SEND)

describe('notice composer', () => {
  it('shows the error lines only after the first "提 交", and only while their field is empty', async () => {
    const a = await open()
    expect(errors()).toEqual([])
    await a.tap('提 交', 'button')
    // The error widget is loaded with its first use.
    await a.until(() => errors().length > 0, 'error lines')
    expect(errors()).toEqual(['*学生不能为空', '*标题不能为空', '*内容不能为空'])
    expect(visibleDialog()).toBeNull()
    // A subject of spaces is not empty.
    await typeInto('.notice-edit__title', '   ')
    expect(errors()).toEqual(['*学生不能为空', '*内容不能为空'])
  })

  it('returning from the picker shows "已选{N}人", or "请选择收件人" and its error line when nobody was chosen', async () => {
    const a = await open()
    await returnFromPicker(a, ['p1', 'p2', 'p3'])
    expect(q('.notice-edit__value')?.textContent).toBe('已选3人')
    await returnFromPicker(a, [])
    expect(q('.notice-edit__value')?.textContent).toBe('请选择收件人')
    await a.tap('提 交', 'button')
    expect(errors()).toContain('*学生不能为空')
  })

  it('hands the picker the kept choice and index 0', async () => {
    const a = await open()
    server.ok('GET', `v1/coaches/${USER}/players`, {})
    await returnFromPicker(a, ['p1'])
    q('.notice-edit__row')!.click()
    await a.until(() => a.route() === 'recipient', 'picker')
    expect(routeParams('recipient')).toEqual({ item: { index: 0, players_list: kept(['p1']) } })
  })

  it.each([
    [3, ['a', 'b', 'c', 'd', 'e', 'f', 'g'], true],
    [2, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], false],
  ])('seven held and %i picked: %j held afterwards', async (n, expectedAfter, refused) => {
    const a = await open()
    await pick(a, pictures(a, ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((x) => `${x}.jpg`)))
    await pick(a, pictures(a, ...['h', 'i', 'j'].slice(0, n).map((x) => `${x}.jpg`)))
    expect(pictureLines()).toEqual(expectedAfter.map((x) => `${x}.jpg`))
    expect(a.toast()).toBe(refused ? '图片数量限制9张' : null)
    expect(q('.notice-edit__attach .notice-edit__value')?.textContent).toBe(`已添加${expectedAfter.length}个附件`)
  })

  it('with nine held the attachments row opens nothing; a picture line deletes at once', async () => {
    const a = await open()
    await pick(a, pictures(a, ...Array.from({ length: 9 }, (_, i) => `p${i}.jpg`)))
    q('.notice-edit__attach')!.click()
    await flushPromises()
    expect(sheetOpen()).toBe(false)
    q('.notice-edit__delete')!.click()
    await flushPromises()
    expect(pictureLines()).toHaveLength(8)
    expect(pictureLines()[0]).toBe('p1.jpg')
  })

  it('with the sheet open, the back arrow closes only the sheet', async () => {
    const a = await open()
    q('.notice-edit__attach')!.click()
    await a.until(() => sheetOpen(), 'sheet')
    q('.notice-edit .top__back')!.click()
    await a.until(() => !sheetOpen(), 'sheet closed')
    expect(a.route()).toBe('notice_edit')
  })

  it('sends the notice with its uploaded pictures and a write key, then leaves; the composer is empty next time', async () => {
    const a = await open()
    await fill(a, ['a.jpg', 'b.png'])
    await submitAndConfirm(a)
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    expect(server.seen('POST', UPLOAD)).toHaveLength(2)
    const [post] = sent()
    const body = post.body as NoticeSendBody
    expect(body.players).toEqual(['p1', 'p2'])
    expect(body.title).toBe('周六训练')
    expect(body.content).toBe('下午两点开始')
    expect(body.attachments).toEqual([
      { type: 'image', fileUrl: 'http://files.test/store/a.jpg', name: 'a.jpg' },
      { type: 'image', fileUrl: 'http://files.test/store/b.png', name: 'b.png' },
    ])
    expect(post.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    await a.until(() => a.route() === 'received', 'back at the lists')

    await a.tap('新建+', 'button')
    await a.until(() => a.route() === 'notice_edit', 'composer again')
    expect(q('.notice-edit__value')?.textContent).toBe('请选择收件人')
    expect(pictureLines()).toEqual([])
    expect((q('.notice-edit__title textarea') as HTMLTextAreaElement).value).toBe('')
    expect(errors()).toEqual([])
  })

  it('a failed upload sends nothing; the retry uploads only what failed and lists each picture once', async () => {
    const a = await open()
    let failB = true
    server.on('POST', UPLOAD, (req) => {
      const name = fileNameOf(req)
      if (name === 'b.jpg' && failB) return { status: 500, body: { code: 1, error: '上传失败' } }
      return { status: 200, body: { result: { fileId: `id-${name}`, url: `http://files.test/store/${name}` } } }
    })
    await fill(a, ['a.jpg', 'b.jpg', 'c.jpg'])
    await submitAndConfirm(a)
    await a.until(() => a.toast() === '上传失败', 'upload failure')
    await a.until(() => server.seen('POST', UPLOAD).length === 3, 'all three tried')
    expect(sent()).toHaveLength(0)
    expect(pictureLines()).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])

    failB = false
    await submitAndConfirm(a)
    await a.until(() => sent().length === 1, 'sent')
    expect(server.seen('POST', UPLOAD).map(fileNameOf)).toEqual(expect.arrayContaining(['a.jpg', 'b.jpg', 'c.jpg']))
    expect(server.seen('POST', UPLOAD).slice(3).map(fileNameOf)).toEqual(['b.jpg'])
    expect((sent()[0].body as NoticeSendBody).attachments.map((x) => x.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('a send whose reply is lost is repeated with the same key and body, so the service takes it once', async () => {
    const a = await open()
    server.on('POST', SEND, { hangUp: true })
    await fill(a, ['a.jpg'])
    await submitAndConfirm(a)
    await a.until(() => a.toast() === '网络或服务器出问题了', 'no reply')
    server.ok('POST', SEND, { noticeId: 'new' })
    await submitAndConfirm(a)
    await a.until(() => sent().length === 2 && a.pageText().includes('提交成功'), 'second send')
    const [first, second] = sent()
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    expect(second.body).toEqual(first.body)
    expect(server.seen('POST', UPLOAD)).toHaveLength(1)
  })

  it('leaving by the back key clears the form', async () => {
    const a = await open()
    await fill(a, ['a.jpg'])
    a.host.pressBack()
    await a.until(() => a.route() === 'received', 'lists')
    await a.tap('新建+', 'button')
    await a.until(() => a.route() === 'notice_edit', 'composer again')
    expect(pictureLines()).toEqual([])
    expect(q('.notice-edit__value')?.textContent).toBe('请选择收件人')
  })
})
