// Demo funding: the schools' standards (with and without the lodging subsidy, one allowance alone,
// decimal allowances) and applications of all three kinds in all three states, more than one page.
import type { OutlayBody, OutlayCounts } from '../../../contract/outlays.ts'
import type { ServiceContext } from '../context.ts'
import { DAY, HOUR, shanghaiDate } from '../time.ts'
import { decide } from '../business/decisions.ts'
import { insertOutlay, readOutlay, setStandard } from '../business/outlays.ts'
import { picture, type Rgb } from './pictures.ts'
import type { DemoSeed } from './types.ts'

const VENUES = [
  { code: '330106', name: '浙江省 杭州市 西湖区' },
  { code: '330110', name: '浙江省 杭州市 余杭区' },
  { code: '330212', name: '浙江省 宁波市 鄞州区' },
  { code: '330782', name: '浙江省 金华市 义乌市' },
  { code: '320505', name: '江苏省 苏州市 虎丘区' },
  { code: '310115', name: '上海市 上海市 浦东新区' },
]

const MATCHES = ['省青少年足球锦标赛', '市中小学生田径运动会', '长三角青少年篮球邀请赛', '区校园足球联赛', '市青少年田径锦标赛']
const CAMPS = ['暑期足球集训', '寒假篮球集训', '田径冬训', '国庆足球训练营', '周末篮球强化训练']
const COMMON = [
  { title: '训练器材购置', usage: '购买足球20个、标志桶40个', remark: '器材已询价三家，附报价单' },
  { title: '队服定制', usage: '定制比赛队服30套', remark: '' },
  { title: '场地租赁', usage: '租用室内篮球馆冬季训练12次', remark: '雨雪天气训练用' },
  { title: '运动医疗用品', usage: '购买护具、冰袋和急救包', remark: '按学期补充' },
  { title: '交通费用', usage: '包车往返比赛场地两次', remark: '含司机餐补' },
]
const APPROVED = ['预算合理，同意。', '同意，请按规定报销。', '同意，注意保留票据。']
const REJECTED = ['金额超出标准，请核减后重新申请。', '缺少报价单，请补充后重新提交。', '本学期预算已用完，下学期再申请。']

function counts(i: number): OutlayCounts {
  const lodging = i % 3 !== 0
  return {
    matchDays: String(2 + (i % 4)),
    coach: String(1 + (i % 3)),
    user: String(8 + ((i * 3) % 12)),
    stayAmount: lodging ? String(10 + (i % 8)) : '0',
    stayDays: lodging ? String(1 + (i % 3)) : '0',
  }
}

export async function seedOutlays(ctx: ServiceContext, demo: DemoSeed): Promise<void> {
  const now = ctx.now()
  const year = Number(shanghaiDate(now).slice(0, 4))
  const coachId = demo.coachId
  const [school1, school2] = demo.schools

  // Every reference line can be seen: all lines, a decimal allowance without lodging, a decimal
  // lodging subsidy, and the players' allowance alone (no coaches' line, no total).
  setStandard(ctx.db, school1.id, 'match', { coachAllowancePerDay: 100, playerAllowancePerDay: 50, accommodationSubsidy: 120 })
  setStandard(ctx.db, school1.id, 'training', { coachAllowancePerDay: 80, playerAllowancePerDay: 45.5 })
  setStandard(ctx.db, school2.id, 'match', { coachAllowancePerDay: 120, playerAllowancePerDay: 60, accommodationSubsidy: 85.5 })
  setStandard(ctx.db, school2.id, 'training', { playerAllowancePerDay: 40, accommodationSubsidy: 60 })

  const docs = []
  for (const rgb of [[245, 222, 179], [176, 196, 222]] as Rgb[]) {
    docs.push(await ctx.files.storeImage(await picture(rgb, 860, 500), { kind: 'notice', ownerId: coachId, name: '申报材料.jpg' }))
  }

  // 24 applications, oldest first; the older two thirds decided, the newest third pending.
  const total = 24
  for (let i = 0; i < total; i++) {
    const school = i % 2 === 0 ? school1 : school2
    const kind = (['match', 'training', 'common'] as const)[i % 3]
    const venue = VENUES[i % VENUES.length]
    const body: OutlayBody =
      kind === 'common'
        ? {
            type: kind,
            ...COMMON[i % COMMON.length],
            schoolId: school.id,
            schoolName: school.name,
            amount: String(800 + i * 150),
            attachments: [{ type: 'jpg', url: docs[i % docs.length].url }],
          }
        : {
            type: kind,
            title: kind === 'match' ? `${year}年${MATCHES[i % MATCHES.length]}` : CAMPS[i % CAMPS.length],
            schoolId: school.id,
            schoolName: school.name,
            amount: String(3000 + i * 500),
            locationCode: venue.code,
            location: venue.name,
            data: counts(i),
          }
    // Through the same checks as a coach's application.
    const at = now - (total - i) * 1.5 * DAY
    const id = insertOutlay(ctx, coachId, readOutlay(ctx, coachId, body), { createdAt: at })
    if (i < 16) {
      const approved = i % 4 !== 3 && i % 5 !== 2
      const remarks = approved ? APPROVED : REJECTED
      decide(ctx.db, 'outlays', id, approved ? 'approved' : 'rejected', at + 20 * HOUR, remarks[i % remarks.length])
    }
  }
}
