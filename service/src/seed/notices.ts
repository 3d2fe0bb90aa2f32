// Demo notices (match notices aside): enough received notices for a second page, read and
// unread, with pictures and a five-page PDF; and a few notices the coach sent to players.
import { readFileSync } from 'node:fs'
import type { ServiceContext } from '../context.ts'
import { sendAdminNotice } from '../admin/notices.ts'
import { confirmReceipt, sendToPlayers } from '../business/notices.ts'
import { picture } from './pictures.ts'
import { DAY } from '../time.ts'

const PLAN_PDF = new URL('./assets/training-plan.pdf', import.meta.url)

const TOPICS = [
  ['关于开展冬季训练安全检查的通知', '各位教练：\n请于本周五前完成训练场地安全自查，并将结果报送至中心。'],
  ['寒假训练时间安排', '寒假期间训练改为每周二、四、六上午进行，请提前告知队员。'],
  ['器材领用登记提醒', '本月领用的训练器材请在登记表上签字确认。'],
  ['关于报送队员体检信息的通知', '请在月底前完成队员年度体检信息的报送。'],
  ['教练员例会通知', '本周三下午三点在中心会议室召开教练员例会，请准时参加。'],
  ['训练场地维修通知', '东区田径场跑道维修，期间训练请改到西区场地。'],
]

export interface NoticeSeedInput {
  coachId: string
  /** The coach's players, recipients of the sent notices. */
  playerIds: string[]
}

/** Seeds the demo coach's received and sent notices (match notices are seeded with the matches). */
export async function seedNotices(ctx: ServiceContext, { coachId, playerIds }: NoticeSeedInput): Promise<void> {
  const now = ctx.now()
  const sender = '青少年体育训练中心'
  const send = (body: object, at: number) =>
    sendAdminNotice(ctx, { coachIds: [coachId], senderName: sender, ...body }, at).then((r) => r.noticeId)

  // Stored once and referred to by id, so that seeding stays quick.
  const schedule = await ctx.files.storeImage(await picture([100, 149, 237], 800, 600), { kind: 'notice', ownerId: null, name: '日程安排.jpg' })
  const steps = await ctx.files.storeImage(await picture([255, 160, 122], 600, 800), { kind: 'notice', ownerId: null, name: '报名流程.jpg' })

  // 24 older text-only notices, two a day, the older half read.
  for (let i = 0; i < 24; i++) {
    const [title, content] = TOPICS[i % TOPICS.length]
    const id = await send({ title: i < TOPICS.length ? title : `${title}（${Math.floor(i / TOPICS.length) + 1}）`, content }, now - (30 - i / 2) * DAY)
    if (i < 12) confirmReceipt(ctx.db, coachId, id, now)
  }

  const withPictures = await send(
    {
      title: '春季训练营报名须知',
      content: '春季训练营将于3月开营，报名方式和日程安排见附件图片。',
      attachments: [
        { fileId: schedule.fileId, name: '日程安排.jpg' },
        { fileId: steps.fileId, name: '报名流程.jpg' },
      ],
    },
    now - 2 * DAY,
  )
  confirmReceipt(ctx.db, coachId, withPictures, now)

  await send(
    {
      title: `${new Date(now).getFullYear()}年度教练员培训计划`,
      content: '年度培训计划已发布，请查看附件中的培训计划文件和培训地点，并按时参加。',
      attachments: [
        { contentBase64: readFileSync(PLAN_PDF).toString('base64'), name: '教练员培训计划.pdf' },
        { fileId: schedule.fileId, name: '培训地点.jpg' },
      ],
    },
    now - DAY,
  )

  // Sent to the coach's players, through the coach's own send; one with pictures the coach uploaded.
  const gate = await ctx.files.storeImage(await picture([60, 179, 113], 640, 480), { kind: 'notice', ownerId: coachId, name: 'notice.jpg' })
  const map = await ctx.files.storeImage(await picture([218, 165, 32], 640, 480), { kind: 'notice', ownerId: coachId, name: 'notice.jpg' })
  const sent = [
    { title: '本周六训练时间调整', content: '本周六训练改到下午2点开始，请准时到场。', to: playerIds.slice(0, 6), pictures: [], at: now - 4 * DAY },
    { title: '请带好训练装备', content: '下周起训练请自带水壶和毛巾。', to: playerIds.slice(0, 8), pictures: [], at: now - 3 * DAY },
    { title: '比赛集合地点', content: '周日比赛请于7:30在学校东门集合，见附图。', to: playerIds.slice(0, 10), pictures: [gate, map], at: now - DAY },
  ]
  for (const s of sent) {
    sendToPlayers(
      ctx,
      coachId,
      {
        players: s.to,
        title: s.title,
        content: s.content,
        attachments: s.pictures.map((p) => ({ type: 'image', fileUrl: p.url, name: p.url.slice(p.url.lastIndexOf('/') + 1) })),
      },
      s.at,
    )
  }
}
