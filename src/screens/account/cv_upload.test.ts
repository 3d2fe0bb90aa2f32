import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IDEMPOTENCY_HEADER } from '@/core/writeKey'
import type { MountedApp, TestServer } from '../testing'
import { card, CVS, el, errors, openAt, profileServer, release, successes, visibleDialog } from './profile.testkit'

let server: TestServer

afterEach(release)

const ENTRY = { time: '2016-05', description: '区体校足球教练', objectId: 'cv-42' }

async function open(): Promise<MountedApp> {
  server = await profileServer(card({ cvs: [ENTRY] }))
  server.ok('POST', CVS, { id: 'cv-new' })
  server.ok('PUT', `${CVS}/${ENTRY.objectId}`, { id: ENTRY.objectId })
  server.ok('DELETE', `${CVS}/${ENTRY.objectId}`, { deleted: true })
  const a = await openAt(server, '/user_center')
  // The add control is a widget loaded with the screen's first showing.
  await a.until(() => !!document.querySelector('.center__cv') && !!document.querySelector('.center__add-cv'), 'CV rows')
  return a
}

async function toForm(a: MountedApp, how: 'new' | 'edit') {
  el(how === 'new' ? '.center__add-cv' : '.center__cv').click()
  const title = how === 'new' ? '新增个人履历' : '修改个人履历'
  await a.until(() => a.route() === 'cv_upload' && document.querySelector('.cv .top__title')?.textContent === title, title)
}

const desc = () => el('.cv__desc textarea') as HTMLTextAreaElement
const timeText = () => el('.cv__value').textContent?.trim()

async function typeDesc(text: string) {
  desc().value = text
  desc().dispatchEvent(new Event('input'))
  await flushPromises()
}

async function pickTime(a: MountedApp, year: string, month: string) {
  el('.cv__row').click()
  const picker = () => document.querySelector<HTMLElement>('.cv__picker')
  await a.until(() => !!picker()?.querySelectorAll('.van-picker-column__item').length, 'picker')
  const [years, months] = [...picker()!.querySelectorAll<HTMLElement>('.van-picker-column')]
  ;[...years.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === `${year}年`)!.click()
  await flushPromises()
  ;[...months.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === `${month}月`)!.click()
  await flushPromises()
  picker()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('CV entry', () => {
  it('"完成" with nothing filled shows both messages; with the time alone only the description\'s', async () => {
    const a = await open()
    await toForm(a, 'new')
    expect(timeText()).toBe('请选择时间')
    expect(errors()).toEqual([])
    await a.tap('完成', 'button')
    await a.until(() => errors().length > 0, 'messages')
    expect(errors()).toEqual(['*请选择时间', '*请输入描述信息'])
    await pickTime(a, '2018', '09')
    expect(timeText()).toBe('2018-09')
    expect(errors()).toEqual(['*请输入描述信息'])
    // Blanks alone are no description.
    await typeDesc(' \u3000 ')
    await a.tap('完成', 'button')
    expect(errors()).toEqual(['*请输入描述信息'])
    expect(a.loading()).toBeNull()
    expect(server.seen('POST', CVS)).toHaveLength(0)
  })

  it('the picker offers 1970 to 2050 as "年" and the months as "月"', async () => {
    const a = await open()
    await toForm(a, 'new')
    el('.cv__row').click()
    await a.until(() => !!document.querySelector('.cv__picker .van-picker-column__item'), 'picker')
    const [years, months] = [...document.querySelectorAll('.cv__picker .van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
    )
    expect([years[0], years[years.length - 1], years.length]).toEqual(['1970年', '2050年', 81])
    expect(months).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}月`))
    expect(document.querySelector('.cv__picker .van-picker__title')?.textContent).toBe('时间')
  })

  it('a new entry is posted once with its key, then the personal centre shows again', async () => {
    const a = await open()
    await toForm(a, 'new')
    await pickTime(a, '2021', '03')
    await typeDesc('  市青少年足球联赛冠军教练 ')
    await a.tap('完成', 'button')
    await a.until(() => successes().includes('提交成功'), 'success')
    const [post] = server.seen('POST', CVS)
    expect(post.body).toEqual({ time: '2021-03', desc: '市青少年足球联赛冠军教练' })
    expect(post.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f]{32}$/)
    // Back on the centre, which loads the card again to list the new entry.
    await a.until(() => a.route() === 'user_center' && server.seen('GET', /infocards$/).length === 2, 'back to the centre')
  })

  it('editing starts from the entry and sends the change to its id', async () => {
    const a = await open()
    await toForm(a, 'edit')
    expect(timeText()).toBe('2016-05')
    expect(desc().value).toBe('区体校足球教练')
    expect([...document.querySelectorAll('.cv .btn-status__btn')].map((b) => b.textContent)).toEqual(['修改', '删除'])
    await typeDesc('区体校足球主教练')
    await a.tap('修改', 'button')
    await a.until(() => server.seen('PUT', `${CVS}/cv-42`).length === 1, 'PUT')
    expect(server.seen('PUT', `${CVS}/cv-42`)[0].body).toEqual({ time: '2016-05', desc: '区体校足球主教练' })
    await a.until(() => a.route() === 'user_center', 'back to the centre')
  })

  it('"删除" deletes that entry at once, without a question', async () => {
    const a = await open()
    await toForm(a, 'edit')
    await a.tap('删除', 'button')
    expect(visibleDialog()).toBeNull()
    await a.until(() => server.seen('DELETE', `${CVS}/cv-42`).length === 1, 'DELETE')
    await a.until(() => successes().includes('提交成功'), 'success')
    await a.until(() => a.route() === 'user_center', 'back to the centre')
  })

  it('a refusal keeps the form as it was', async () => {
    const a = await open()
    server.on('PUT', `${CVS}/cv-42`, { status: 400, body: { code: 40051, error: '请输入描述信息' } })
    await toForm(a, 'edit')
    await a.tap('修改', 'button')
    await a.until(() => a.toast() === '请输入描述信息', 'toast')
    expect(successes()).toEqual([])
    expect(a.route()).toBe('cv_upload')
    expect(desc().value).toBe('区体校足球教练')
  })

  it('a new entry after an edit starts empty, with "完成" only', async () => {
    const a = await open()
    await toForm(a, 'edit')
    a.host.pressBack()
    await a.until(() => a.route() === 'user_center', 'centre')
    await toForm(a, 'new')
    expect(timeText()).toBe('请选择时间')
    expect(desc().value).toBe('')
    expect([...document.querySelectorAll('.cv .btn-status__btn')].map((b) => b.textContent)).toEqual(['完成'])
  })

  it('with the picker open the back key closes it and stays', async () => {
    const a = await open()
    await toForm(a, 'new')
    el('.cv__row').click()
    const pickerShown = () => {
      const popup = document.querySelector<HTMLElement>('.cv__picker')?.closest<HTMLElement>('.van-popup')
      return !!popup && popup.style.display !== 'none'
    }
    await a.until(pickerShown, 'picker')
    a.host.pressBack()
    await a.until(() => !pickerShown(), 'picker closed')
    expect(a.route()).toBe('cv_upload')
    a.host.pressBack()
    await a.until(() => a.route() === 'user_center', 'centre')
  })
})
