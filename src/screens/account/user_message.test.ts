import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { animate } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = 'coach-9'
const FIRST = `v1/coaches/${USER}/first_login`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '赵教练', funcs: [] })
  server.ok('POST', FIRST, { isFirstLogin: false })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function openReview(result: object): Promise<MountedApp> {
  server.ok('GET', FIRST, result)
  app = await mountApp({ path: '/user_message', server, session: { token: 'tok', userId: USER } })
  await app.until(() => !!document.querySelector('.review') && server.seen('GET', FIRST).length === 1, 'review')
  return app
}

const headings = (): string[] => Array.from(document.querySelectorAll('.review__heading')).map((h) => h.textContent!.trim())

describe('first-login review', () => {
  it('numbers one section per school and lists every event of it', async () => {
    const screen = await openReview({
      name: '赵教练',
      events: [
        { type: ['篮球', '足球'], schoolName: '一中' },
        { type: ['田径'], schoolName: '二中' },
        { type: [], schoolName: '三中' },
      ],
      warning: '信息有误请联系管理员',
    })
    await screen.until(() => headings().length === 4, 'sections')
    expect(headings()).toEqual(['账号信息', '网点学校 1', '网点学校 2', '网点学校 3'])
    const text = screen.pageText().replace(/\s+/g, '')
    expect(text).toContain('姓名：赵教练')
    expect(text).toContain('负责项目：篮球足球负责网点：一中')
    expect(document.querySelector('.review__warning')?.textContent).toBe('信息有误请联系管理员')
  })

  it('with nothing held shows only the account section and no warning', async () => {
    const screen = await openReview({ name: '', events: [], warning: '' })
    await screen.until(() => headings().length === 1)
    expect(document.querySelector('.review__warning')).toBeNull()
  })

  it.each([
    { answer: 'cancel', posts: 0, route: 'user_message' },
    { answer: 'confirm', posts: 1, route: 'index' },
  ])('"确认" answered with $answer posts $posts times', async ({ answer, posts, route }) => {
    const screen = await openReview({ name: '赵教练', events: [], warning: '' })
    await screen.tap('确认', 'button')
    await screen.until(() => screen.pageText().includes('提交后不可更改，请确认所有信息填写无误！'), 'question')
    ;(document.querySelector(`.van-dialog__${answer}`) as HTMLElement).click()
    await screen.until(() => screen.route() === route, route)
    await screen.until(() => server.seen('POST', FIRST).length === posts)
    if (posts) expect(server.seen('POST', FIRST)[0].body).toBeUndefined()
    else {
      // A confirmation run by mistake would show its overlay at once.
      expect(screen.loading()).toBeNull()
      expect(screen.route()).toBe('user_message')
    }
  })

  it('the back arrow, with the session held, lands on the workbench with the back transition', async () => {
    const screen = await openReview({ name: '赵教练', events: [], warning: '' })
    await screen.until(() => !!document.querySelector('[aria-label="返回"]'))
    ;(document.querySelector('[aria-label="返回"]') as HTMLElement).click()
    await screen.until(() => screen.route() === 'index', 'workbench')
    expect(animate.value).toBe('kv-back')
    expect(server.seen('POST', FIRST)).toHaveLength(0)
  })
})
