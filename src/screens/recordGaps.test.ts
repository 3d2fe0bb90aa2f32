// Every screen that draws a record, with each member of the record left out and then sent as null,
// as an independent service may answer: the screen draws its labels with the value empty, stays
// where it is, and never throws, warns, or prints "undefined"/"null" in place of a value.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from './testing'

const USER = '7'
const coach = (path: string) => `v1/coaches/${USER}/${path}`

type Rec = Record<string, unknown>

interface GapScreen {
  name: string
  route: string
  record: Rec
  /** The read whose result is the record; none: the record comes in the route parameters. */
  read?: string
  params: (record: Rec) => object
  /** Members to leave out, dotted into nested records and lists ("teams.0.event"). */
  members: string[]
  /** Texts the screen shows whatever member is missing (the labels, the headings). */
  labels: string[]
  /** Texts by the member they show: each shows unless that member or a record holding it is gone. */
  section?: Record<string, string>
  /** Labels by the member they show: its value reads empty while the member is gone. */
  empty?: Record<string, string>
  /** The read's result holding the record (default: the record itself). */
  result?: (record: Rec) => unknown
}

const leave: Rec = {
  leaveId: 'l1',
  playerId: 'p1',
  studentName: '王小明',
  avatarUrl: 'http://files.test/a.jpg',
  createdAt: '2026-12-01 08:00',
  reason: '发烧',
  status: 'pending',
  personal: 'personal',
  startTime: '2026-12-02',
  endTime: '2026-12-03',
  attachmentUrl: 'http://files.test/leave.jpg',
}

const plan: Rec = {
  trainingPlanId: 't1',
  title: '暑假训练计划',
  time: '暑假',
  schoolId: 's1',
  schoolName: '星河小学',
  event: '足球',
  trainingTimes: [{ week: '周二', time: '08:00 至 10:00' }],
  content: '传接球',
  remark: '雨天改在室内',
  status: 'approved',
  statusContent: '同意',
  createdAt: '2026-12-01 10:00',
}

const outlay = (type: string): Rec => ({
  outlayId: 'o1',
  type,
  title: '市青少年足球联赛',
  schoolId: 's1',
  schoolName: '星河小学',
  amount: '1200',
  locationCode: '110000',
  location: '北京市',
  data: { matchDays: '3', coach: '2', user: '10', stayAmount: '12', stayDays: '2' },
  usage: '购买护具',
  remark: '急用',
  attachments: [{ type: 'jpg', url: 'http://files.test/o.jpg' }],
  status: 'approved',
  statusContent: '同意',
  createdAt: '2026-12-01 10:00',
})
const OUTLAY_MEMBERS = ['type', 'title', 'schoolId', 'schoolName', 'amount', 'locationCode', 'location', 'data', 'data.matchDays', 'usage', 'remark', 'attachments', 'attachments.0.url', 'status', 'statusContent', 'createdAt']
const OUTLAY_LABELS = ['经费申请详情', '赛事名称：', '申请单位：', '申请金额：', '审批', '审批结果：']

const flow: Rec = {
  flowId: 'f1',
  title: '关于购置训练护具的呈批',
  status: 'pending',
  createdAt: '2026-12-02 11:00',
  sn: 'CP20260003',
  school: '明德中学',
  schoolId: 's2',
  coach: '李教练',
  content: '拟同意',
  statusContent: '',
}

const entry: Rec = {
  title: '市运会',
  status: 'submitted',
  teams: [{ schoolName: '星河小学', event: '田径', subEvent: '100米', players: [{ playerName: '王小明', playerAvatarUrl: 'http://files.test/p.jpg' }] }],
}

const profile: Rec = {
  userId: 'p1',
  name: '王小明',
  avatar: 'http://files.test/p.jpg',
  infocardStatus: 'approved',
  infocards: {
    basic: { birthplace: '河北保定', policeStation: '东城派出所', registrant: { name: '星河小学' }, beginTime: '2020-09', photoUrl: 'http://files.test/b.jpg' },
    id: { idFrontUrl: 'http://files.test/f.jpg', idBackUrl: 'http://files.test/k.jpg', name: '王小明', oldName: '', idNumber: '110101201001011234', startTime: '2020-01-01', endTime: '2030-01-01' },
    physique: { height: 150, weight: 40 },
    school: { schoolName: '星河小学', coachName: '李教练', event: '足球' },
    family: { name: '王大明', relation: '父子', workUnit: '电厂', mobile: '13800000000' },
    address: { familyAddress: '北京市东城区', familyAddressStreet: '一号', liveAddress: '北京市西城区', liveAddressStreet: '二号' },
  },
}
const PROFILE_MEMBERS = [
  'name', 'avatar', 'infocardStatus', 'infocards',
  'infocards.basic', 'infocards.id', 'infocards.physique', 'infocards.school', 'infocards.family', 'infocards.address',
  'infocards.basic.registrant', 'infocards.basic.photoUrl', 'infocards.basic.birthplace', 'infocards.id.idFrontUrl', 'infocards.id.idNumber',
  'infocards.physique.height', 'infocards.school.coachName', 'infocards.family.mobile', 'infocards.address.familyAddressStreet',
]
// A section's heading shows only while the section is there.
const PROFILE_SECTIONS = {
  infocards: '基本信息',
  'infocards.basic': '基本信息',
  'infocards.id': '身份证信息',
  'infocards.physique': '体质',
  'infocards.school': '学校',
  'infocards.family': '家庭',
  'infocards.address': '地址',
}

const card: Rec = {
  avatar: 'http://files.test/c.jpg',
  name: '周教练',
  events: [{ schoolName: '星河小学', type: '足球' }],
  idStatus: 'approved',
  cvs: [{ time: '2020-09', description: '星河小学任教', objectId: 'cv1' }],
  certs: [{ type: 'professional', certUrl: 'http://files.test/z.jpg', objectId: 'c1' }],
}

const feed: Rec = {
  feedId: 'fd1',
  type: 'outside',
  platform: 'app',
  event: '足球',
  school: 's1',
  content: '带队训练',
  attachments: [{ fileId: 'x1', fileUrl: 'http://files.test/s.jpg', type: 'pic' }],
  location: '星河小学',
  detail: '操场',
  geoPoint: [39.9, 116.4],
  outsideLocation: '体育中心',
  outsideDetail: '东门',
  outsideGeoPoint: [39.8, 116.3],
  time: '2026-12-01 14:20',
  schoolName: '星河小学',
  tags: ['外勤'],
}

const SCREENS: GapScreen[] = [
  {
    name: 'leave detail',
    route: 'ask_leave_detail',
    record: leave,
    params: (r) => r,
    members: ['playerId', 'studentName', 'avatarUrl', 'createdAt', 'reason', 'status', 'personal', 'startTime', 'endTime', 'attachmentUrl'],
    labels: ['请假类型：', '请假时间：', '结束时间：', '请假原因：', '附件：'],
    empty: { startTime: '请假时间：', endTime: '结束时间：', reason: '请假原因：' },
  },
  {
    name: 'training plan detail',
    route: 'train_detail',
    record: plan,
    params: (r) => r,
    members: ['title', 'time', 'schoolId', 'schoolName', 'event', 'trainingTimes', 'trainingTimes.0.week', 'content', 'remark', 'status', 'statusContent', 'createdAt'],
    labels: ['训练计划详情', '每\u00a0周\u00a0训\u00a0练\u00a0日：', '审批', '审批结果：'],
    empty: { schoolName: '网\u00a0\u00a0点 \u00a0\u00a0学\u00a0\u00a0校：', content: '训\u00a0\u00a0练\u00a0\u00a0计\u00a0\u00a0划：', status: '审批结果：' },
  },
  {
    name: 'match funding detail',
    route: 'funding_detail',
    record: outlay('match'),
    params: (r) => ({ data: r }),
    members: OUTLAY_MEMBERS,
    labels: OUTLAY_LABELS,
    empty: { 'data.matchDays': '比赛天数：', location: '参赛地点：', schoolName: '申请单位：', status: '审批结果：' },
  },
  {
    name: 'other funding detail',
    route: 'funding_detail',
    record: outlay('common'),
    params: (r) => ({ data: r }),
    members: OUTLAY_MEMBERS,
    labels: OUTLAY_LABELS,
    empty: { usage: '使用用途：', remark: '备注：', schoolName: '申请单位：' },
  },
  {
    name: 'approval submission detail',
    route: 'a_group_detail',
    record: flow,
    params: (r) => ({ data: r }),
    members: ['title', 'status', 'createdAt', 'sn', 'school', 'schoolId', 'coach', 'content', 'statusContent'],
    labels: ['呈批表详情', '发文文号：', '拟办意见：', '审批', '审批结果：'],
    empty: { sn: '发文文号：', content: '拟办意见：', status: '审批结果：' },
  },
  {
    name: 'match entry detail',
    route: 'select_game_detail',
    record: entry,
    read: coach('matches/m1/players'),
    params: () => ({ mid: 'm1' }),
    members: ['title', 'status', 'teams', 'teams.0.schoolName', 'teams.0.event', 'teams.0.subEvent', 'teams.0.players', 'teams.0.players.0.playerName', 'teams.0.players.0.playerAvatarUrl'],
    labels: [],
    section: { 'teams.0.schoolName': '星河小学', 'teams.0.subEvent': '100米', 'teams.0.players.0.playerName': '王小明' },
  },
  {
    name: 'player profile',
    route: 'baseMessage',
    record: profile,
    read: coach('players/p1'),
    params: () => ({ id: 'p1', name: '王小明', status: 'binding' }),
    members: PROFILE_MEMBERS,
    labels: ['解除队员关系'],
    section: PROFILE_SECTIONS,
  },
  {
    name: 'player profile under review',
    route: 'baseMessage',
    record: profile,
    read: coach('players/p1'),
    params: () => ({ id: 'p1', name: '王小明', status: 'pending' }),
    members: PROFILE_MEMBERS,
    labels: ['审核通过'],
    section: PROFILE_SECTIONS,
  },
  {
    name: 'personal centre',
    route: 'user_center',
    record: card,
    read: coach('infocards'),
    params: () => ({}),
    members: ['avatar', 'name', 'events', 'events.0.schoolName', 'events.0.type', 'idStatus', 'cvs', 'cvs.0.time', 'cvs.0.description', 'cvs.0.objectId', 'certs', 'certs.0.type', 'certs.0.certUrl', 'certs.0.objectId'],
    labels: ['基本信息', '身份认证', '个人履历', '新增履历+', '资质认证', '上传'],
  },
  {
    name: 'sign-in history row',
    route: 'sign_in_history',
    record: feed,
    read: coach('feeds'),
    params: () => ({ num: 1 }),
    result: (r) => [r],
    members: ['type', 'platform', 'event', 'school', 'content', 'attachments', 'attachments.0.fileUrl', 'location', 'detail', 'geoPoint', 'outsideLocation', 'outsideDetail', 'outsideGeoPoint', 'time', 'schoolName', 'tags'],
    labels: ['签到历史', '# 今日打卡 #'],
  },
]

/** A deep copy of `record` with the member at `path` left out or set to null. */
function withGap(record: Rec, path: string, gap: 'missing' | 'null'): Rec {
  const copy = structuredClone(record)
  const keys = path.split('.')
  const last = keys.pop()!
  let at = copy as Rec
  for (const k of keys) at = at[k] as Rec
  if (gap === 'missing') delete at[last]
  else at[last] = null
  return copy
}

let server: TestServer
let app: MountedApp | undefined
let warned: MockInstance
let failed: MockInstance

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', coach('sketch'), { name: '李教练', funcs: [] })
  server.ok('GET', 'v1/utils/releases', null)
  warned = vi.spyOn(console, 'warn')
  failed = vi.spyOn(console, 'error')
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  await server.close()
})

const loading = () => !!document.querySelector('.loading-state')

describe.each(SCREENS)('$name', (screen) => {
  const cases = screen.members.flatMap((member) => (['missing', 'null'] as const).map((gap) => ({ member, gap })))

  it.each(cases)('$member $gap', async ({ member, gap }) => {
    const record = withGap(screen.record, member, gap)
    if (screen.read) server.ok('GET', screen.read, screen.result ? screen.result(record) : record)
    const a = (app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } }))
    await a.until(() => a.pageText().includes('李教练'), 'the workbench')
    await push({ name: screen.route }, screen.params(record))
    // A section is gone with its own member or with a record holding it.
    const gone = (m: string) => m === member || m.startsWith(`${member}.`)
    const sections = Object.entries(screen.section ?? {})
    const wants = [...screen.labels, ...sections.filter(([m]) => !gone(m)).map(([, t]) => t)]
    await a.until(
      () => a.route() === screen.route && !loading() && (!screen.read || server.seen('GET', screen.read).length > 0) && wants.every((t) => a.pageText().includes(t)),
      'the record drawn',
    )
    const headings = [...document.querySelectorAll('h2')].map((h) => h.textContent ?? '')
    for (const [m, t] of sections) if (gone(m) && !wants.includes(t)) expect(headings.join('|')).not.toContain(t)
    const label = screen.empty?.[member]
    if (label) {
      const dt = [...document.querySelectorAll('dt')].find((d) => d.textContent === label)
      expect(dt?.nextElementSibling?.textContent?.trim()).toBe('')
    }
    expect(a.route()).toBe(screen.route)
    expect(a.toast()).toBeNull()
    expect(document.querySelector('.no-content-reload')).toBeNull()
    expect(a.pageText()).not.toMatch(/undefined|null|NaN|\[object/)
    expect(warned.mock.calls.filter((c) => String(c[0]).includes('[Vue warn]'))).toEqual([])
    expect(failed).not.toHaveBeenCalled()
  })
})
