import { afterEach, describe, expect, it } from 'vitest'
import { fileNameOf, heldAnswer, type MountedApp, type TestServer } from '../testing'
import {
  card,
  el,
  errors,
  FILES,
  ID_CARD,
  openAt,
  pickFromAlbum,
  pictures,
  profileServer,
  sheetOpen,
  storedUpload,
  successes,
  takePhoto,
  uploadPath,
  visibleDialog,
  release,
} from './profile.testkit'

let server: TestServer

afterEach(release)

const UPLOAD = uploadPath('coach_id')

async function open(): Promise<MountedApp> {
  server = await profileServer(card({ idStatus: 'none' }))
  server.ok('POST', ID_CARD, { idStatus: 'pending' })
  const a = await openAt(server, '/user_center')
  await a.tap('验证', 'button')
  await a.until(() => a.route() === 'id_upload' && !!document.querySelector('.id-card__tile--1'), 'identity card screen')
  return a
}

// A side's one button: its add tile, or its picture once chosen.
const tile = (side: 0 | 1) => el(`.id-card__tile--${side} button`)
const shown = (side: 0 | 1) => tile(side).querySelector('img')?.getAttribute('src') ?? null

async function chooseBoth(a: MountedApp) {
  await pickFromAlbum(a, tile(0), pictures(a, 'front.jpg'))
  await pickFromAlbum(a, tile(1), pictures(a, 'back.jpg'))
  await a.until(() => !!shown(0) && !!shown(1), 'both pictures')
}

async function confirmSubmission(a: MountedApp) {
  await a.tap('确认上传', 'button')
  await a.until(() => !!visibleDialog(), 'question')
  expect(visibleDialog()!.textContent).toContain('提交后不可更改，确定提交?')
  expect(visibleDialog()!.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('提示')
  visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
}

describe('identity card upload', () => {
  it('with only the front: the back\'s message, no question, nothing sent', async () => {
    const a = await open()
    await pickFromAlbum(a, tile(0), pictures(a, 'front.jpg'))
    await a.until(() => !!shown(0), 'front')
    await a.tap('确认上传', 'button')
    await a.until(() => errors().length > 0, 'message')
    expect(errors()).toEqual(['*未上传身份证反面照片'])
    expect(visibleDialog()).toBeNull()
    expect(server.seen('POST', UPLOAD)).toHaveLength(0)
    expect(server.seen('POST', ID_CARD)).toHaveLength(0)
  })

  it('choosing a side twice keeps the second picture; the camera picture also goes to the album', async () => {
    const a = await open()
    await pickFromAlbum(a, tile(0), pictures(a, 'first.jpg'))
    await a.until(() => !!shown(0)?.endsWith('first.jpg'), 'first')
    const [shot] = pictures(a, 'second.jpg')
    await takePhoto(a, tile(0), shot)
    await a.until(() => !!shown(0)?.endsWith('second.jpg'), 'second')
    expect(shown(1)).toBeNull()
    expect(a.host.callsOf('saveToAlbum').map((c) => c.args[0])).toEqual([shot.path])
    // Nothing goes out before the submission.
    expect(server.seen('POST', UPLOAD)).toHaveLength(0)
  })

  it('"取消" on the question sends nothing', async () => {
    const a = await open()
    await chooseBoth(a)
    await a.tap('确认上传', 'button')
    await a.until(() => !!visibleDialog(), 'question')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await a.until(() => !visibleDialog(), 'question closed')
    expect(server.seen('POST', UPLOAD)).toHaveLength(0)
    expect(a.route()).toBe('id_upload')
  })

  it('the front is position 0 even when the back finishes first; then success and back to the centre, emptied', async () => {
    const a = await open()
    // The front's upload answers only after the back's.
    let backDone: () => void = () => {}
    const backAnswered = new Promise<void>((resolve) => (backDone = resolve))
    server.on('POST', UPLOAD, async (req) => {
      if (fileNameOf(req) === 'front.jpg') await backAnswered
      else setTimeout(backDone, 20)
      return storedUpload(req)
    })
    await chooseBoth(a)
    await confirmSubmission(a)
    await a.until(() => server.seen('POST', ID_CARD).length === 1, 'registration')
    expect(server.seen('POST', ID_CARD)[0].body).toEqual({
      IDFront: 'id-front.jpg',
      IDFrontUrl: `${FILES}front.jpg`,
      IDBack: 'id-back.jpg',
      IDBackUrl: `${FILES}back.jpg`,
    })
    await a.until(() => successes().includes('提交成功'), 'success')
    await a.until(() => a.route() === 'user_center', 'back to the centre')
    await a.tap('验证', 'button')
    await a.until(() => a.route() === 'id_upload', 'again')
    expect([shown(0), shown(1)]).toEqual([null, null])
  })

  it('a failed upload of one side: its toast, no registration, both pictures stay', async () => {
    const a = await open()
    server.on('POST', UPLOAD, (req) =>
      fileNameOf(req) === 'back.jpg'
        ? { status: 400, body: { code: 40011, error: '图片已损坏，无法读取' } }
        : { status: 200, body: { result: { fileId: 'id-front', url: `${FILES}front.jpg` } } },
    )
    await chooseBoth(a)
    await confirmSubmission(a)
    await a.until(() => a.toast() === '图片已损坏，无法读取', 'toast')
    await a.until(() => server.seen('POST', UPLOAD).length === 2, 'both uploads')
    expect(server.seen('POST', ID_CARD)).toHaveLength(0)
    expect(successes()).toEqual([])
    expect(a.route()).toBe('id_upload')
    expect(shown(0)).not.toBeNull()
    expect(shown(1)).not.toBeNull()
  })

  // The back key while both pictures are on their way; the uploads answer after the coach is on the
  // centre. The card is registered once, from the last upload, and a toast says how it went.
  it.each([
    ['both stored', storedUpload, 200, 1, '提交成功'],
    ['an upload failing', { status: 500, body: { code: 50000, error: '文件存储暂不可用' } }, 200, 0, '文件存储暂不可用'],
    ['both stored, the registration refused', storedUpload, 409, 1, '身份证信息正在审核中，不能再次提交'],
  ] as const)('leaving while the pictures upload (%s): the outcome said in a toast on the centre', async (_, upload, registered, posts, toast) => {
    const a = await open()
    if (registered !== 200) server.on('POST', ID_CARD, { status: registered, body: { code: 40950, error: toast } })
    const late = heldAnswer(upload)
    server.on('POST', UPLOAD, late.answer)
    await chooseBoth(a)
    await confirmSubmission(a)
    await a.until(() => a.loading() === '提交中' && server.seen('POST', UPLOAD).length === 2, 'uploading')
    a.host.pressBack()
    await a.until(() => a.route() === 'user_center', 'left')
    expect(a.loading()).toBeNull()
    late.release()
    await a.until(() => a.toast() === toast, 'the outcome said')
    expect(server.seen('POST', ID_CARD)).toHaveLength(posts)
    if (posts) expect(server.seen('POST', ID_CARD)[0].body).toEqual(expect.objectContaining({ IDFront: 'id-front.jpg', IDBack: 'id-back.jpg' }))
    expect(successes()).toEqual([])
    expect(a.route()).toBe('user_center')
    expect(a.loading()).toBeNull()
  })

  it('a refused registration (already pending) shows the service\'s text and stays', async () => {
    const a = await open()
    server.on('POST', ID_CARD, { status: 409, body: { code: 40950, error: '身份证信息正在审核中，不能再次提交' } })
    await chooseBoth(a)
    await confirmSubmission(a)
    await a.until(() => a.toast() === '身份证信息正在审核中，不能再次提交', 'toast')
    expect(successes()).toEqual([])
    expect(a.loading()).toBeNull()
    expect(a.route()).toBe('id_upload')
  })

  it('the back key closes an open sheet first, then leaves; the next visit starts empty', async () => {
    const a = await open()
    await pickFromAlbum(a, tile(0), pictures(a, 'front.jpg'))
    await a.until(() => !!shown(0), 'front')
    tile(1).click()
    await a.until(sheetOpen, 'sheet')
    a.host.pressBack()
    await a.until(() => !sheetOpen(), 'sheet closed')
    expect(a.route()).toBe('id_upload')
    expect(shown(0)).not.toBeNull()
    a.host.pressBack()
    await a.until(() => a.route() === 'user_center', 'left')
    await a.tap('验证', 'button')
    await a.until(() => a.route() === 'id_upload', 'again')
    expect(shown(0)).toBeNull()
    await a.tap('确认上传', 'button')
    await a.until(() => errors().length > 0, 'messages')
    expect(errors()).toEqual(['*未上传身份证正面照片', '*未上传身份证反面照片'])
  })
})
