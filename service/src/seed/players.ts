// Demo players: the demo coach's roster at both schools, a second coach with players of their
// own, and free players to find and add. Info cards in every state (the decided ones decided
// through the coach's own review), registration and identity-card pictures on most players, and
// school-roll records with pictures of their own.
import type { CheckableSection, InfocardState } from '../../../contract/players.ts'
import type { ServiceContext } from '../context.ts'
import { createCoach } from '../admin/core.ts'
import { createPlayer } from '../admin/players.ts'
import { reviewPlayer } from '../business/players.ts'
import { hex, portrait, svgJpeg, type Rgb } from './pictures.ts'
import type { DemoSeed } from './types.ts'

export interface SeededPlayer {
  id: string
  name: string
  schoolId: string
  coachId: string | null
}

/** One side of an identity card: a pale card with a photo block (front) or an emblem (back) and text lines. */
function idSide(side: 'front' | 'back', tint: Rgb): Promise<Buffer> {
  const w = 600
  const h = 378
  const lines = [0, 1, 2, 3]
    .map((i) => `<rect x="${side === 'front' ? 48 : 170}" y="${side === 'front' ? 80 + i * 52 : 210 + i * 34}" width="${side === 'front' ? 300 - i * 40 : 360 - i * 30}" height="14" rx="7" fill="#9aa5b1"/>`)
    .join('')
  const mark =
    side === 'front'
      ? `<rect x="410" y="70" width="140" height="180" rx="8" fill="#d8dee6"/><circle cx="480" cy="140" r="36" fill="#b7c0cb"/>`
      : `<circle cx="110" cy="110" r="58" fill="none" stroke="#c0392b" stroke-width="10"/><circle cx="110" cy="110" r="18" fill="#c0392b"/>`
  return svgJpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="${w}" height="${h}" fill="#ffffff"/>
      <rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="22" fill="${hex(tint)}"/>
      ${mark}${lines}
      <rect x="48" y="${h - 70}" width="${w - 96}" height="20" rx="10" fill="#7d8894"/>
    </svg>`,
  )
}

// Identity numbers: region, birth date, sequence (odd for boys), and the ISO 7064 check character.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
export function idCheck(first17: string): string {
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i], 0)
  return '10X98765432'[sum % 11]
}
export function idNumberOf(region: string, birth: string, seq: number, boy: boolean): string {
  const s = seq * 2 + (boy ? 1 : 0)
  const body = `${region}${birth.replace(/-/g, '')}${String(s % 1000).padStart(3, '0')}`
  return body + idCheck(body)
}

interface Kid {
  name: string
  boy: boolean
  birth: string
  school: 0 | 1
  owner: 'demo' | 'other' | null
  state: InfocardState
  /** Returned cards: the items the coach marked. */
  marks?: Partial<Record<CheckableSection, string>>
  rr?: boolean
  noAvatar?: boolean
  noId?: boolean
  noFamily?: boolean
  event?: string
}

const KIDS: Kid[] = [
  { name: '陈思远', boy: true, birth: '2015-03-12', school: 0, owner: 'demo', state: 'pending', event: '足球' },
  { name: '林雨桐', boy: false, birth: '2016-07-08', school: 0, owner: 'demo', state: 'pending', noFamily: true, event: '田径' },
  { name: '周浩然', boy: true, birth: '2012-11-21', school: 1, owner: 'demo', state: 'pending', event: '篮球' },
  { name: '吴欣怡', boy: false, birth: '2013-02-02', school: 1, owner: 'demo', state: 'pending', event: '足球' },
  { name: '郑宇航', boy: true, birth: '2015-09-30', school: 0, owner: 'demo', state: 'rejected', marks: { basic: '第4项错误' }, event: '足球' },
  { name: '黄梓涵', boy: false, birth: '2012-05-17', school: 1, owner: 'demo', state: 'rejected', marks: { id: '第2,5项错误', address: '第1项错误' }, event: '篮球' },
  { name: '徐明轩', boy: true, birth: '2016-01-25', school: 0, owner: 'demo', state: 'rejected', marks: { physique: '第1项错误' }, event: '田径' },
  { name: '孙佳琪', boy: false, birth: '2015-12-03', school: 0, owner: 'demo', state: 'approved', rr: true, event: '足球' },
  { name: '马俊杰', boy: true, birth: '2012-08-14', school: 1, owner: 'demo', state: 'approved', rr: true, event: '篮球' },
  { name: '胡若曦', boy: false, birth: '2016-04-19', school: 0, owner: 'demo', state: 'approved', rr: true, event: '田径' },
  { name: '朱天佑', boy: true, birth: '2013-06-06', school: 1, owner: 'demo', state: 'approved', rr: true, event: '足球' },
  { name: '高一诺', boy: false, birth: '2015-10-10', school: 0, owner: 'demo', state: 'approved', rr: true, event: '足球' },
  { name: '罗子墨', boy: true, birth: '2012-03-28', school: 1, owner: 'demo', state: 'approved', rr: true, event: '篮球' },
  { name: '梁诗涵', boy: false, birth: '2016-11-11', school: 0, owner: 'demo', state: 'approved', noAvatar: true, event: '田径' },
  { name: '宋博文', boy: true, birth: '2013-01-09', school: 1, owner: 'demo', state: 'approved', rr: true, event: '足球' },
  { name: '谢安琪', boy: false, birth: '2015-05-23', school: 0, owner: 'demo', state: 'approved', event: '足球' },
  { name: '韩嘉豪', boy: true, birth: '2012-12-30', school: 1, owner: 'demo', state: 'approved', noId: true, event: '篮球' },
  { name: '唐语嫣', boy: false, birth: '2016-08-02', school: 0, owner: 'demo', state: 'draft', noAvatar: true, noId: true, event: '田径' },
  { name: '冯皓轩', boy: true, birth: '2013-04-15', school: 1, owner: 'demo', state: 'draft', event: '足球' },
  { name: '曹可馨', boy: false, birth: '2015-02-27', school: 0, owner: 'demo', state: 'draft', event: '足球' },
  { name: '彭睿泽', boy: true, birth: '2012-09-19', school: 1, owner: 'demo', state: 'approved', rr: true, event: '篮球' },
  { name: '张子涵', boy: false, birth: '2016-06-18', school: 0, owner: 'demo', state: 'approved', event: '田径' },
  // The second coach's players, at the school they share with the demo coach; one has the same
  // name as a demo player at the other school.
  { name: '张子涵', boy: true, birth: '2012-10-05', school: 1, owner: 'other', state: 'approved', event: '足球' },
  { name: '邓雅静', boy: false, birth: '2013-03-03', school: 1, owner: 'other', state: 'pending', event: '足球' },
  { name: '许晨阳', boy: true, birth: '2012-07-27', school: 1, owner: 'other', state: 'draft', noAvatar: true, event: '足球' },
  // Free players, found by name, mobile or identity number and added by a coach.
  { name: '蒋文博', boy: true, birth: '2015-11-02', school: 0, owner: null, state: 'pending', event: '足球' },
  { name: '沈怡然', boy: false, birth: '2013-08-08', school: 1, owner: null, state: 'draft', event: '篮球' },
  { name: '叶子豪', boy: true, birth: '2016-02-14', school: 0, owner: null, state: 'approved', event: '田径' },
]

const REGIONS = ['330105', '330106', '330102', '330110']
const POLICE = ['杭州市公安局拱墅分局米市巷派出所', '杭州市公安局西湖分局文新派出所', '杭州市公安局上城区分局湖滨派出所', '杭州市公安局余杭区分局五常派出所']
const BIRTHPLACES = ['浙江杭州', '浙江宁波', '浙江绍兴', '江苏苏州', '安徽合肥']
const PARENT_GIVEN = { 父亲: ['建国', '志强', '海峰', '立新', '文斌'], 母亲: ['丽华', '海燕', '秀英', '晓梅', '静怡'] }
const WORK = ['杭州市第一人民医院', '国网杭州供电公司', '杭州银行', '浙江大学', '个体经营', '杭州地铁集团']
const STREETS = ['湖墅南路', '文三路', '莫干山路', '教工路', '古墩路', '石桥路']
const DISTRICTS = ['拱墅区', '西湖区', '上城区', '余杭区']

// Free players get numbers the journeys and the demo can type.
const FREE_MOBILES = ['13712340001', '13712340002', '13712340003']

const GROUNDS: Rgb[] = [[214, 234, 248], [250, 219, 216], [213, 245, 227], [252, 243, 207], [232, 218, 239], [209, 242, 235], [245, 230, 215], [226, 232, 240]]
const SHIRTS: Rgb[] = [[41, 128, 185], [192, 57, 43], [39, 174, 96], [211, 84, 0], [142, 68, 173], [22, 160, 133], [127, 96, 60], [52, 73, 94]]

function ageOn(birth: string, now: number): number {
  const b = new Date(`${birth}T00:00:00+08:00`)
  const n = new Date(now)
  let age = n.getUTCFullYear() - b.getUTCFullYear()
  if (n.getUTCMonth() < b.getUTCMonth() || (n.getUTCMonth() === b.getUTCMonth() && n.getUTCDate() < b.getUTCDate())) age -= 1
  return age
}

/** Seeds the players and the second coach; the players list is what the other families build on. */
export async function seedPlayers(ctx: ServiceContext, demo: DemoSeed): Promise<SeededPlayer[]> {
  const now = ctx.now()
  const [school1, school2] = demo.schools
  const schools = [school1, school2]
  const eventNames = demo.events.map((e) => e.name)

  // A second coach, so that search shows players already taken by someone else.
  const other = createCoach(ctx, {
    mobile: '13900000001',
    name: '王教练',
    scope: [{ schoolId: school2.id, eventId: demo.events[0].id }],
    funcs: [{ func: 'player' }],
    isFirstLogin: false,
  })

  const store = async (buf: Promise<Buffer>, kind: string, name: string) =>
    (await ctx.files.storeImage(await buf, { kind, ownerId: null, name })).fileId
  const avatars = await Promise.all(GROUNDS.map((g, i) => store(portrait(g, SHIRTS[i], 200, 200), 'avatar', 'avatar.jpg')))
  const photos = await Promise.all(GROUNDS.slice(0, 6).map((g, i) => store(portrait(i % 2 ? [67, 142, 219] : [220, 60, 50], SHIRTS[(i + 3) % 8], 200, 300), 'player_photo', '登记照.jpg')))
  const tints: Rgb[] = [[233, 242, 250], [240, 236, 226], [232, 244, 236]]
  const fronts = await Promise.all(tints.map((t) => store(idSide('front', t), 'player_id', '身份证正面.jpg')))
  const backs = await Promise.all(tints.map((t) => store(idSide('back', t), 'player_id', '身份证反面.jpg')))
  const url = (fileId: string) => ctx.files.url(fileId)

  const players: SeededPlayer[] = []
  let free = 0
  let rrCount = 0
  for (const [i, k] of KIDS.entries()) {
    const school = schools[k.school]
    const idNumber = idNumberOf(REGIONS[i % REGIONS.length], k.birth, 10 + i * 7, k.boy)
    const age = ageOn(k.birth, now)
    const relation = i % 2 === 0 ? '父亲' : '母亲'
    const issued = `${Number(k.birth.slice(0, 4)) + 6 + (i % 3)}${k.birth.slice(4)}`
    const mobile = k.owner === null ? FREE_MOBILES[free++] : `1${[3, 5, 8][i % 3]}${String(600000000 + i * 12345671).slice(-9)}`
    const cards = {
      basic: {
        birthplace: BIRTHPLACES[i % BIRTHPLACES.length],
        policeStation: POLICE[i % POLICE.length],
        registrant: { name: '杭州市青少年体育训练中心' },
        beginTime: `${Math.max(2019, Number(k.birth.slice(0, 4)) + 6)}-09`,
        photoUrl: k.noId ? '' : url(photos[i % photos.length]),
      },
      id: {
        idFrontUrl: k.noId ? '' : url(fronts[i % fronts.length]),
        idBackUrl: k.noId ? '' : url(backs[i % backs.length]),
        name: k.name,
        oldName: i % 9 === 4 ? `${k.name[0]}小${k.name[2]}` : '',
        idNumber,
        // Cards of children under sixteen are valid for five years.
        startTime: issued,
        endTime: `${Number(issued.slice(0, 4)) + 5}${issued.slice(4)}`,
      },
      physique: { height: 78 + age * 6 + (i % 5), weight: 8 + age * 3 + (i % 4) },
      ...(k.noFamily
        ? {}
        : {
            family: {
              name: `${k.name[0]}${PARENT_GIVEN[relation][i % 5]}`,
              relation,
              workUnit: WORK[i % WORK.length],
              mobile: `139${String(57000000 + i * 314159).slice(-8)}`,
            },
          }),
      address: {
        familyAddress: `浙江省 杭州市 ${DISTRICTS[i % DISTRICTS.length]}`,
        familyAddressStreet: `${STREETS[i % STREETS.length]}${18 + i * 3}号`,
        liveAddress: `浙江省 杭州市 ${DISTRICTS[(i + 1) % DISTRICTS.length]}`,
        liveAddressStreet: `${STREETS[(i + 2) % STREETS.length]}${5 + i}号${1 + (i % 6)}单元`,
      },
    }
    const coachId = k.owner === 'demo' ? demo.coachId : k.owner === 'other' ? other.id : null
    const decided = k.state === 'approved' || k.state === 'rejected'
    let rr: { rrCode: string; file: { fileId: string } } | undefined
    if (k.rr) {
      const fileId = await store(portrait(GROUNDS[(rrCount + 2) % 8], SHIRTS[rrCount % 8], 300, 400), 'rr', '学籍照片.jpg')
      rrCount += 1
      rr = { rrCode: `G${idNumber}`, file: { fileId } }
    }
    const { playerId } = await createPlayer(ctx, {
      name: k.name,
      mobile,
      idNumber,
      schoolId: school.id,
      event: eventNames.includes(k.event ?? '') ? k.event : eventNames[0],
      avatar: k.noAvatar ? undefined : { fileId: avatars[i % avatars.length] },
      coachId,
      infocardStatus: decided && coachId ? 'pending' : k.state,
      infocards: cards,
      rr,
    })
    // Decided cards were decided by their coach, as a review from the profile does.
    if (decided && coachId) reviewPlayer(ctx.db, coachId, playerId, k.state as 'approved' | 'rejected', k.marks ?? {}, now)
    players.push({ id: playerId, name: k.name, schoolId: school.id, coachId })
  }
  return players
}
