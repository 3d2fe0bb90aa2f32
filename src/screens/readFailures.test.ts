// Every screen that reads, against every way its first read can fail: the service's refusals and
// what is no reply at all (a gateway's page, an empty or cut body, no answer in time, a dropped
// line). Each ends on the reload page with nothing claimed about a record that never came, and a
// tap on the reload page draws the screen once the service answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { push } from '@/core/nav'
import { FAILED_REPLIES, mountApp, startTestServer, type MountedApp, type TestServer } from './testing'

const USER = '7'
const coach = (path: string) => `v1/coaches/${USER}/${path}`

interface ReadScreen {
  name: string
  /** The route to push after the workbench has drawn; none: the workbench itself. */
  route?: string
  params?: object
  /** The read that fails, and its answer once the service is back. */
  read: string
  result: unknown
  /** Text the screen shows once the read succeeded. */
  shows: string
  /** Texts that would claim an empty record. */
  claims: string[]
}

const SCREENS: ReadScreen[] = [
  { name: 'workbench', read: coach('sketch'), result: { name: '李教练', funcs: [] }, shows: '李教练', claims: [] },
  {
    name: 'personal centre',
    route: 'user_center',
    read: coach('infocards'),
    result: { name: '周教练', avatar: '', events: [], cvs: [], certs: [], idStatus: 'approved' },
    shows: '周教练',
    claims: ['上传头像', '暂无专业证书', '暂无获奖证书'],
  },
  { name: 'first-login review', route: 'user_message', read: coach('first_login'), result: { name: '吴教练', events: [] }, shows: '吴教练', claims: ['账号信息'] },
  {
    name: 'player profile',
    route: 'baseMessage',
    params: { id: 'p1', name: '甲', status: 'binding' },
    read: coach('players/p1'),
    result: { userId: 'p1', name: '甲', avatar: '', infocardStatus: 'approved', infocards: { basic: { birthplace: '河北保定' } } },
    shows: '河北保定',
    claims: ['解除队员关系'],
  },
  {
    name: 'notice detail',
    route: 'notice_detail',
    params: { id: 'n1', type: 'received' },
    read: coach('notices/n1'),
    result: { noticeId: 'n1', title: '训练通知', createdAt: '2026-01-02', coach: '管理员', content: '周六训练', attachments: [], status: 'pending', type: 'admin.to.coach' },
    shows: '周六训练',
    claims: ['确认收到'],
  },
  { name: 'leave list', route: 'ask_leave', read: coach('leaves'), result: { leaves: [] }, shows: '暂无请假申请', claims: ['暂无请假申请'] },
  { name: 'received notices', route: 'received', read: coach('notices'), result: { notices: [] }, shows: '暂无', claims: ['暂无'] },
  { name: 'roster', route: 'player_management', read: coach('players'), result: {}, shows: '暂无学生', claims: ['暂无学生'] },
]

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', coach('sketch'), { name: '李教练', funcs: [] })
  server.ok('GET', 'v1/utils/releases', null)
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const reloadPage = () => document.querySelector<HTMLElement>('.no-content-reload')

describe.each(SCREENS)('$name', (screen) => {
  it.each(FAILED_REPLIES)('first read answered with $name', async ({ answer, service }) => {
    if (!screen.route) server.on('GET', screen.read, answer)
    const a = (app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER }, requestLimit: 400 }))
    if (screen.route) {
      await a.until(() => a.pageText().includes('李教练'), 'the workbench')
      server.on('GET', screen.read, answer)
      await push({ name: screen.route }, screen.params)
    }
    await a.until(() => !!reloadPage() && a.toast() === service, 'the reload page')
    expect(a.route()).toBe(screen.route ?? 'index')
    for (const claim of screen.claims) expect(a.pageText()).not.toContain(claim)
    // Ended: the reload page alone, no loading shapes still saying it waits.
    expect(document.querySelector('[data-loading]')).toBeNull()
    // The session stays whatever a gateway answered.
    expect(a.store.getToken()).toBe('tok')

    server.ok('GET', screen.read, screen.result)
    reloadPage()!.click()
    await a.until(() => !reloadPage() && a.pageText().includes(screen.shows), 'the screen drawn')
  })
})
