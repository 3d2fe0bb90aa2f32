// Demo data of the business families: players, leave requests, notices, matches, plans, fundings, submissions.
import sharp from 'sharp'
import type { InfocardState } from '../../../contract/players.ts'
import type { ServiceContext } from '../context.ts'
import { createCoach } from '../admin/core.ts'
import { fileLeave } from '../admin/leaves.ts'
import { createMatch } from '../admin/matches.ts'
import { sendAdminNotice } from '../admin/notices.ts'
import { createPlayer } from '../admin/players.ts'
import { decide } from '../business/decisions.ts'
import { insertFlow } from '../business/flows.ts'
import { submitTeams } from '../business/matches.ts'
import { insertNotice } from '../business/notices.ts'
import { insertOutlay, setStandard } from '../business/outlays.ts'
import { insertPlan } from '../business/training.ts'
import { COACH_NOTICE_TYPE } from '../../../contract/notices.ts'
import { shanghaiDate } from '../time.ts'
import type { DemoSeed } from './types.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** A one-colour picture with a white band along the bottom, as JPEG bytes; made here so the demo needs no shipped images. */
export async function picture(rgb: [number, number, number], w = 240, h = 240): Promise<Buffer> {
  const [r, g, b] = rgb
  const band = await sharp({ create: { width: w, height: Math.round(h / 4), channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .png()
    .toBuffer()
  return sharp({ create: { width: w, height: h, channels: 3, background: { r, g, b } } })
    .composite([{ input: band, top: h - Math.round(h / 4), left: 0 }])
    .jpeg({ quality: 80 })
    .toBuffer()
}

/** A small valid PDF with one line of text per page (built here so the demo ships no documents). */
export function tinyPdf(pages: string[]): Buffer {
  const objects: string[] = []
  const pageIds = pages.map((_, i) => 4 + i * 2)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  pages.forEach((text, i) => {
    const safe = text.replace(/[\\()]/g, (c) => `\\${c}`)
    const stream = `BT /F1 24 Tf 72 760 Td (${safe}) Tj ET`
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${pageIds[i] + 1} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`
  })
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

const b64 = (buf: Buffer) => buf.toString('base64')

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡']
const GIVEN = ['子轩', '浩然', '一诺', '梓涵', '宇航', '欣怡', '俊杰', '雨桐', '思远', '佳琪', '明轩', '若曦', '天佑']
const COLOURS: [number, number, number][] = [
  [70, 130, 180], [205, 92, 92], [60, 179, 113], [218, 165, 32], [147, 112, 219], [32, 178, 170],
]

function infocards(name: string, i: number, event: string) {
  const year = 2012 + (i % 4)
  return {
    basic: {
      birthplace: ['浙江杭州', '浙江宁波', '江苏苏州', '安徽合肥'][i % 4],
      policeStation: ['拱墅区派出所', '西湖区派出所', '上城区派出所'][i % 3],
      registrant: { name: '杭州市青少年体育训练中心' },
      beginTime: `${2019 + (i % 4)}-09`,
      photoUrl: '',
    },
    id: {
      idFrontUrl: '',
      idBackUrl: '',
      name,
      oldName: i % 5 === 0 ? `${name[0]}小${name[1]}` : '',
      idNumber: `3301052${year}0${(i % 9) + 1}1${String(i).padStart(2, '0')}${i % 10}${i % 3 === 0 ? 'X' : i % 10}`.slice(0, 18),
      startTime: '2020-01-01',
      endTime: '2030-01-01',
    },
    physique: { height: 135 + i * 2, weight: 30 + i },
    family: {
      name: `${name[0]}${['建国', '丽华', '志强', '海燕'][i % 4]}`,
      relation: ['父亲', '母亲'][i % 2],
      workUnit: ['杭州市第一医院', '浙江电力公司', '自由职业', '杭州银行'][i % 4],
      mobile: `139${String(10000000 + i * 7391).slice(0, 8)}`,
    },
    address: {
      familyAddress: '浙江省 杭州市 拱墅区',
      familyAddressStreet: `湖墅南路${10 + i}号`,
      liveAddress: '浙江省 杭州市 西湖区',
      liveAddressStreet: `文三路${100 + i}号`,
    },
    event,
  }
}

/** Fills the demo database for the demo coach; `demo` comes from the core seed. */
export async function seedBusiness(ctx: ServiceContext, demo: DemoSeed): Promise<void> {
  const now = ctx.now()
  const year = Number(shanghaiDate(now).slice(0, 4))
  const coachId = demo.coachId
  const [school1, school2] = demo.schools
  const eventNames = demo.events.map((e) => e.name)

  // A second coach, so that search shows players already taken by someone else.
  const other = createCoach(ctx, {
    mobile: '13900000001',
    name: '王教练',
    scope: [{ schoolId: school2.id, eventId: demo.events[0].id }],
    funcs: [{ func: 'player' }],
    isFirstLogin: false,
  })

  const avatars: string[] = []
  for (const c of COLOURS) {
    const f = await ctx.files.storeImage(await picture(c), { kind: 'avatar', ownerId: null, name: 'avatar.jpg' })
    avatars.push(f.fileId)
  }
  const rrPhoto = await ctx.files.storeImage(await picture([90, 90, 90], 300, 400), { kind: 'rr', ownerId: null, name: 'rr.jpg' })

  // 26 players: 13 per school; 21 bound to the demo coach, 2 to the other coach, 3 free to add.
  const states: InfocardState[] = ['pending', 'approved', 'approved', 'rejected', 'draft', 'pending', 'approved']
  const players: { id: string; name: string; schoolId: string; coachId: string | null }[] = []
  for (let i = 0; i < 26; i++) {
    const school = i % 2 === 0 ? school1 : school2
    const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 5) % GIVEN.length]}`
    const owner = i < 21 ? coachId : i < 23 ? other.id : null
    const event = school === school1 ? (i % 4 === 0 ? '田径' : '足球') : i % 4 === 1 ? '篮球' : '足球'
    const { event: ev, ...cards } = infocards(name, i, eventNames.includes(event) ? event : eventNames[0])
    const { playerId } = await createPlayer(ctx, {
      name,
      mobile: `137${String(10000000 + i * 104729).slice(0, 8)}`,
      idNumber: cards.id.idNumber,
      schoolId: school.id,
      event: ev,
      avatar: i % 7 === 6 ? undefined : { fileId: avatars[i % avatars.length] },
      coachId: owner,
      infocardStatus: owner ? states[i % states.length] : 'pending',
      infocards: cards,
      rr: i % 3 === 0 ? { rrCode: `G${3301}${String(20190000 + i)}`, file: { fileId: rrPhoto.fileId } } : undefined,
    })
    players.push({ id: playerId, name, schoolId: school.id, coachId: owner })
  }
  const mine = players.filter((p) => p.coachId === coachId)

  // 24 leave requests, newest first in the list; the older ones decided.
  const leaveAttachment = await ctx.files.storeImage(await picture([240, 240, 240], 400, 560), { kind: 'leave', ownerId: null, name: '病历.jpg' })
  const reasons = ['感冒发烧，需在家休息', '家中有事', '参加学校考试', '牙科复诊', '随父母外出探亲', '脚踝扭伤，医生建议休息一周']
  const leaveIds: string[] = []
  for (let i = 0; i < 24; i++) {
    const p = mine[i % mine.length]
    const start = now + (i % 5) * DAY - (23 - i) * DAY
    const { leaveId } = await fileLeave(
      ctx,
      {
        playerId: p.id,
        reason: reasons[i % reasons.length],
        personal: i % 3 === 0 ? 'sick' : 'personal',
        startTime: `${shanghaiDate(start)} 08:00`,
        endTime: `${shanghaiDate(start + ((i % 3) + 1) * DAY)} 18:00`,
        attachment: i % 4 === 0 ? { fileId: leaveAttachment.fileId } : undefined,
      },
      now - (24 - i) * 10 * HOUR,
    )
    leaveIds.push(leaveId)
  }
  leaveIds.slice(0, 8).forEach((id, i) => decide(ctx.db, 'leaves', id, i % 3 === 2 ? 'rejected' : 'approved', now))

  // Matches: one waiting for the coach's entry (with its match notice), one already entered.
  const entered = createMatch(ctx, { title: `${year}年区中小学生田径运动会`, coachIds: [coachId] })
  const pending = createMatch(ctx, { title: `${year}年杭州市青少年足球联赛`, coachIds: [coachId] })
  const athletics = demo.events.find((e) => e.name === '田径') ?? demo.events[0]
  const atSchool1 = mine.filter((p) => p.schoolId === school1.id)
  submitTeams(ctx, coachId, entered.matchId, {
    teams: [
      { playerIds: atSchool1.slice(0, 3).map((p) => p.id), schoolId: school1.id, event: athletics.name, subEvent: athletics.subEvents[0]?.name ?? '' },
      { playerIds: atSchool1.slice(3, 5).map((p) => p.id), schoolId: school1.id, event: athletics.name, subEvent: athletics.subEvents[1]?.name ?? '' },
    ],
  }, now - 2 * DAY)

  // Received notices: text only, with images, with a PDF, and the match notice (newest).
  const img1 = await picture([100, 149, 237], 800, 600)
  const img2 = await picture([255, 160, 122], 600, 800)
  const received = [
    { title: '关于开展冬季训练安全检查的通知', content: '各位教练：\n请于本周五前完成训练场地安全自查，并将结果报送至中心。\n\n青少年体育训练中心', attachments: [], checked: true },
    {
      title: '春季训练营报名须知',
      content: '春季训练营将于3月开营，报名方式和日程安排见附件图片。',
      attachments: [
        { contentBase64: b64(img1), name: '日程安排.jpg' },
        { contentBase64: b64(img2), name: '报名流程.jpg' },
      ],
      checked: false,
    },
    {
      title: `${year}年度教练员培训计划`,
      content: '年度培训计划已发布，请下载附件查看详细安排，并按时参加。',
      attachments: [
        { contentBase64: b64(tinyPdf([`Kelvra coach training plan ${year}`, 'Page 2: schedule', 'Page 3: contacts'])), name: '教练员培训计划.pdf' },
        { contentBase64: b64(img1), name: '培训地点.jpg' },
      ],
      checked: false,
    },
  ]
  for (const [i, n] of received.entries()) {
    const { noticeId } = await sendAdminNotice(
      ctx,
      { coachIds: [coachId], title: n.title, content: n.content, senderName: '青少年体育训练中心', attachments: n.attachments },
      now - (5 - i) * DAY,
    )
    if (n.checked) {
      ctx.db.prepare("UPDATE notice_coach_recipients SET status = 'checked', checked_at = ? WHERE notice_id = ?").run(now, noticeId)
    }
  }
  await sendAdminNotice(
    ctx,
    {
      coachIds: [coachId],
      title: `${year}年杭州市青少年足球联赛选送通知`,
      content: '请各位教练在本月底前选送参赛队员，点击下方按钮选择参赛队员。',
      senderName: '青少年体育训练中心',
      matchId: pending.matchId,
    },
    now - 6 * HOUR,
  )

  // Sent notices to the coach's players, one with a picture the coach uploaded.
  const sentPic = await ctx.files.storeImage(await picture([60, 179, 113], 640, 480), { kind: 'notice', ownerId: coachId, name: 'notice.jpg' })
  insertNotice(ctx, {
    senderCoachId: coachId,
    senderName: demo.coachName,
    type: COACH_NOTICE_TYPE,
    title: '本周六训练时间调整',
    content: '本周六训练改到下午2点开始，请准时到场。',
    attachments: [],
    playerIds: mine.slice(0, 6).map((p) => p.id),
    createdAt: now - 3 * DAY,
  })
  insertNotice(ctx, {
    senderCoachId: coachId,
    senderName: demo.coachName,
    type: COACH_NOTICE_TYPE,
    title: '比赛集合地点',
    content: '周日比赛请于7:30在学校东门集合，见附图。',
    attachments: [{ type: 'image', fileId: sentPic.fileId, fileUrl: sentPic.url, name: sentPic.url.slice(sentPic.url.lastIndexOf('/') + 1), sizeKb: 40 }],
    playerIds: mine.slice(0, 10).map((p) => p.id),
    createdAt: now - DAY,
  })

  // Plans, fundings and submissions, one of each approval state (newest pending).
  const states3 = [
    { status: 'approved' as const, statusContent: '计划安排合理，同意。', at: now - 9 * DAY },
    { status: 'rejected' as const, statusContent: '训练时段与学校课程冲突，请调整后重新提交。', at: now - 6 * DAY },
    { status: 'pending' as const, statusContent: '', at: now - 2 * DAY },
  ]
  const football = eventNames.includes('足球') ? '足球' : eventNames[0]
  const months = ['三月', '四月', '暑假']
  states3.forEach((s, i) => {
    const school = i % 2 === 0 ? school1 : school2
    insertPlan(
      ctx,
      coachId,
      {
        title: `${months[i]}${school.name}${football}训练计划`,
        time: months[i],
        schoolId: school.id,
        schoolName: school.name,
        event: football,
        trainingTimes: [
          { week: '周二', time: '16:00 至 17:30' },
          { week: '周四', time: '16:00 至 17:30' },
          ...(i === 2 ? [{ week: '周六', time: '09:00 至 11:00' }] : []),
        ],
        content: '热身跑、传接球练习、分组对抗、放松拉伸',
        remark: i === 1 ? '雨天改在室内馆' : '',
      },
      { status: s.status, statusContent: s.statusContent, createdAt: s.at },
    )
  })

  const doc = await ctx.files.storeImage(await picture([245, 222, 179], 860, 500), { kind: 'notice', ownerId: coachId, name: 'doc.jpg' })
  const outlays = [
    {
      type: 'match' as const, title: `${year - 1}年省青少年足球锦标赛`, schoolId: school1.id, schoolName: school1.name, amount: '12000',
      locationCode: '330106', location: '浙江省 杭州市 西湖区',
      data: { matchDays: '3', coach: '2', user: '16', stayAmount: '18', stayDays: '2' },
    },
    {
      type: 'training' as const, title: '暑期篮球集训', schoolId: school2.id, schoolName: school2.name, amount: '8000',
      locationCode: '330110', location: '浙江省 杭州市 余杭区',
      data: { matchDays: '5', coach: '1', user: '12', stayAmount: '0', stayDays: '0' },
    },
    {
      type: 'common' as const, title: '训练器材购置', schoolId: school1.id, schoolName: school1.name, amount: '3500',
      usage: '购买足球20个、标志桶40个', remark: '', attachments: [{ type: 'jpg', url: doc.url }],
    },
  ]
  outlays.forEach((o, i) => insertOutlay(ctx, coachId, o, { status: states3[i].status, statusContent: states3[i].statusContent, createdAt: states3[i].at + HOUR }))

  const flows = [
    { title: '关于申请使用学校操场开展周末训练的呈批', school: school1 },
    { title: '关于组织队员参加市级比赛的呈批', school: school2 },
    { title: '关于购置训练护具的呈批', school: school1 },
  ]
  flows.forEach((f, i) =>
    insertFlow(
      ctx,
      coachId,
      { title: f.title, schoolId: f.school.id, schoolName: f.school.name, content: '拟同意，请领导审批。' },
      { status: states3[i].status, statusContent: states3[i].statusContent, createdAt: states3[i].at + 2 * HOUR },
    ),
  )

  for (const s of demo.schools) {
    setStandard(ctx.db, s.id, 'match', { coachAllowancePerDay: 100, playerAllowancePerDay: 50, accommodationSubsidy: 120 })
    setStandard(ctx.db, s.id, 'training', { coachAllowancePerDay: 80, playerAllowancePerDay: 40 })
  }
}
