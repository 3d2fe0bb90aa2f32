import { afterEach, describe, expect, it } from 'vitest'
import type { CoachCardResult } from '@contract/account'
import { heldAnswer, type MountedApp, type TestServer } from '../testing'
import {
  card,
  CARD,
  el,
  FILES,
  ME,
  openAt,
  pickFromAlbum,
  pictures,
  profileServer,
  sheetOpen,
  successes,
  takePhoto,
  uploadPath,
  release,
} from './profile.testkit'

let server: TestServer

afterEach(release)

async function open(result: CoachCardResult = card()): Promise<MountedApp> {
  server = await profileServer(result)
  const a = await openAt(server, '/user_center')
  // The avatar button is there before any reply; the card has arrived when its name shows.
  await a.until(() => !!document.querySelector('.center__avatar') && text('.center__value') === result.name, 'card')
  return a
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())
const avatarSrc = () => document.querySelector<HTMLImageElement>('.center__avatar-img')?.getAttribute('src') ?? null
const hasVerify = () => texts('.center__id button').includes('验证')

const cert = (type: 'professional' | 'honor', n: number) => ({ type, certUrl: `${FILES}${type}-${n}.jpg`, objectId: `${type}-${n}` })

describe('personal centre', () => {
  it.each([
    ['an empty card', card()],
    ['a card with picture and certificates', card({ avatar: `${FILES}me.jpg`, certs: [cert('professional', 1)] })],
  ])('shows a loading state, not "上传头像" or "暂无…", until the card comes (%s)', async (_, result) => {
    server = await profileServer(result)
    const held = heldAnswer({ body: { result } })
    server.on('GET', CARD, held.answer)
    const a = await openAt(server, '/user_center')
    await a.until(() => !!document.querySelector('[data-loading]'), 'loading state')
    expect(a.pageText()).not.toMatch(/上传头像|暂无/)
    expect(document.querySelector('.center__avatar')).toBeNull()
    held.release()
    await a.until(() => !document.querySelector('[data-loading]') && text('.center__value') === result.name, 'card')
  })

  it('shows the card: name label, numbered schools, CV entries newest first', async () => {
    await open(
      card({
        name: '周教练',
        events: [
          { schoolName: '一中', type: '足球、篮球' },
          { schoolName: '二小', type: '田径' },
        ],
        cvs: [
          { time: '2009-12', description: '最早', objectId: 'a' },
          { time: '2019-03', description: '最新', objectId: 'c' },
          { time: '2015-07', description: '中间', objectId: 'b' },
        ],
      }),
    )
    expect(text('.top__title')).toBe('个人信息')
    expect(document.querySelector('.center__section .center__key')?.textContent).toBe(`姓${'\u00a0'.repeat(9)}名`)
    expect(texts('.center__school h3')).toEqual(['网点学校 1', '网点学校 2'])
    expect([...document.querySelectorAll('.center__school-name')].map((e) => e.textContent)).toEqual(['学校名称： 一中', '学校名称： 二小'])
    expect(texts('.center__school-events')).toEqual(['负责项目： 足球、篮球', '负责项目： 田径'])
    expect(texts('.center__cv-time')).toEqual(['2019-03', '2015-07', '2009-12'])
    // No picture yet: the upload button instead.
    expect(avatarSrc()).toBeNull()
    expect(text('.center__avatar--empty')).toBe('上传头像')
  })

  it.each([
    { idStatus: 'approved', verify: false, line: '身份证信息已验证' },
    { idStatus: 'none', verify: true, line: '身份证信息尚未验证' },
    // A card under review is not verified yet, and cannot be sent again meanwhile.
    { idStatus: 'pending', verify: false, line: '身份证信息审核中' },
    { idStatus: 'rejected', verify: true, line: '身份证信息审核未通过' },
    { idStatus: undefined, verify: true, line: '' },
  ])('identity state $idStatus: action shown $verify, line "$line"', async ({ idStatus, verify, line }) => {
    await open(card({ idStatus: idStatus as CoachCardResult['idStatus'] }))
    expect(hasVerify()).toBe(verify)
    expect(text('.center__id-line')).toBe(line)
  })

  it.each([
    {
      name: 'only professional certificates',
      certs: [cert('professional', 1), cert('professional', 2)],
      count: '已上传2张证书',
      professional: [`${FILES}professional-2.jpg?imageView2/1/w/160/h/100`, `${FILES}professional-1.jpg?imageView2/1/w/160/h/100`],
      honor: [],
      messages: ['暂无获奖证书'],
    },
    {
      name: 'both kinds, mixed',
      certs: [cert('honor', 1), cert('professional', 1), cert('honor', 2)],
      count: '已上传3张证书',
      professional: [`${FILES}professional-1.jpg?imageView2/1/w/160/h/100`],
      honor: [`${FILES}honor-2.jpg?imageView2/1/w/160/h/100`, `${FILES}honor-1.jpg?imageView2/1/w/160/h/100`],
      messages: [],
    },
    { name: 'no certificates', certs: [], count: '', professional: [], honor: [], messages: ['暂无专业证书', '暂无获奖证书'] },
  ])('$name: strips newest first, messages for the empty kinds', async ({ certs, count, professional, honor, messages }) => {
    const a = await open(card({ certs }))
    // The messages are a widget whose code may still be loading.
    await a.until(() => texts('.center__certs .no-content__text').length === messages.length, 'messages')
    const srcs = (kind: string) => [...document.querySelectorAll(`.center__strip--${kind} img`)].map((i) => i.getAttribute('src'))
    expect(srcs('professional')).toEqual(professional)
    expect(srcs('honor')).toEqual(honor)
    expect(texts('.center__certs .no-content__text')).toEqual(messages)
    expect(text('.center__count')).toBe(count)
  })

  it('a new picture from the album is uploaded, set with PUT, and the card reloaded', async () => {
    const a = await open(card({ avatar: `${FILES}old.jpg` }))
    expect(avatarSrc()).toBe(`${FILES}old.jpg?imageView2/1/w/180/h/180`)
    server.ok('PUT', ME, { avatarUrl: `${FILES}new.jpg` })
    await pickFromAlbum(a, el('.center__avatar'), pictures(a, 'new.jpg'))
    server.ok('GET', CARD, card({ avatar: `${FILES}new.jpg` }))
    await a.until(() => successes().includes('提交成功'), 'success overlay')
    expect(a.host.callsOf('pickAlbum')[0].args[0]).toEqual({ filter: 'image', multiple: false, maximum: 1, system: false })
    expect(server.seen('POST', uploadPath('coach_infocards'))).toHaveLength(1)
    expect(server.seen('PUT', ME)[0].body).toEqual({ avatarUrl: `${FILES}new.jpg` })
    await a.until(() => avatarSrc() === `${FILES}new.jpg?imageView2/1/w/180/h/180`, 'the new picture')
  })

  it('a camera picture is also kept in the album', async () => {
    const a = await open()
    server.ok('PUT', ME, { avatarUrl: `${FILES}shot.jpg` })
    const [shot] = pictures(a, 'shot.jpg')
    await takePhoto(a, el('.center__avatar'), shot)
    await a.until(() => successes().includes('提交成功'), 'success overlay')
    expect(a.host.callsOf('saveToAlbum').map((c) => c.args[0])).toEqual([shot.path])
  })

  it.each([
    { failing: 'the upload', fail: (s: TestServer) => s.on('POST', uploadPath('coach_infocards'), { status: 400, body: { code: 40010, error: '图片格式限制jpg和png' } }), toast: '图片格式限制jpg和png', puts: 0 },
    { failing: 'the PUT', fail: (s: TestServer) => s.on('PUT', ME, { status: 400, body: { code: 40030, error: '图片不存在或不属于您，请重新上传' } }), toast: '图片不存在或不属于您，请重新上传', puts: 1 },
  ])('when $failing fails: its toast, no success, the picture unchanged', async ({ fail, toast, puts }) => {
    const a = await open(card({ avatar: `${FILES}old.jpg` }))
    fail(server)
    await pickFromAlbum(a, el('.center__avatar'), pictures(a, 'new.jpg'))
    await a.until(() => a.toast() === toast, toast)
    expect(server.seen('PUT', ME)).toHaveLength(puts)
    expect(successes()).toEqual([])
    expect(a.loading()).toBeNull()
    expect(server.seen('GET', CARD)).toHaveLength(1)
    expect(avatarSrc()).toBe(`${FILES}old.jpg?imageView2/1/w/180/h/180`)
  })

  it('the back key closes an open sheet first and stays; the next press goes back', async () => {
    const a = await open()
    await a.go('/index')
    await a.go('/user_center')
    el('.center__avatar').click()
    await a.until(sheetOpen, 'sheet')
    a.host.pressBack()
    await a.until(() => !sheetOpen(), 'sheet closed')
    expect(a.route()).toBe('user_center')
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'back')
  })

  it('without an answer and no card the reload page shows; its tap loads the card', async () => {
    server = await profileServer()
    server.on('GET', CARD, { hangUp: true })
    const a = await openAt(server, '/user_center')
    await a.until(() => !!document.querySelector('.no-content-reload'), 'reload page')
    expect(a.toast()).toBeNull()
    server.ok('GET', CARD, card({ name: '周教练' }))
    el('.no-content-reload').click()
    await a.until(() => !document.querySelector('.no-content-reload') && text('.center__value') === '周教练', 'card')
  })

  it('shown again, the card is loaded again and shows what changed', async () => {
    const a = await open(card({ cvs: [] }))
    server.ok('GET', CARD, card({ cvs: [{ time: '2020-01', description: '新的', objectId: 'n' }] }))
    await a.go('/index')
    await a.go('/user_center')
    await a.until(() => texts('.center__cv-desc').includes('新的'), 'the new entry')
    // Without an answer now, the card held stays and no reload page covers it.
    server.on('GET', CARD, { hangUp: true })
    await a.go('/index')
    await a.go('/user_center')
    await a.until(() => server.seen('GET', CARD).length === 3 && a.toast() === null)
    expect(document.querySelector('.no-content-reload')).toBeNull()
    expect(texts('.center__cv-desc')).toEqual(['新的'])
  })
})
