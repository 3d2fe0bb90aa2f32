// Demo approval submissions, filed as the coach's form sends them and decided as the
// administration does: more than a page, newest first, in all three states.
import type { ServiceContext } from '../context.ts'
import { decide } from '../business/decisions.ts'
import { insertFlow, readFlow } from '../business/flows.ts'
import type { DemoSeed } from './types.ts'
import { DAY, HOUR } from '../time.ts'

const TITLES = [
  '关于申请使用学校操场开展周末训练的呈批',
  '关于组织队员参加市级比赛的呈批',
  '关于购置训练护具的呈批',
  '关于暑期集训借用体育馆的呈批',
  '关于邀请外校开展友谊赛的呈批',
  '关于调整冬季训练时间的呈批',
  '关于队员体检安排的呈批',
  '关于更换足球场球门网的呈批',
  '关于组织家长开放日的呈批',
  '关于申请训练服装经费的呈批',
  '关于参加省青少年篮球邀请赛的呈批',
  '关于田径队冬训外出拉练的呈批',
  '关于聘请守门员专项教练的呈批',
  '关于训练场地夜间照明使用的呈批',
  '关于组织校际足球联赛的呈批',
  '关于购置篮球架配件的呈批',
  '关于队员参加夏令营的呈批',
  '关于训练器材仓库改造的呈批',
  '关于开展教练员业务培训的呈批',
  '关于申请比赛交通补贴的呈批',
  '关于接待外地球队交流的呈批',
  '关于增设周三训练课的呈批',
]
const CONTENT = [
  '拟同意，请领导审批。',
  '拟安排两名教练带队，往返乘坐大巴，请审批。',
  '现有护具破损较多，拟按报价单采购，请审批。',
  '拟利用周末上午时段，不影响学校正常教学，请审批。',
  '拟与兄弟学校轮流主场，每月一次，请审批。',
]
const APPROVED = ['同意。', '同意，请注意安全。', '同意，按程序办理。']
const REJECTED = ['请补充预算明细后重新提交。', '与学校活动安排冲突，暂缓。', '请先与学校体育组协商。']

export const DEMO_FLOWS = 22

export function seedFlows(ctx: ServiceContext, demo: DemoSeed): void {
  const now = ctx.now()
  for (let i = 0; i < DEMO_FLOWS; i++) {
    const school = demo.schools[i % demo.schools.length]
    const body = readFlow(ctx, demo.coachId, {
      title: TITLES[i % TITLES.length],
      schoolId: school.id,
      schoolName: school.name,
      content: CONTENT[i % CONTENT.length],
    })
    const at = now - (DEMO_FLOWS - i) * 3 * DAY + (i % 3) * HOUR
    const id = insertFlow(ctx, demo.coachId, body, { createdAt: at })
    if (i >= DEMO_FLOWS - 3) continue
    // Remarks only on some approvals; every refusal says why.
    if (i % 3 === 2) decide(ctx.db, 'flows', id, 'rejected', at + 2 * DAY, REJECTED[i % REJECTED.length])
    else decide(ctx.db, 'flows', id, 'approved', at + 2 * DAY, i % 2 ? APPROVED[i % APPROVED.length] : '')
  }
}
