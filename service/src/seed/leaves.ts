// Demo leave requests: filed by the demo coach's players (a few without a picture), sick leave
// with medical reasons and often a doctor's note, personal leave with family and school reasons.
// Each leave starts after it was filed; the older ones are decided, the newest wait.
import type { ServiceContext } from '../context.ts'
import { fileLeave } from '../admin/leaves.ts'
import { decide } from '../business/decisions.ts'
import { DAY, HOUR, shanghaiDate } from '../time.ts'
import { svgJpeg } from './pictures.ts'

const SICK = [
  '感冒发烧，需在家休息',
  '脚踝扭伤，医生建议休息一周',
  '牙科复诊',
  '肠胃不适，需要就医',
  '膝盖拉伤，去医院复查',
  '过敏性鼻炎发作，遵医嘱休息',
]
const PERSONAL = [
  '家中有事',
  '参加学校期末考试',
  '随父母外出探亲',
  '参加姐姐的婚礼',
  '学校组织研学活动',
  '参加钢琴等级考试',
  '陪爷爷回老家过寿',
]

/** A doctor's note as a picture: a header band, lines of writing and a red stamp (drawn, no font needed). */
function notePicture(paper: string, lines: number): Promise<Buffer> {
  const rows = Array.from({ length: lines }, (_, i) => {
    const w = 300 - ((i * 37) % 90)
    return `<rect x="50" y="${170 + i * 44}" width="${w}" height="10" rx="5" fill="#8a93a3"/>`
  }).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560">
    <rect width="400" height="560" fill="${paper}"/>
    <rect x="30" y="40" width="340" height="70" rx="6" fill="#3d6fb6"/>
    <rect x="60" y="66" width="200" height="18" rx="9" fill="#ffffff"/>
    ${rows}
    <circle cx="300" cy="470" r="48" fill="none" stroke="#c62828" stroke-width="8"/>
    <path d="M276 470h48M300 446v48" stroke="#c62828" stroke-width="8"/>
  </svg>`
  return svgJpeg(svg)
}

export const DEMO_LEAVES = 26
/** How many of the oldest requests are decided already. */
const DECIDED = 10

export async function seedLeaves(ctx: ServiceContext, players: { id: string }[]): Promise<void> {
  const now = ctx.now()
  const notes = [
    await ctx.files.storeImage(await notePicture('#fbfcfe', 6), { kind: 'leave', ownerId: null, name: '病历.jpg' }),
    await ctx.files.storeImage(await notePicture('#fdf8ee', 4), { kind: 'leave', ownerId: null, name: '诊断证明.jpg' }),
  ]
  const ids: string[] = []
  for (let i = 0; i < DEMO_LEAVES; i++) {
    const sick = i % 3 !== 1
    const reasons = sick ? SICK : PERSONAL
    const filedAt = now - (DEMO_LEAVES - i) * 9 * HOUR - (i % 4) * 17 * 60_000
    const start = filedAt + ((i % 3) + 1) * DAY
    const days = sick ? (i % 2) + 1 : (i % 4) + 1
    const { leaveId } = await fileLeave(
      ctx,
      {
        playerId: players[(i * 5) % players.length].id,
        reason: reasons[i % reasons.length],
        personal: sick ? 'sick' : 'personal',
        startTime: `${shanghaiDate(start)} ${i % 2 ? '13:30' : '08:00'}`,
        endTime: `${shanghaiDate(start + (days - 1) * DAY)} 18:00`,
        attachment: sick && i % 2 === 0 ? { fileId: notes[i % notes.length].fileId } : undefined,
      },
      filedAt,
    )
    ids.push(leaveId)
  }
  ids.slice(0, DECIDED).forEach((id, i) => decide(ctx.db, 'leaves', id, i % 3 === 2 ? 'rejected' : 'approved', now - (DECIDED - i) * 6 * HOUR))
}
