import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PlayerInfocards } from '@contract/players'
import { goBack, push } from '@/core/nav'
import { heldAnswer, startTestServer, type MountedApp, type TestServer } from '../testing'
import { answerDialog, openScreen, text, texts, USER, visibleDialog } from './testing'

const FILES = 'http://files.test/'

function cards(tag: string, over: Partial<PlayerInfocards> = {}): PlayerInfocards {
  return {
    basic: { birthplace: `${tag}出生地`, policeStation: '拱墅派出所', registrant: { name: '训练中心' }, beginTime: '2021-09', photoUrl: `${FILES}${tag}-photo.jpg` },
    id: {
      idFrontUrl: `${FILES}${tag}-front.jpg`,
      idBackUrl: `${FILES}${tag}-back.jpg`,
      name: `${tag}姓名`,
      oldName: '',
      idNumber: `${tag}-330105201503120010`,
      startTime: '2022-03-12',
      endTime: '2027-03-12',
    },
    physique: { height: 130, weight: 28 },
    school: { schoolName: '星河小学', coachName: '李教练', event: '足球' },
    family: { name: `${tag}家长`, relation: '父亲', workUnit: '医院', mobile: `${tag}-13900001111` },
    address: { familyAddress: '浙江省 杭州市', familyAddressStreet: '', liveAddress: '', liveAddressStreet: '文三路2号' },
    ...over,
  }
}

const profilePath = (id: string) => `v1/coaches/${USER}/players/${id}`
const checkPath = (id: string) => `v1/coaches/${USER}/players/${id}/infocards/check`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', profilePath('p1'), { userId: 'p1', name: '甲', avatar: '', infocardStatus: 'pending', infocards: cards('A') })
  server.ok('GET', `v1/coaches/${USER}/players/infocards`, { pending: [], rejected: [], approved: [], draft: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function openProfile(status: string, id = 'p1', name = '甲'): Promise<MountedApp> {
  // A review is opened from the audit list, which its decision returns to.
  if (status === 'pending') {
    app = await openScreen(server, 'baseMessage_audit')
    await push({ name: 'baseMessage' }, { id, status, name })
  } else app = await openScreen(server, 'baseMessage', { id, status, name })
  const a = app
  await a.until(() => a.route() === 'baseMessage', 'the profile')
  // The widgets load on first use.
  await a.until(() => !!document.querySelector('.profile .card') && !!document.querySelector('.profile .top__title') && !!button(), 'the cards')
  return a
}

const tapItem = async (item: string, a: MountedApp) => {
  // The row is a shared widget: it shows once its code has loaded.
  await a.until(() => !!document.querySelector(`[data-item="${item}"]`), `row ${item}`)
  document.querySelector<HTMLElement>(`[data-item="${item}"]`)!.click()
  await flushPromises()
}
const button = () => document.querySelector<HTMLElement>('.profile .btn-status__btn')!
const sections = () => [...document.querySelectorAll('.profile [data-section]')].map((s) => s.getAttribute('data-section'))

describe('expired card pictures', () => {
  it.each(['binding', 'pending'])('a failing picture (%s) fetches the cards once more and shows the fresh addresses; review marks stay', async (status) => {
    const a = await openProfile(status)
    if (status === 'pending') await tapItem('id-3', a)
    const marked = () => document.querySelectorAll('.profile .card__row[aria-pressed="true"]').length
    const marksBefore = marked()
    expect(marksBefore).toBe(status === 'pending' ? 1 : 0)
    server.ok('GET', profilePath('p1'), { userId: 'p1', name: '甲', avatar: '', infocardStatus: status, infocards: cards('B') })
    document.querySelector('.profile img')!.dispatchEvent(new Event('error'))
    await a.until(() => server.seen('GET', profilePath('p1')).length === 2, 'the cards again')
    const srcs = () => [...document.querySelectorAll('.profile img')].map((i) => i.getAttribute('src') ?? '')
    await a.until(() => srcs().length === 3 && srcs().every((src) => src.startsWith(`${FILES}B-`)), 'the fresh addresses')
    expect(marked()).toBe(marksBefore)
  })
})

describe('profile, reading mode', () => {
  it('shows the sections in order with their pictures and offers the unbinding', async () => {
    const a = await openProfile('binding')
    expect(text('.profile .top__title')).toBe('甲的基本信息')
    expect(sections()).toEqual(['basic', 'id', 'physique', 'school', 'family', 'address'])
    const srcs = [...document.querySelectorAll<HTMLImageElement>('.profile img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual([
      `${FILES}A-photo.jpg?imageView2/1/w/100/h/150`,
      `${FILES}A-front.jpg?imageView2/1/w/300/h/176`,
      `${FILES}A-back.jpg?imageView2/1/w/300/h/176`,
    ])
    // Missing address parts are empty, the blank between them stays.
    expect(texts('[data-section="address"] .card__value')).toEqual(['浙江省 杭州市', '文三路2号'])
    expect(document.querySelector('[data-section="address"] .card__value')!.textContent).toBe('浙江省 杭州市 ')
    expect(button().textContent?.trim()).toBe('解除队员关系')
    expect(document.querySelector('[data-item]')).toBeNull()
    expect(a.pageText()).toContain('A-330105201503120010')
  })

  it('shows an empty frame with "照片未上传" when there is no registration photo', async () => {
    server.ok('GET', profilePath('p1'), { userId: 'p1', name: '甲', avatar: '', infocardStatus: 'draft', infocards: cards('A', { basic: { ...cards('A').basic!, photoUrl: '' } }) })
    await openProfile('binding')
    expect(text('[data-section="basic"] .card__photo--empty')).toBe('照片未上传')
  })

  it('unbinds after "确认解除队员?", and "取消" sends nothing', async () => {
    server.ok('DELETE', `v1/coaches/${USER}/players/p1/binding`, { userId: 'p1', bound: false })
    const a = await openProfile('binding')
    button().click()
    await answerDialog(a, '确认解除队员?', 'cancel')
    expect(server.seen('DELETE', `v1/coaches/${USER}/players/p1/binding`)).toHaveLength(0)
    button().click()
    await answerDialog(a, '确认解除队员?', 'confirm')
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    expect(server.seen('DELETE', `v1/coaches/${USER}/players/p1/binding`)).toHaveLength(1)
    await a.until(() => a.route() === 'index', 'back to the screen before')
  })

  it('goes straight back without a request when opened without parameters', async () => {
    app = await openScreen(server, 'index')
    const a = app
    await push({ name: 'baseMessage' })
    await a.until(() => a.route() === 'index', 'back at once')
    expect(server.seen('GET', /players\//)).toHaveLength(0)
  })
})

describe('profile, review mode', () => {
  it('numbers the marks, switches the button, and sends a return with only the marked sections', async () => {
    const a = await openProfile('pending')
    expect(button().textContent?.trim()).toBe('审核通过')
    await tapItem('id-3', a)
    await tapItem('id-1', a)
    await tapItem('family-4', a)
    expect(button().textContent?.trim()).toBe('退回标记')
    expect(button().className).toContain('reject1')
    expect(document.querySelector('[data-item="id-3"]')!.getAttribute('aria-pressed')).toBe('true')

    server.ok('POST', checkPath('p1'), { userId: 'p1', status: 'rejected', msgs: {} })
    button().click()
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => server.seen('POST', checkPath('p1')).length === 1, 'the decision')
    expect(server.seen('POST', checkPath('p1'))[0].body).toEqual({ status: 'rejected', msgs: { id: '第1,3项错误', family: '第4项错误' } })
    await a.until(() => a.route() === 'baseMessage_audit', 'the audit after the decision')
    // The decided review left history: the back key goes on past it.
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'the screen before the audit')
    expect(server.seen('GET', profilePath('p1'))).toHaveLength(1)
  })

  it('unmarking everything returns to "审核通过" and an approval', async () => {
    const a = await openProfile('pending')
    await tapItem('basic-3', a)
    await tapItem('basic-1', a)
    await tapItem('basic-3', a)
    await tapItem('basic-1', a)
    expect(button().textContent?.trim()).toBe('审核通过')
    expect(button().className).toContain('primary')
    server.ok('POST', checkPath('p1'), { userId: 'p1', status: 'approved', msgs: {} })
    button().click()
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => server.seen('POST', checkPath('p1')).length === 1, 'the decision')
    expect(server.seen('POST', checkPath('p1'))[0].body).toEqual({ status: 'approved' })
    // The move after the success overlay ends inside this test.
    await a.until(() => a.route() === 'baseMessage_audit', 'the audit')
  })

  it('"取消" keeps the marks, and the next tap sends the same decision under the same key', async () => {
    const a = await openProfile('pending')
    await tapItem('physique-2', a)
    button().click()
    await answerDialog(a, '提交后不可更改，确定提交?', 'cancel')
    expect(button().textContent?.trim()).toBe('退回标记')
    expect(server.seen('POST', checkPath('p1'))).toHaveLength(0)

    // The first attempt reaches the service but its reply is lost; the retry must be the same request.
    server.on('POST', checkPath('p1'), { hangUp: true })
    button().click()
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => a.toast() === '网络或服务器出问题了', 'the failure')
    expect(button().textContent?.trim()).toBe('退回标记')
    server.ok('POST', checkPath('p1'), { userId: 'p1', status: 'rejected', msgs: {} })
    button().click()
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => server.seen('POST', checkPath('p1')).length === 2, 'the retry')
    const [first, second] = server.seen('POST', checkPath('p1'))
    expect(second.body).toEqual({ status: 'rejected', msgs: { physique: '第2项错误' } })
    expect(second.body).toEqual(first.body)
    expect(second.headers['idempotency-key']).toBeTruthy()
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    await a.until(() => a.route() === 'baseMessage_audit', 'the audit')
  })

  it('a player without the family section shows no family block and sends no family message', async () => {
    const { family: _f, ...rest } = cards('A')
    server.ok('GET', profilePath('p1'), { userId: 'p1', name: '甲', avatar: '', infocardStatus: 'pending', infocards: rest })
    const a = await openProfile('pending')
    expect(sections()).toEqual(['basic', 'id', 'physique', 'school', 'address'])
    expect(a.pageText()).not.toContain('家长姓名')
    await tapItem('address-2', a)
    server.ok('POST', checkPath('p1'), { userId: 'p1', status: 'rejected', msgs: {} })
    button().click()
    await answerDialog(a, '提交后不可更改，确定提交?', 'confirm')
    await a.until(() => server.seen('POST', checkPath('p1')).length === 1, 'the decision')
    expect(server.seen('POST', checkPath('p1'))[0].body).toEqual({ status: 'rejected', msgs: { address: '第2项错误' } })
    await a.until(() => a.route() === 'baseMessage_audit', 'the audit')
  })

  it('the photo rows show 80 by 80 thumbnails, or grey frames without an address', async () => {
    server.ok('GET', profilePath('p1'), {
      userId: 'p1', name: '甲', avatar: '', infocardStatus: 'pending',
      infocards: cards('A', { id: { ...cards('A').id!, idBackUrl: '' } }),
    })
    await openProfile('pending')
    const row = document.querySelector('[data-item="id-6"]')!
    expect([...row.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${FILES}A-front.jpg?imageView2/1/w/80/h/80`])
    expect(row.querySelectorAll('.card__thumb--empty')).toHaveLength(1)
    expect(document.querySelector('[data-section="school"] [data-item]')).toBeNull()
  })
})

describe('profile privacy', () => {
  it('opening player B after player A never shows A’s cards, not even while B’s reply is on its way', async () => {
    const b = heldAnswer({
      status: 200,
      body: { result: { userId: 'p2', name: '乙', avatar: '', infocardStatus: 'approved', infocards: cards('B') } },
    })
    server.on('GET', profilePath('p2'), b.answer)
    const a = await openProfile('binding')
    expect(a.pageText()).toContain('A-330105201503120010')

    const kept = document.querySelector('.profile')!
    const leaked: string[] = []
    const seenA = () => {
      const html = document.body.innerHTML + kept.innerHTML
      if (html.includes('A-330105') || html.includes('A-front.jpg') || html.includes('A-13900001111')) leaked.push(a.route())
    }
    const watcher = new MutationObserver(seenA)
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })

    goBack()
    await a.until(() => a.route() === 'index', 'back on the workbench')
    // The screen is kept while the coach is elsewhere, and what it keeps holds nothing of A.
    seenA()
    await push({ name: 'baseMessage' }, { id: 'p2', status: 'binding', name: '乙' })
    await a.until(() => a.route() === 'baseMessage' && server.seen('GET', profilePath('p2')).length === 1, 'B requested')
    seenA()
    expect(document.querySelector('.profile')).toBe(kept)
    expect(text('.profile .top__title')).toBe('乙的基本信息')
    b.release()
    await a.until(() => a.pageText().includes('B-330105201503120010'), 'B shown')
    watcher.disconnect()
    // Neither the kept screen coming back nor its first frames for B carried A's data.
    expect(leaked).toEqual([])
  })

  it('a late reply for the player left behind is not shown for the next one', async () => {
    const late = heldAnswer({
      status: 200,
      body: { result: { userId: 'p1', name: '甲', avatar: '', infocardStatus: 'pending', infocards: cards('A') } },
    })
    server.on('GET', profilePath('p1'), late.answer)
    server.ok('GET', profilePath('p2'), { userId: 'p2', name: '乙', avatar: '', infocardStatus: 'approved', infocards: cards('B') })
    app = await openScreen(server, 'baseMessage', { id: 'p1', status: 'binding', name: '甲' })
    const a = app
    await a.until(() => server.seen('GET', profilePath('p1')).length === 1, 'A requested')
    goBack()
    await a.until(() => a.route() === 'index', 'back')
    await push({ name: 'baseMessage' }, { id: 'p2', status: 'binding', name: '乙' })
    await a.until(() => a.pageText().includes('B-330105201503120010'), 'B shown')
    late.release()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(a.pageText()).not.toContain('A-330105201503120010')
    expect(a.pageText()).toContain('B-330105201503120010')
  })

  it('a logout leaves nothing of the cards in the kept screen', async () => {
    const a = await openProfile('binding')
    const kept = document.querySelector('.profile')!
    a.store.clearSession()
    await a.router.push('/front')
    await a.until(() => a.route() === 'front', 'the start screen')
    expect(kept.textContent).not.toContain('A-330105')
    expect(kept.querySelector('img')).toBeNull()
  })

  it('writes nothing of the cards to the phone’s storage', async () => {
    const a = await openProfile('pending')
    await tapItem('id-3', a)
    const written = a.host.calls.filter((c) => c.op.endsWith('.set')).map((c) => JSON.stringify(c.args))
    expect(written.join('\n')).not.toMatch(/330105|13900001111|A-front|出生地|家长/)
    expect(visibleDialog()).toBeNull()
  })
})
