import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startTestServer, type MountedApp, type TestServer } from '../testing'
import { answerDialog, openScreen, text, texts, USER, visibleDialog } from './testing'

const LIST = `v1/coaches/${USER}/players/infocards/rr`
// p1 has no record yet, p2 has one.
const RECORD = `v1/coaches/${USER}/players/p1/infocards/rr`
const CHECKED = `v1/coaches/${USER}/players/p2/infocards/rr`
const UPLOAD = 'v1/upload/type/rr'
const STORED = { rr: 'old', rrUrl: 'http://files.test/old.jpg', rrCode: 'G330105' }

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', LIST, { undone: [{ playerId: 'p1', name: '陈思远', avatarUrl: '' }], done: [{ playerId: 'p2', name: '孙佳琪', avatarUrl: 'http://files.test/s.jpg' }] })
  server.ok('GET', CHECKED, STORED)
  server.ok('POST', CHECKED, STORED)
  server.ok('POST', UPLOAD, { fileId: 'new', url: 'http://files.test/new.jpg' })
  server.ok('POST', RECORD, { rr: 'new', rrUrl: 'http://files.test/new.jpg', rrCode: 'X' })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function openForm(type: 'upload' | 'checked'): Promise<MountedApp> {
  app = await openScreen(server, 'school_photo')
  const a = app
  await a.until(() => texts('.rr-list__row').length === 1, 'the list')
  if (type === 'checked') await a.tap('已上传', 'button')
  await a.tap(type === 'upload' ? '上传' : '查看', 'button')
  await a.until(() => a.route() === 'school_photo_upload' && !!code(), 'the form')
  if (type === 'checked') await a.until(() => code()!.value === STORED.rrCode, 'the record')
  return a
}

const code = () => document.querySelector<HTMLInputElement>('#rr-code')
const tileSrc = () => document.querySelector('.rr-form__tile img')?.getAttribute('src') ?? ''
const errors = () => texts('.rr-form .error-register')
async function typeCode(value: string) {
  code()!.value = value
  code()!.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function pick(a: MountedApp, source: '拍 照' | '相 册', name = 'roll.jpg') {
  const file = a.host.addFile(name, `pixels of ${name}`)
  if (source === '相 册') a.host.answerAlbum([file])
  else a.host.answerCamera(file)
  document.querySelector<HTMLElement>('.rr-form__tile button')!.click()
  await a.tap(source, '.van-action-sheet button')
  await a.until(() => tileSrc().includes(name) && a.loading() === null, 'the photo held')
  return file
}
const done = (a: MountedApp) => a.tap('完成', 'button')

describe('school-roll list', () => {
  it('lists the players without a record under "待上传" and keeps the tab chosen between visits', async () => {
    app = await openScreen(server, 'school_photo')
    const a = app
    await a.until(() => texts('.rr-list__row').length === 1 && !!document.querySelector('.rr-list .top__back'), 'the list')
    expect(texts('.rr-list__name')).toEqual(['陈思远'])
    await a.tap('已上传', 'button')
    expect(texts('.rr-list__name')).toEqual(['孙佳琪'])
    expect(document.querySelector('.rr-list__row img')!.getAttribute('src')).toBe('http://files.test/s.jpg?imageView2/1/w/68/h/68')
    server.ok('GET', LIST, { undone: [], done: [] })
    document.querySelector<HTMLElement>('.rr-list .top__back')!.click()
    await a.until(() => a.route() === 'player', 'the hub')
    await a.tap('学籍照片', 'button')
    await a.until(() => a.route() === 'school_photo' && server.seen('GET', LIST).length === 2, 'reloaded')
    await a.until(() => a.pageText().includes('暂无学生'), 'the empty tab')
    expect(document.querySelector('.tab-strip__tab--on')!.textContent?.trim()).toBe('已上传')
  })
})

describe('expired picture addresses', () => {
  const fail = (img: Element | null) => img!.dispatchEvent(new Event('error'))

  it('a list picture that fails loads the list again, and the fresh address shows', async () => {
    app = await openScreen(server, 'school_photo')
    const a = app
    await a.until(() => texts('.rr-list__row').length === 1, 'the list')
    await a.tap('已上传', 'button')
    server.ok('GET', LIST, { undone: [], done: [{ playerId: 'p2', name: '孙佳琪', avatarUrl: 'http://files.test/s.jpg?sig=2' }] })
    fail(document.querySelector('.rr-list__row img'))
    await a.until(() => server.seen('GET', LIST).length === 2, 'the list again')
    await a.until(() => document.querySelector('.rr-list__row img')!.getAttribute('src')!.startsWith('http://files.test/s.jpg?sig=2'), 'the fresh address')
  })

  it('the stored photo that fails takes the fresh address and leaves what the coach typed', async () => {
    const a = await openForm('checked')
    await typeCode('G999')
    server.ok('GET', CHECKED, { ...STORED, rrUrl: 'http://files.test/old.jpg?sig=2' })
    await a.until(() => tileSrc() !== '', 'the stored photo')
    fail(document.querySelector('.rr-form__tile img'))
    await a.until(() => server.seen('GET', CHECKED).length === 2, 'the record again')
    await a.until(() => tileSrc() === 'http://files.test/old.jpg?sig=2', 'the fresh address')
    expect(code()!.value).toBe('G999')
  })
})

describe('school-roll form', () => {
  it('keeps only letters and digits in the number, at most 25 of them', async () => {
    await openForm('upload')
    expect(text('.rr-form .top__title')).toBe('陈思远的学籍照片')
    await typeCode('G33-01 05x')
    expect(code()!.value).toBe('G330105x')
    await typeCode('A'.repeat(30))
    expect(code()!.value).toBe('A'.repeat(25))
    expect(code()!.maxLength).toBe(25)
  })

  it('an empty number and no photo show both lines and send nothing', async () => {
    const a = await openForm('upload')
    await done(a)
    await a.until(() => errors().length === 2, 'the error lines')
    expect(errors()).toEqual(['*请输入学籍号', '*请拍摄上传学籍照片'])
    await typeCode('G1')
    expect(errors()).toEqual(['*请拍摄上传学籍照片'])
    expect(server.seen('POST', RECORD)).toHaveLength(0)
    expect(visibleDialog()).toBeNull()
  })

  it('a stored photo with a changed number is sent at once, without a confirmation or an upload', async () => {
    const a = await openForm('checked')
    expect(tileSrc()).toBe(STORED.rrUrl)
    await typeCode('G999')
    await done(a)
    await a.until(() => server.seen('POST', CHECKED).length === 1, 'the record')
    expect(server.seen('POST', CHECKED)[0].body).toEqual({ rr: 'old', rrUrl: STORED.rrUrl, rrCode: 'G999' })
    expect(server.seen('POST', UPLOAD)).toHaveLength(0)
    expect(visibleDialog()).toBeNull()
    await a.until(() => a.route() === 'school_photo', 'back to the list')
  })

  it('a failed record after the upload keeps the uploaded photo: the retry sends the record again without uploading', async () => {
    const a = await openForm('upload')
    const file = await pick(a, '拍 照')
    expect(a.host.callsOf('saveToAlbum').map((c) => c.args[0])).toEqual([file.path])
    await typeCode('G3301')
    server.on('POST', RECORD, { status: 500, body: { code: 50000, error: '保存失败，请重试' } })
    await done(a)
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => a.toast() === '保存失败，请重试', 'the failure')
    expect(server.seen('POST', UPLOAD)).toHaveLength(1)
    expect(server.seen('POST', RECORD)[0].body).toEqual({ rr: 'new', rrUrl: 'http://files.test/new.jpg', rrCode: 'G3301' })

    server.ok('POST', RECORD, { rr: 'new', rrUrl: 'http://files.test/new.jpg', rrCode: 'G3301' })
    await done(a)
    await a.until(() => server.seen('POST', RECORD).length === 2, 'the retry')
    expect(visibleDialog()).toBeNull()
    expect(server.seen('POST', UPLOAD)).toHaveLength(1)
    const [first, second] = server.seen('POST', RECORD)
    expect(second.body).toEqual(first.body)
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    await a.until(() => a.route() === 'school_photo', 'back to the list')
  })

  it('a failed upload keeps the local photo, and the next "完成" asks and uploads again', async () => {
    const a = await openForm('upload')
    await pick(a, '相 册')
    await typeCode('G1')
    server.on('POST', UPLOAD, { status: 500, body: { code: 50000, error: '上传失败' } })
    await done(a)
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => a.toast() === '上传失败', 'the failure')
    expect(server.seen('POST', RECORD)).toHaveLength(0)
    server.ok('POST', UPLOAD, { fileId: 'new', url: 'http://files.test/new.jpg' })
    await done(a)
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => server.seen('POST', RECORD).length === 1, 'the record')
    expect(server.seen('POST', UPLOAD)).toHaveLength(2)
    await a.until(() => a.route() === 'school_photo', 'back to the list')
  })

  it('leaving during the upload stops it, saves nothing and leaves no overlay', async () => {
    const a = await openForm('upload')
    await pick(a, '相 册')
    await typeCode('G1')
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    server.on('POST', UPLOAD, async () => {
      await held
      return { status: 200, body: { result: { fileId: 'new', url: 'http://files.test/new.jpg' } } }
    })
    await done(a)
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => a.loading() === '提交中' && server.seen('POST', UPLOAD).length === 1, 'uploading')
    a.host.pressBack()
    await a.until(() => a.route() === 'school_photo', 'left')
    expect(a.loading()).toBeNull()
    answer()
    await new Promise((resolve) => setTimeout(resolve, 100))
    await flushPromises()
    expect(server.seen('POST', RECORD)).toHaveLength(0)
    expect(a.loading()).toBeNull()
  })

  it('a new photo in mode "checked" hides the stored one and is asked for and uploaded', async () => {
    const a = await openForm('checked')
    await pick(a, '相 册', 'again.png')
    expect(tileSrc()).not.toBe(STORED.rrUrl)
    await done(a)
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => server.seen('POST', CHECKED).length === 1, 'the record')
    expect(server.seen('POST', UPLOAD)).toHaveLength(1)
    expect(server.seen('POST', CHECKED)[0].body).toEqual({ rr: 'new', rrUrl: 'http://files.test/new.jpg', rrCode: STORED.rrCode })
    // The stored photo now shows in place of the local one.
    expect(tileSrc()).toBe('http://files.test/new.jpg')
    await a.until(() => a.route() === 'school_photo', 'back to the list')
  })

  it('the back key closes an open photo sheet first, then leaves the form', async () => {
    const a = await openForm('upload')
    document.querySelector<HTMLElement>('.rr-form__tile button')!.click()
    await a.until(() => !!document.querySelector('.van-action-sheet'), 'the sheet')
    a.host.pressBack()
    await flushPromises()
    expect(a.route()).toBe('school_photo_upload')
    a.host.pressBack()
    await a.until(() => a.route() === 'school_photo', 'back to the list')
  })

  it('every arrival starts afresh: another player shows an empty form', async () => {
    const a = await openForm('upload')
    await typeCode('G1')
    await pick(a, '相 册')
    a.host.pressBack()
    await a.until(() => a.route() === 'school_photo', 'the list')
    await a.tap('上传', 'button')
    await a.until(() => a.route() === 'school_photo_upload', 'the form again')
    expect(code()!.value).toBe('')
    expect(tileSrc()).toBe('')
    expect(errors()).toEqual([])
  })
})
