import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type SeenRequest, type TestServer } from '../testing'

const USER = '7'
const UPLOAD = 'v1/upload/type/notice'
const OUTLAYS = `v1/coaches/${USER}/outlays`

let server: TestServer
let app: MountedApp | undefined

const fileNameOf = (req: SeenRequest) => /filename="([^"]+)"/.exec(String(req.body))?.[1] ?? ''

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [{ func: 'outlay' }] })
  server.ok('GET', `v1/utils/coach_events/${USER}`, {
    eventNames: ['足球'],
    schools: [
      ['s1', '第一中学'],
      ['s2', '实验小学'],
      ['s3', '第一中学'],
    ],
  })
  let n = 0
  server.on('POST', UPLOAD, (req) => {
    n += 1
    const ext = fileNameOf(req).split('.').pop()
    return { status: 200, body: { result: { fileId: `f${n}`, url: `http://files.test/u${n}.${ext}` } } }
  })
  server.ok('POST', OUTLAYS, { outlayId: 'o1' })
  server.ok('GET', OUTLAYS, { outlays: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function open(type: string | null = 'common'): Promise<MountedApp> {
  app = await mountApp({ path: '/funding', server, session: { token: 'tok', userId: USER } })
  const a = app
  await push({ name: 'other_funding' }, type === null ? {} : { type })
  if (type !== null) await a.until(() => a.route() === 'other_funding' && !!document.querySelector('.other-funding .top__title'), 'form')
  return a
}

const form = () => document.querySelector<HTMLElement>('.other-funding')!
const errors = () => [...form().querySelectorAll('.error-register')].map((e) => e.textContent?.trim())
const docState = () => form().querySelector('.other-funding__doc-open .funding-form__value')?.textContent?.trim()
const thumb = () => form().querySelector<HTMLImageElement>('.other-funding__thumb-button img')
const amount = () => document.querySelector<HTMLInputElement>('#other-amount')!
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function fromSheet(a: MountedApp, item: '拍 照' | '相 册' | '取消') {
  form().querySelector<HTMLElement>('.other-funding__doc-open')!.click()
  await a.tap(item, '.van-action-sheet button')
  await a.until(() => a.loading() === null, 'pick handled')
}

async function fill(a: MountedApp, picture = 'doc.png') {
  await type(document.querySelector<HTMLInputElement>('#other-title')!, '训练器材购置')
  form().querySelector<HTMLElement>('.other-funding__school')!.click()
  const picker = () => document.querySelector<HTMLElement>('.other-funding__school-picker')
  await a.until(() => !!picker()?.querySelector('.van-picker-column__item'), 'school picker')
  picker()!.querySelectorAll<HTMLElement>('.van-picker-column__item')[0].click()
  await flushPromises()
  picker()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await type(amount(), '3500')
  await type(document.querySelector<HTMLInputElement>('#other-usage')!, '购买足球20个')
  a.host.answerAlbum([a.host.addFile(picture, 'pixels', picture.endsWith('.png') ? 'image/png' : 'image/jpeg')])
  await fromSheet(a, '相 册')
}

async function submitAndConfirm(a: MountedApp) {
  await a.tap('提 交', 'button')
  await a.until(() => !!visibleDialog(), 'confirmation')
  visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

describe('other funding form', () => {
  it('an untouched form shows all five errors and sends nothing', async () => {
    const a = await open()
    await a.tap('提 交', 'button')
    await a.until(() => errors().length > 0, 'errors')
    expect(errors()).toEqual(['*请输入训练事项', '*请输入网点名称', '*请输入申请金额', '*请说明使用途径', '*请上传申报材料'])
    expect(visibleDialog()).toBeNull()
    expect(server.seen('POST', UPLOAD)).toHaveLength(0)
  })

  it.each([
    ['0', ''],
    ['00500', '500'],
    ['1234567890', '999999999'],
  ])('the amount %s reads %s, without a message', async (typed, shown) => {
    const a = await open()
    await type(amount(), typed)
    expect(amount().value).toBe(shown)
    expect(a.toast()).toBeNull()
  })

  it('a camera photo is saved to the album; an album pick replaces it; cancel keeps it', async () => {
    const a = await open()
    expect(docState()).toBe('未上传')
    const shot = a.host.addFile('shot.jpg', 'camera pixels')
    a.host.answerCamera(shot)
    await fromSheet(a, '拍 照')
    expect(docState()).toBe('已上传')
    expect(a.host.callsOf('saveToAlbum').map((c) => c.args[0])).toEqual([shot.path])
    const picked = a.host.addFile('picked.png', 'album pixels', 'image/png')
    a.host.answerAlbum([picked])
    await fromSheet(a, '相 册')
    expect(docState()).toBe('已上传')
    const shown = thumb()!.getAttribute('src')
    expect(shown).toContain('picked.png')
    await fromSheet(a, '取消')
    expect(thumb()!.getAttribute('src')).toBe(shown)
  })

  it('refuses a picture that is neither JPEG nor PNG', async () => {
    const a = await open()
    a.host.answerAlbum([a.host.addFile('anim.gif', 'gif', 'image/gif')])
    await fromSheet(a, '相 册')
    expect(a.toast()).toBe('图片格式限制jpg和png')
    expect(docState()).toBe('未上传')
  })

  it('uploads the picture first, then files the application with its address and extension', async () => {
    const a = await open()
    await fill(a)
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', OUTLAYS).length === 1, 'the application')
    expect(fileNameOf(server.seen('POST', UPLOAD)[0])).toBe('doc.png')
    expect(server.seen('POST', OUTLAYS)[0].body).toEqual({
      type: 'common',
      title: '训练器材购置',
      // Two schools are called 第一中学: the later pair gives the id.
      schoolId: 's3',
      schoolName: '第一中学',
      amount: '3500',
      usage: '购买足球20个',
      remark: '',
      attachments: [{ type: 'png', url: 'http://files.test/u1.png' }],
    })
    await a.until(() => a.route() === 'funding_apply_record', 'the records')
  })

  it('a failed upload sends no application and keeps the form', async () => {
    server.on('POST', UPLOAD, { status: 500, body: { code: 50001, error: '图片保存失败' } })
    const a = await open()
    await fill(a)
    await submitAndConfirm(a)
    await a.until(() => a.toast() === '图片保存失败', 'the failure')
    expect(server.seen('POST', OUTLAYS)).toHaveLength(0)
    expect(docState()).toBe('已上传')
    expect(amount().value).toBe('3500')
  })

  it('a lost reply then a retry files the same application once; a new picture starts another', async () => {
    let drop = true
    server.on('POST', OUTLAYS, () => (drop ? { hangUp: true } : { status: 200, body: { result: { outlayId: 'o1' } } }))
    const a = await open()
    await fill(a)
    await submitAndConfirm(a)
    await a.until(() => a.toast() === '网络或服务器出问题了', 'the lost reply')
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', OUTLAYS).length === 2, 'the retry')
    const [first, retry] = server.seen('POST', OUTLAYS)
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    expect(retry.body).toEqual(first.body)
    expect(server.seen('POST', UPLOAD)).toHaveLength(1)

    a.host.answerAlbum([a.host.addFile('other.jpg', 'new pixels')])
    await fromSheet(a, '相 册')
    drop = false
    await submitAndConfirm(a)
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    expect(server.seen('POST', UPLOAD)).toHaveLength(2)
    const third = server.seen('POST', OUTLAYS)[2]
    expect(third.headers['idempotency-key']).not.toBe(first.headers['idempotency-key'])
    expect(third.body).toMatchObject({ attachments: [{ type: 'jpg', url: 'http://files.test/u2.jpg' }] })
  })

  it('opened without a kind, goes straight back', async () => {
    const a = await open(null)
    await a.until(() => a.route() === 'funding', 'back to the hub')
  })
})
