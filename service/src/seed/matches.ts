// Demo matches of the demo coach: more than one page of them, the newest still open, one already
// entered with a full entry, and the match notices of an open one and of the entered one.
import type { ServiceContext } from '../context.ts'
import { createMatch } from '../admin/matches.ts'
import { sendAdminNotice } from '../admin/notices.ts'
import { submitTeams } from '../business/matches.ts'
import { DAY, HOUR, shanghaiDate } from '../time.ts'
import type { DemoSeed } from './types.ts'

/** A player of the demo coach, as the players block of the seed made them. */
export interface SeedPlayer {
  id: string
  schoolId: string
}

const SENDER = '青少年体育训练中心'

// Older matches, one per day before the entered one, still open.
const OLDER = [
  '区中小学生篮球赛',
  '市青少年田径锦标赛',
  '区校园足球联赛',
  '市中小学生运动会',
  '区青少年篮球邀请赛',
  '市校园足球冠军杯',
  '区中小学生田径对抗赛',
  '市青少年三人篮球赛',
  '区少年足球友谊赛',
  '市中小学生跳远比赛',
  '区小学生短跑比赛',
  '市初中男子篮球联赛',
  '区青少年足球夏令营选拔',
  '市中小学生田径测试赛',
  '区校园篮球嘉年华',
  '市少年足球公开赛',
  '区中学生运动会',
  '市青少年足球精英赛',
]

export interface SeededMatches {
  /** Open for the coach's entry, newest first. */
  open: string[]
  /** Entered, with a full entry. */
  submitted: string
}

export async function seedMatches(ctx: ServiceContext, demo: DemoSeed, players: SeedPlayer[]): Promise<SeededMatches> {
  const now = ctx.now()
  const coachIds = [demo.coachId]
  const year = Number(shanghaiDate(now).slice(0, 4))
  const [school1, school2] = demo.schools
  const byName = (name: string) => demo.events.find((e) => e.name === name) ?? demo.events[0]

  // Distinct creation times, so the list's order (newest first) is the order given here.
  const open = [
    createMatch(ctx, { title: `${year}年杭州市青少年足球联赛`, coachIds }, now - 2 * HOUR).matchId,
    createMatch(ctx, { title: `${year}年区中小学生篮球锦标赛`, coachIds }, now - 5 * HOUR).matchId,
    createMatch(ctx, { title: `${year}年市青少年田径公开赛`, coachIds }, now - 9 * HOUR).matchId,
  ]
  const submitted = createMatch(ctx, { title: `${year}年区中小学生田径运动会`, coachIds }, now - 3 * DAY).matchId
  OLDER.forEach((title, i) => createMatch(ctx, { title: `${year - 1}年${title}`, coachIds }, now - (4 + i) * DAY))

  const athletics = byName('田径')
  const basketball = byName('篮球')
  const atSchool1 = players.filter((p) => p.schoolId === school1.id)
  const atSchool2 = players.filter((p) => p.schoolId === school2.id)
  submitTeams(
    ctx,
    demo.coachId,
    submitted,
    {
      teams: [
        { playerIds: atSchool1.slice(0, 3).map((p) => p.id), schoolId: school1.id, event: athletics.name, subEvent: athletics.subEvents[0]?.name ?? '' },
        { playerIds: atSchool2.slice(0, 2).map((p) => p.id), schoolId: school2.id, event: basketball.name, subEvent: basketball.subEvents[0]?.name ?? '' },
      ],
    },
    now - 2 * DAY,
  )

  const notices = [
    { matchId: open[0], title: `${year}年杭州市青少年足球联赛选送通知`, content: '请各位教练在本月底前选送参赛队员，点击下方按钮选择参赛队员。', at: now - HOUR },
    { matchId: submitted, title: `${year}年区中小学生田径运动会参赛名单`, content: '您选送的参赛名单已收到，点击下方按钮查看参赛名单。', at: now - 2 * DAY + HOUR },
  ]
  for (const n of notices) {
    await sendAdminNotice(ctx, { coachIds, title: n.title, content: n.content, senderName: SENDER, matchId: n.matchId }, n.at)
  }
  return { open, submitted }
}
