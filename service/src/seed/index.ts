import { KNOWN_FUNCS } from '../../../contract/workbench.ts'
import type { ServiceContext } from '../context.ts'
import { createCoach, createEvent, createSchool } from '../admin/core.ts'
import { createFeed } from '../routes/feeds.ts'
import { DEFAULT_RELEASES, setContact, setReleases } from '../platform.ts'
import { seedAccount } from './account.ts'
import { seedBusiness } from './business.ts'
import { demoPicture, portrait } from './pictures.ts'
import type { DemoSeed } from './types.ts'
import { DAY } from '../time.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_COACH_NAME = '李教练'

/** The demo coach with two schools and three events, the platform records and a few sign-ins. */
export async function seedDemo(ctx: ServiceContext): Promise<DemoSeed> {
  const schools = [createSchool(ctx, { name: '星河小学' }), createSchool(ctx, { name: '明德中学' })]
  const events = [
    createEvent(ctx, { name: '足球', subEvents: ['U10男子组', 'U12男子组', 'U12女子组'] }),
    createEvent(ctx, { name: '篮球', subEvents: ['小学男子组', '初中男子组'] }),
    createEvent(ctx, { name: '田径', subEvents: ['60米', '100米', '跳远'] }),
  ]
  const [football, basketball, athletics] = events
  const { id: coachId } = createCoach(ctx, {
    mobile: DEMO_MOBILE,
    name: DEMO_COACH_NAME,
    scope: [
      { schoolId: schools[0].id, eventId: football.id },
      { schoolId: schools[0].id, eventId: athletics.id },
      { schoolId: schools[1].id, eventId: basketball.id },
      { schoolId: schools[1].id, eventId: football.id },
    ],
    funcs: KNOWN_FUNCS.map((func) => ({ func })),
    warning: '请核对您的姓名、网点学校和负责项目，如有误请联系平台管理员。',
  })
  setReleases(ctx, DEFAULT_RELEASES)
  setContact(ctx, { tel: '400-800-1234', email: 'service@kelvra.example' })

  // The coach's own picture: a portrait, as a coach would upload.
  const avatar = await ctx.files.storeImage(await portrait([70, 130, 180], [40, 62, 96], 360, 360), { kind: 'coach_infocards', ownerId: coachId, name: 'avatar.jpg' })
  ctx.db.prepare('UPDATE coaches SET avatar_url = ? WHERE id = ?').run(avatar.url, coachId)

  const now = ctx.now()
  const sign = [
    { days: 3, school: 0, event: '足球', type: 'common' as const, content: '今天练习传接球和射门', colour: [46, 139, 87] as [number, number, number] },
    { days: 2, school: 1, event: '篮球', type: 'common' as const, content: '运球与上篮训练', colour: [210, 105, 30] as [number, number, number] },
    { days: 1, school: 0, event: '田径', type: 'outside' as const, content: '带队参加区运动会', colour: [100, 149, 237] as [number, number, number] },
  ]
  for (const s of sign) {
    const pic = await demoPicture(ctx, coachId, 'feeds1', s.colour)
    const at = now - s.days * DAY
    createFeed(
      ctx,
      coachId,
      {
        type: s.type,
        platform: 'android',
        event: s.event,
        school: schools[s.school].id,
        content: s.content,
        attachments: [{ fileId: pic.fileId, fileUrl: pic.url, type: 'pic' }],
        location: '杭州市 拱墅区',
        detail: '杭州市 · 青少年体育训练中心',
        geoPoint: [30.2741, 120.1551],
        ...(s.type === 'outside'
          ? { outsideLocation: '杭州市 上城区', outsideDetail: '杭州市 · 湖滨游泳馆', outsideGeoPoint: [30.2712, 120.1588] as [number, number] }
          : {}),
      },
      at,
    )
  }

  const demo: DemoSeed = {
    coachId,
    mobile: DEMO_MOBILE,
    coachName: DEMO_COACH_NAME,
    schools,
    events,
    samplePicture: { fileId: avatar.fileId, url: avatar.url },
  }
  await seedAccount(ctx, demo)
  await seedBusiness(ctx, demo)
  return demo
}

/** True when the database holds no coach yet (a new database). */
export const isEmptyDatabase = (ctx: ServiceContext) => !ctx.db.prepare('SELECT 1 FROM coaches LIMIT 1').get()
