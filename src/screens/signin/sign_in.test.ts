/*
 * Drives the sign-in form through the real app, on a memory host and a local HTTP service, from
 * arrival to the posted record. Before each test a fresh service gets default answers; a test
 * changes one by adding a later rule for the same path, since the last rule given wins. `open`
 * mounts the app and moves to the form, then `located`, `fillForm` and `submitAndConfirm` act on
 * the page in that order, as the form accepts a submit only once position, photos, school and
 * event are there. Results are read from the page, the route, the toast and the requests the
 * service recorded. `server` and `app` are shared by the whole module, so the tests must run one
 * after another.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { watch } from 'vue'
import { feedbackState } from '@/core/feedback'
import { flushPromises } from '@vue/test-utils'
import { push } from '@/core/nav'
import { useUserStore } from '@/core/user'
import type { GeoPosition, LocalFile } from '@/host/types'
import { fileNameOf, heldAnswer, mountApp, startTestServer, type AnswerRecord, type MountedApp, type SeenRequest, type TestServer } from '../testing'

const USER = '7'
const UPLOAD = 'v1/upload/type/feeds1'
const FEEDS = `v1/coaches/${USER}/feeds`
/**
 * The phone's own position. It differs on purpose from the point of the place in `NEAR`, so a
 * record shows which of the two was sent.
 */
const HERE: GeoPosition = { lat: 30.2741, lng: 120.1551 }
const LOCATE_FAILED = '签到定位失败，请在手机设置里开启定位权限，到网络信号好的地方签到'

/**
 * Title, business areas, street and district all have different names, so the shown text tells
 * which of them the form fell back to.
 */
const NEAR = {
  pois: [{ title: '西湖文化广场', point: { lat: 30.2755, lng: 120.1632 }, city: '杭州市' }],
  business: '武林,湖滨',
  addressComponents: { city: '杭州市', district: '下城区', street: '中山北路' },
  point: { lat: HERE.lat, lng: HERE.lng },
}
/**
 * The answer for a point tapped on the venue map; its title differs from the one in `NEAR`, so a
 * changed venue can be told from a kept one.
 */
const ELSEWHERE = {
  pois: [{ title: '黄龙体育中心', point: { lat: 30.2671, lng: 120.1301 }, city: '杭州市' }],
  business: '黄龙',
  addressComponents: { city: '杭州市', district: '西湖区', street: '曙光路' },
  point: { lat: 30.267, lng: 120.13 },
}

let server: TestServer
/**
 * Stays undefined until `open` has mounted something, so the clean-up also works after a test that
 * failed earlier.
 */
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [{ func: 'sign' }] })
  // Schools are pairs of id and name. s1 and s3 share a name, which the first test uses to see
  // which id is sent.
  server.ok('GET', `v1/utils/coach_events/${USER}`, {
    eventNames: ['足球', '篮球'],
    schools: [
      ['s1', '第一中学'],
      ['s2', '实验小学'],
      ['s3', '第一中学'],
    ],
  })
  server.ok('GET', 'dev/geocode', NEAR)
  // Id and address are derived from the file name (a.jpg gives id-a.jpg), so the attachments of a
  // record show which photos it holds and in which order.
  server.on('POST', UPLOAD, (req) => {
    const name = fileNameOf(req)
    return { status: 200, body: { result: { fileId: `id-${name}`, url: `http://files.test/${name}` } } }
  })
  server.ok('POST', FEEDS, { feedId: 'f1' })
  // Same path as the record's POST, but rules are matched by method too: this one answers reads
  // with an empty list.
  server.ok('GET', FEEDS, [])
})

afterEach(async () => {
  // The app goes before the service does, so that no mounted screen is left talking to a closed
  // port.
  app?.unmount()
  app = undefined
  await server.close()
})

/**
 * `num` 1 gives the ordinary form (签到, type common), 2 the field-work form (外勤, type outside). A
 * null `position` makes locating fail. `prepare` runs when the app is up but the form has not been
 * entered, the last moment to change the host before the form asks for the position.
 */
async function open(
  num: 1 | 2,
  position: GeoPosition | null = HERE,
  userAgent?: string,
  prepare?: (a: MountedApp) => void,
): Promise<MountedApp> {
  // Assigned before any further wait, so `afterEach` unmounts the app even when the form never
  // appears.
  app = await mountApp({
    path: '/index',
    server,
    session: { token: 'tok', userId: USER },
    hostOptions: { position: position ?? undefined, userAgent },
  })
  // The option above turns null into undefined, which only means that no position was given; the
  // failing position has to be set on the host itself, before the move to the form.
  if (!position) app.host.setPosition(null)
  prepare?.(app)
  await push({ name: 'sign_in' }, { num })
  // TypeScript does not keep the narrowing of a reassignable variable inside a closure; the
  // constant is known to be defined in the callback and as the result.
  const a = app
  await a.until(() => a.route() === 'sign_in' && !!title(), 'sign-in form')
  return a
}

/**
 * Waits for the text rather than for the geocode request, because the request is recorded before
 * its answer is drawn. Tests that go on to submit call this first, as a missing position blocks
 * the confirmation.
 */
async function located(a: MountedApp, text = '杭州市 · 西湖文化广场') {
  await a.until(() => positionText() === text, `position "${text}"`)
}

/**
 * These readers query the page anew on each call, so they can be polled by `until`; the text
 * readers give an empty string while their element is missing.
 */
const title = () => document.querySelector('.sign-in .top__title')?.textContent ?? ''
const positionText = () => document.querySelector('.sign-in__position-text')?.textContent?.trim() ?? ''
const venueText = () => document.querySelector('.sign-in__venue .form-row__text')?.textContent?.trim() ?? ''
const photos = () => document.querySelectorAll('.sign-in__photos .picture-grid__picture').length
const addTile = () => document.querySelector<HTMLElement>('.sign-in__photos .picture-grid__add')
const errors = () => [...document.querySelectorAll('.sign-in .error-register')].map((e) => e.textContent?.trim())
/**
 * Dialog elements stay in the body after closing and even across tests, merely hidden, so finding
 * one is not enough: its display style decides.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

function pictures(a: MountedApp, ...names: string[]): LocalFile[] {
  return names.map((n) => a.host.addFile(n, `pixels of ${n}`))
}

/**
 * Works for refused picks too: it waits only for the loading overlay to end, not for photos to
 * appear, and leaves the count to the caller.
 */
async function pickFromAlbum(a: MountedApp, files: LocalFile[]) {
  // The answer must be in place before the tap, which is what makes the app ask the album.
  a.host.answerAlbum(files)
  addTile()!.click()
  // `tap` compares the whole trimmed text, so the space inside the label counts.
  await a.tap('相 册', '.van-action-sheet button')
  await a.until(() => a.loading() === null, 'pick handled')
}

/**
 * `position` is the index in the column, from 0: event 1 is 篮球. An index past the end throws at
 * the click.
 */
async function choose(a: MountedApp, row: 'school' | 'event', position: number) {
  document.querySelector<HTMLElement>(`.sign-in__${row} .picker-row__row`)!.click()
  const picker = () => document.querySelector<HTMLElement>(`.sign-in__${row} .picker-row__picker`)
  // The columns are filled from the scope request, so the items may come later than the picker
  // itself.
  await a.until(() => !!picker()?.querySelectorAll('.van-picker-column__item').length, `${row} picker`)
  picker()!.querySelectorAll<HTMLElement>('.van-picker-column__item')[position].click()
  // Lets the chosen item take effect before the confirm button reads the selection.
  await flushPromises()
  picker()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

/**
 * Needs a complete form; otherwise the messages appear, no dialog opens and the wait below gives
 * up. It returns right after the confirming click, with uploads still under way, so callers wait
 * for their own outcome.
 */
async function submitAndConfirm(a: MountedApp) {
  await a.tap('发 表', 'button')
  await a.until(() => !!visibleDialog(), 'confirmation')
  expect(visibleDialog()!.textContent).toContain('提交后不可更改，确定提交?')
  expect(visibleDialog()!.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('提示')
  visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

/**
 * Fills all but the position, which arrives by itself and is awaited with `located`.
 */
async function fillForm(a: MountedApp, names = ['a.jpg', 'b.png']) {
  await pickFromAlbum(a, pictures(a, ...names))
  await choose(a, 'school', 0)
  await choose(a, 'event', 1)
}

describe('sign-in form', () => {
  it('an ordinary sign-in uploads every photo, then posts the record without venue fields', async () => {
    // The platform of the record follows from the user agent: this one gives android, the iPhone
    // one in the next test ios.
    const a = await open(1, HERE, 'Mozilla/5.0 (Linux; Android 13) Mobile')
    expect(title()).toBe('签到')
    await located(a)
    await fillForm(a)
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', FEEDS).length === 1, 'the record')
    expect(server.seen('POST', UPLOAD)).toHaveLength(2)

    const body = server.seen('POST', FEEDS)[0].body as Record<string, unknown>
    // A write the service takes once, whatever retries bring.
    expect(server.seen('POST', FEEDS)[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    // `toMatchObject` below tolerates extra keys, so only this exact list would notice venue
    // fields in an ordinary record.
    expect(Object.keys(body).sort()).toEqual(
      ['attachments', 'content', 'detail', 'event', 'geoPoint', 'location', 'platform', 'school', 'type'].sort(),
    )
    // The place's own point is sent, latitude first: 30.2755 and 120.1632 rather than the 30.2741
    // and 120.1551 of `HERE`. The location joins city and district with a space.
    expect(body).toMatchObject({
      type: 'common',
      platform: 'android',
      event: '篮球',
      // Two schools are called 第一中学: the later pair gives the id.
      school: 's3',
      content: '',
      detail: '杭州市 · 西湖文化广场',
      location: '杭州市 下城区',
      geoPoint: [30.2755, 120.1632],
    })
    // Sorted because order is not the matter here; a later test with uneven upload times checks
    // the picked order.
    expect((body.attachments as Array<{ fileId: string }>).map((x) => x.fileId).sort()).toEqual(['id-a.jpg', 'id-b.png'])
    expect(body.attachments).toContainEqual({ fileId: 'id-a.jpg', fileUrl: 'http://files.test/a.jpg', type: 'pic' })

    await a.until(() => a.pageText().includes('提交成功'), 'success overlay')
    await a.until(() => a.route() === 'sign_in_history', 'history after the success overlay')
  })

  it('a field-work sign-in whose venue was never changed sends the own position in both sets', async () => {
    const a = await open(2, HERE, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)')
    expect(title()).toBe('外勤')
    await located(a)
    // Until a place is chosen on the map, the venue shows the same text as the own position.
    expect(venueText()).toBe('杭州市 · 西湖文化广场')
    await fillForm(a, ['a.jpg'])
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', FEEDS).length === 1, 'the record')
    expect(server.seen('POST', FEEDS)[0].body).toMatchObject({
      type: 'outside',
      platform: 'ios',
      detail: '杭州市 · 西湖文化广场',
      location: '杭州市 下城区',
      geoPoint: [30.2755, 120.1632],
      outsideDetail: '杭州市 · 西湖文化广场',
      outsideLocation: '杭州市 下城区',
      outsideGeoPoint: [30.2755, 120.1632],
    })
  })

  it('a batch of three whose second upload fails: one toast, no record, the form kept', async () => {
    server.on('POST', UPLOAD, (req) => {
      const name = fileNameOf(req)
      // The service's own error text is what the toast must show, not the general network message.
      if (name === 'b.jpg') return { status: 500, body: { code: 50001, error: '图片保存失败' } }
      return { status: 200, body: { result: { fileId: `id-${name}`, url: `http://files.test/${name}` } } }
    })
    const a = await open(1)
    await located(a)
    const text = document.querySelector<HTMLTextAreaElement>('.sign-in__text textarea')!
    text.value = '今天练了传球'
    // Setting `value` from a script fires no event, so the form would not hear of the text without
    // this one.
    text.dispatchEvent(new Event('input'))
    await fillForm(a, ['a.jpg', 'b.jpg', 'c.jpg'])
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', UPLOAD).length === 3 && a.toast() === '图片保存失败', 'the failed upload')
    // Give the other uploads time to end as well.
    await a.until(() => a.loading() === null, 'overlay gone')
    // A record that must not come cannot be awaited, so a fixed pause gives a wrongly sent one
    // time to reach the service.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(server.seen('POST', FEEDS)).toHaveLength(0)
    expect(a.route()).toBe('sign_in')
    expect(photos()).toBe(3)
    expect(text.value).toBe('今天练了传球')

    // A new attempt uploads every photo again.
    server.on('POST', UPLOAD, (req) => ({
      status: 200,
      body: { result: { fileId: `id-${fileNameOf(req)}`, url: `http://files.test/${fileNameOf(req)}` } },
    }))
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', FEEDS).length === 1, 'the record on the second attempt')
    // The service's list runs over the whole test: 3 uploads of the failed batch and 3 of this
    // one.
    expect(server.seen('POST', UPLOAD)).toHaveLength(6)
    expect((server.seen('POST', FEEDS)[0].body as { attachments: unknown[] }).attachments).toHaveLength(3)
  })

  it('a record whose reply was lost goes again under its key, photos in picked order whichever upload ends first', async () => {
    let attempt = 0
    server.on('POST', UPLOAD, async (req) => {
      const name = fileNameOf(req)
      // The first attempt's first photo ends last, the second attempt's ends first.
      const slow = (attempt === 0) === (name === 'a.jpg')
      // Attempt 0 delays a.jpg by 40 ms and b.jpg by 0; attempt 1 delays a.jpg by 0 and b.jpg by
      // 40.
      await new Promise((r) => setTimeout(r, slow ? 40 : 0))
      return { status: 200, body: { result: { fileId: `id-${name}`, url: `http://files.test/${name}` } } }
    })
    // The service records a request before it hangs up, so the post counts as seen although the
    // client gets no reply.
    server.on('POST', FEEDS, { hangUp: true })
    const a = await open(1)
    await located(a)
    await fillForm(a, ['a.jpg', 'b.jpg'])
    await submitAndConfirm(a)
    // The request is seen before the client notices the lost reply; the ended overlay tells that
    // the attempt is over and a new one can start.
    await a.until(() => server.seen('POST', FEEDS).length === 1 && a.loading() === null, 'the lost reply')
    expect(a.route()).toBe('sign_in')

    attempt = 1
    server.ok('POST', FEEDS, {})
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', FEEDS).length === 2, 'the second post')
    const [first, second] = server.seen('POST', FEEDS)
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    // The repeated key stands for the same write, so the body must be equal too. Attachments
    // listed in order of completion would break this: b, a in the first attempt and a, b in the
    // second.
    expect(second.body).toEqual(first.body)
    expect((second.body as { attachments: { fileId: string }[] }).attachments.map((x) => x.fileId)).toEqual(['id-a.jpg', 'id-b.jpg'])
  })

  it('an upload past its time limit fails like a request without reply: the toast, no overlay, the form kept', async () => {
    // Never answered: only the time limit ends it (shortened here: 100 ms plus the bytes' share).
    server.on('POST', UPLOAD, () => new Promise(() => {}))
    const a = await open(1)
    // Changed only once the form is open, so that starting the app is not held to the short limit.
    Object.assign(useUserStore().ajax, { timeout: 100 })
    await located(a)
    await fillForm(a, ['a.jpg'])
    await submitAndConfirm(a)
    await a.until(() => a.toast() === '网络或服务器出问题了', 'the time-out toast')
    expect(a.loading()).toBeNull()
    expect(photos()).toBe(1)
    expect(server.seen('POST', FEEDS)).toHaveLength(0)
  })

  // The back key while the later uploads are held: the coach is on the workbench at once, and the
  // batch runs on; the record goes from the last upload, once, and a toast says how it went.
  it.each([
    ['every photo stored', null, 1, '提交成功'],
    ['one upload failing', 'c.jpg', 0, '图片保存失败'],
  ] as const)('leaving during the uploads (%s): the coach stays on the workbench, the outcome a toast', async (_, failing, posts, toast) => {
    const late = heldAnswer((req) => {
      const name = fileNameOf(req)
      if (name === failing) return { status: 500, body: { code: 50000, error: toast } }
      return { status: 200, body: { result: { fileId: `id-${name}`, url: `http://files.test/${name}` } } }
    })
    // `heldAnswer` gives back a function, but its declared type also allows a plain record, which
    // could not be called.
    const held = late.answer as (req: SeenRequest) => Promise<AnswerRecord>
    server.on('POST', UPLOAD, (req) =>
      fileNameOf(req) === 'a.jpg' ? { status: 200, body: { result: { fileId: 'id-a.jpg', url: 'http://files.test/a.jpg' } } } : held(req),
    )
    const a = await open(1)
    await located(a)
    await fillForm(a, ['a.jpg', 'b.jpg', 'c.jpg'])
    await submitAndConfirm(a)
    // All three requests arrive while two are still unanswered, so the uploads run side by side; a
    // batch sent one by one would never get past this wait.
    await a.until(() => server.seen('POST', UPLOAD).length === 3 && a.loading() === '提交中', 'uploads under way')
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'back on the workbench')
    // The overlay must go with the screen although the batch is still running, or it would cover
    // the workbench.
    expect(a.loading()).toBeNull()
    late.release()
    await a.until(() => a.toast() === toast, 'the outcome said')
    expect(server.seen('POST', FEEDS)).toHaveLength(posts)
    if (posts) expect((server.seen('POST', FEEDS)[0].body as { attachments: { fileId: string }[] }).attachments.map((p) => p.fileId)).toEqual(['id-a.jpg', 'id-b.jpg', 'id-c.jpg'])
    // Past the success overlay's time: nobody is moved.
    await new Promise((r) => setTimeout(r, 1700))
    await flushPromises()
    expect(a.route()).toBe('index')
    expect(a.loading()).toBeNull()
    // Counted again after the pause, to catch a second or belated record.
    expect(server.seen('POST', FEEDS)).toHaveLength(posts)
  })

  it('a scope load without reply: the default toast; each picker offers the reload line, whose tap brings both columns', async () => {
    let asked = 0
    // Only the first request fails; each later one succeeds, so the reload tap is enough to
    // recover.
    server.on('GET', `v1/utils/coach_events/${USER}`, () =>
      ++asked === 1 ? { status: 502 } : { status: 200, body: { result: { eventNames: ['足球', '篮球'], schools: [['s1', '第一中学']] } } },
    )
    const toasts: string[] = []
    // Collects every toast text from before the app starts, so a toast that is replaced or gone
    // between two polls is still noticed.
    const stop = watch(() => feedbackState.toast?.text, (text) => text && toasts.push(text))
    // The feedback state outlives the test, so the watcher must be stopped even when an
    // expectation fails.
    onTestFinished(stop)
    const a = await open(1)
    await a.until(() => toasts.includes('网络或服务器出问题了'), 'the toast')
    const row = (name: string) => document.querySelector<HTMLElement>(`.sign-in__${name} .picker-row__row`)
    await a.until(() => !!row('event'), 'the picker rows')
    const reloadLine = (row: string) => document.querySelector<HTMLElement>(`.sign-in__${row} .picker-row__picker .picker-wait__reload`)
    row('event')!.click()
    await a.until(() => !!reloadLine('event'), 'the reload line in the event picker')
    reloadLine('event')!.click()
    await a.until(() => document.querySelectorAll('.sign-in__event .van-picker-column__item').length === 2, 'the events')
    // One failed load and one reload: a single request brings both events and schools.
    expect(asked).toBe(2)
    document.querySelector<HTMLElement>('.sign-in__event .van-picker__cancel')!.click()
    await choose(a, 'school', 0)
    expect(document.querySelector('.sign-in__school .form-row__text')?.textContent?.trim()).toBe('第一中学')
  })

  it('submitting with nothing filled shows every message and no confirmation', async () => {
    // The position itself is found, but no place belongs to it. This leaves the position empty
    // without the failure dialog that a missing position opens.
    server.ok('GET', 'dev/geocode', null)
    const a = await open(2)
    // No text will change to wait for, so the two calls themselves mark the end of locating.
    await a.until(() => a.host.callsOf('getPosition').length === 1 && server.seen('GET', 'dev/geocode').length === 1)
    await flushPromises()
    expect(errors()).toEqual([])
    await a.tap('发 表', 'button')
    await a.until(() => errors().length === 5, 'the messages')
    // 定位失败 comes twice because the field-work form checks the own position and the venue
    // separately.
    expect(errors()).toEqual(['*未上传图片', '*定位失败', '*定位失败', '*学校必选', '*项目必选'])
    expect(positionText()).toBe('暂无位置信息')
    expect(visibleDialog()).toBeNull()
    // The messages follow the form live once shown.
    await choose(a, 'school', 1)
    expect(errors()).not.toContain('*学校必选')
  })

  it('holding 7 and picking 3 adds none; picking 2 reaches 9 and hides the add tile', async () => {
    const a = await open(1)
    await pickFromAlbum(a, pictures(a, '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'))
    expect(photos()).toBe(7)
    // 7 and 3 make 10, over the limit of 9, and the whole pick is refused rather than cut to the
    // two that would fit.
    await pickFromAlbum(a, pictures(a, '8.jpg', '9.jpg', '10.jpg'))
    expect(a.toast()).toBe('图片数量限制9张')
    expect(photos()).toBe(7)
    await pickFromAlbum(a, pictures(a, '8.jpg', '9.jpg'))
    expect(photos()).toBe(9)
    expect(addTile()).toBeNull()
    document.querySelector<HTMLElement>('.sign-in__photos .picture-grid__delete')!.click()
    await flushPromises()
    expect(photos()).toBe(8)
    expect(addTile()).not.toBeNull()
  })

  it('a GIF among the picked pictures adds none of them', async () => {
    const a = await open(1)
    // The GIF stands in the middle, so a check made while adding would let a.jpg through.
    await pickFromAlbum(a, pictures(a, 'a.jpg', 'b.gif', 'c.png'))
    expect(a.toast()).toBe('图片格式限制jpg和png')
    expect(photos()).toBe(0)
  })

  it('a camera picture joins the grid as its local address and is kept in the album', async () => {
    const a = await open(1)
    const [shot] = pictures(a, 'shot.jpg')
    a.host.answerCamera(shot)
    addTile()!.click()
    await a.tap('拍 照', '.van-action-sheet button')
    await a.until(() => photos() === 1, 'the picture')
    // The grid shows the file from the phone; no address from the service exists yet, as uploads
    // start only with the submit.
    expect(document.querySelector<HTMLImageElement>('.sign-in__photos .picture-grid__img')!.getAttribute('src')).toBe(
      a.host.localAddress(shot.path),
    )
    // One call with one argument: the outer list holds the calls, the inner one the arguments of
    // each.
    expect(a.host.callsOf('saveToAlbum').map((c) => c.args)).toEqual([[shot.path]])
    expect(a.host.callsOf('upload')).toHaveLength(0)
  })
})

describe('locating', () => {
  it.each([
    ['a nearby place: its city and title', NEAR, '杭州市 · 西湖文化广场'],
    ['no places: the first business area', { ...NEAR, pois: [] }, '杭州市 · 武林'],
    ['no places, no area: the street', { ...NEAR, pois: [], business: '' }, '杭州市 · 中山北路'],
    [
      'no places, area or street: the district',
      { ...NEAR, pois: [], business: '', addressComponents: { ...NEAR.addressComponents, street: '' } },
      '杭州市 · 下城区',
    ],
  ])('%s', async (_label, result, text) => {
    // Set before `open`, since the form asks for the place as soon as it is entered.
    server.ok('GET', 'dev/geocode', result)
    const a = await open(1)
    await located(a, text)
    const [seen] = server.seen('GET', 'dev/geocode')
    // Query values are strings, so they are compared as numbers.
    expect([Number(seen.query.get('lat')), Number(seen.query.get('lng'))]).toEqual([HERE.lat, HERE.lng])
  })

  it('a failed locating asks to try again; "刷新试试" locates and loads the scope anew', async () => {
    const a = await open(1, null)
    await a.until(() => !!visibleDialog(), 'failure dialog')
    const dialog = visibleDialog()!
    expect(dialog.textContent).toContain(LOCATE_FAILED)
    expect(dialog.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('错误提示')
    // The buttons carry unusual roles: cancel tries again, while confirm leaves the form.
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent?.trim()).toBe('刷新试试')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent?.trim()).toBe('确定')

    a.host.setPosition(HERE)
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await located(a)
    // One call on arrival and one for the retry; the scope below is counted the same way.
    expect(a.host.callsOf('getPosition')).toHaveLength(2)
    expect(server.seen('GET', `v1/utils/coach_events/${USER}`)).toHaveLength(2)
  })

  it('"确定" in the failure dialog returns to the workbench', async () => {
    const a = await open(1, null)
    await a.until(() => !!visibleDialog(), 'failure dialog')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await a.until(() => a.route() === 'index', 'workbench')
  })

  it('a failure that arrives after the coach has left shows no dialog', async () => {
    // Filled in only when the form asks for the position, hence the definite assignment; the wait
    // for a function below makes sure it is there before the screen is left.
    let answer!: (p: GeoPosition | null) => void
    // The position answer is held until the coach is on another screen.
    const a = await open(1, null, undefined, (m) => {
      m.host.getPosition = () => new Promise((resolve) => (answer = resolve))
    })
    await a.until(() => typeof answer === 'function', 'locating under way')
    await a.tap('查看历史', 'button')
    await a.until(() => a.route() === 'sign_in_history', 'history')
    answer(null)
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(visibleDialog()).toBeNull()
  })
})

describe('venue map', () => {
  const mapArea = () => document.querySelector<HTMLElement>('.sign-in__map')!
  const mapShown = () => document.querySelector<HTMLElement>('.sign-in__map-layer')!.style.display !== 'none'
  function touch(type: string, x: number, y: number) {
    // Down, move and up share one pointer id, so the map can take them as one gesture.
    mapArea().dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, isPrimary: true, pointerId: 1, bubbles: true }))
  }

  async function openVenue(a: MountedApp) {
    await located(a)
    // Must follow `located`: given earlier, this answer could reach the form's own locating and
    // change the coach's position instead of the venue.
    server.ok('GET', 'dev/geocode', ELSEWHERE)
    document.querySelector<HTMLElement>('.sign-in__venue')!.click()
    await flushPromises()
    expect(mapShown()).toBe(true)
  }

  async function tapMap(a: MountedApp) {
    const before = server.seen('GET', 'dev/geocode').length
    touch('pointerdown', 40, 60)
    touch('pointerup', 40, 60)
    await a.until(() => server.seen('GET', 'dev/geocode').length === before + 1, 'geocode of the tap')
    await a.until(() => !!mapArea().querySelector('.demo-map-label'), 'marker')
    // A marker may already be there with the former title, so its mere presence does not prove
    // that the tap was answered.
    await a.until(() => mapArea().querySelector('.demo-map-label')?.textContent === '黄龙体育中心', 'new marker')
  }

  it.each([
    ['"完成" takes the tapped place', (a: MountedApp) => a.tap('完成', '.sign-in__map-layer button'), '杭州市 · 黄龙体育中心'],
    ['the back arrow keeps the old venue', () => clickMapBack(), '杭州市 · 西湖文化广场'],
    ['the back key keeps the old venue', (a: MountedApp) => a.host.pressBack(), '杭州市 · 西湖文化广场'],
  ])('%s', async (_label, close, venue) => {
    const a = await open(2)
    await openVenue(a)
    await tapMap(a)
    // Some of the ways to close return a promise and others nothing; `await` takes both.
    await close(a)
    await flushPromises()
    expect(mapShown()).toBe(false)
    expect(a.route()).toBe('sign_in')
    expect(venueText()).toBe(venue)
    // The coach's own position never follows the venue.
    expect(positionText()).toBe('杭州市 · 西湖文化广场')
  })

  it('"完成" without a tap keeps the venue; a drag is no tap', async () => {
    const a = await open(2)
    await openVenue(a)
    const before = server.seen('GET', 'dev/geocode').length
    touch('pointerdown', 40, 60)
    // From 40, 60 to 80, 90 is a distance of 50 pixels, well beyond the stillness of a tap.
    touch('pointermove', 80, 90)
    touch('pointerup', 80, 90)
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    expect(server.seen('GET', 'dev/geocode')).toHaveLength(before)
    await a.tap('完成', '.sign-in__map-layer button')
    expect(mapShown()).toBe(false)
    expect(venueText()).toBe('杭州市 · 西湖文化广场')
  })
})

function clickMapBack() {
  // Limited to the map layer, because the form below has a top bar of its own.
  document.querySelector<HTMLElement>('.sign-in__map-layer .top__back')!.click()
}

describe('leaving and the back key', () => {
  it('the back key closes the preview first, then returns to the workbench', async () => {
    const a = await open(1)
    await pickFromAlbum(a, pictures(a, 'a.jpg'))
    document.querySelector<HTMLElement>('.sign-in__photos .picture-grid__img')!.click()
    await a.until(() => !!document.querySelector('.preview1'), 'preview')
    a.host.pressBack()
    await flushPromises()
    expect(document.querySelector('.preview1')).toBeNull()
    expect(a.route()).toBe('sign_in')
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'workbench')
  })

  it('a coach who leaves during the success overlay is not taken to the history afterwards', async () => {
    const a = await open(1)
    await located(a)
    await fillForm(a, ['a.jpg'])
    await submitAndConfirm(a)
    await a.until(() => a.pageText().includes('提交成功'), 'success overlay')
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'workbench')
    // The success overlay leads to the history by itself after a while; the pause outlasts it, so
    // a timer still running would show in the route.
    await new Promise((r) => setTimeout(r, 1700))
    await flushPromises()
    expect(a.route()).toBe('index')
  })

  it('every arrival starts from an empty form', async () => {
    const a = await open(2)
    await located(a)
    await pickFromAlbum(a, pictures(a, 'a.jpg'))
    await choose(a, 'school', 1)
    await a.tap('查看历史', 'button')
    await a.until(() => a.route() === 'sign_in_history', 'history')
    await a.until(() => !!document.querySelector('.sign-in-history .top__back'), 'history top bar')
    document.querySelector<HTMLElement>('.sign-in-history .top__back')!.click()
    await a.until(() => a.route() === 'sign_in' && !!title(), 'the form again')
    // The kind of sign-in survives the return from the history, while photos and choices start
    // anew.
    expect(title()).toBe('外勤')
    expect(photos()).toBe(0)
    expect(document.querySelector('.sign-in__school .form-row__text')?.textContent?.trim()).toBe('请选择学校')
    await located(a)
  })
})
