// The numbered items of each info-card section, as the review lists them: label, the value shown,
// or the pictures of a photo item. The numbers are part of the decision sent to the service.
import type { CheckableSection, PlayerInfocards } from '@contract/players'

export interface CardItem {
  no: number
  label: string
  /** The value shown; for a photo item, empty. */
  value: string
  /** Picture addresses of a photo item (one per frame, empty when not uploaded). */
  photos?: string[]
}

export const SECTION_TITLES: Record<keyof PlayerInfocards, string> = {
  basic: '基本信息',
  id: '身份证信息',
  physique: '体质',
  school: '学校',
  family: '家庭',
  address: '地址',
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** "part one" and "part two" with the blank between them always there. */
export const twoParts = (a: unknown, b: unknown): string => `${text(a)} ${text(b)}`

type Items = { [S in CheckableSection]: (card: NonNullable<PlayerInfocards[S]>) => CardItem[] }

const ITEMS: Items = {
  basic: (c) => [
    { no: 1, label: '出生地点：', value: text(c.birthplace) },
    { no: 2, label: '户口所在地：', value: text(c.policeStation) },
    { no: 3, label: '注册单位：', value: text(c.registrant?.name) },
    { no: 4, label: '从训时间：', value: text(c.beginTime) },
    { no: 5, label: '登记照：', value: '', photos: [text(c.photoUrl)] },
  ],
  id: (c) => [
    { no: 1, label: '姓名：', value: text(c.name) },
    { no: 2, label: '曾用名：', value: text(c.oldName) },
    { no: 3, label: '身份证号码：', value: text(c.idNumber) },
    { no: 4, label: '有效期开始日期：', value: text(c.startTime) },
    { no: 5, label: '有效期结束日期：', value: text(c.endTime) },
    { no: 6, label: '登记照：', value: '', photos: [text(c.idFrontUrl), text(c.idBackUrl)] },
  ],
  physique: (c) => [
    { no: 1, label: '身高(cm)：', value: text(c.height) },
    { no: 2, label: '体重(kg)：', value: text(c.weight) },
  ],
  family: (c) => [
    { no: 1, label: '家长姓名：', value: text(c.name) },
    { no: 2, label: '关系：', value: text(c.relation) },
    { no: 3, label: '工作单位：', value: text(c.workUnit) },
    { no: 4, label: '联系电话：', value: text(c.mobile) },
  ],
  address: (c) => [
    { no: 1, label: '家庭地址：', value: twoParts(c.familyAddress, c.familyAddressStreet) },
    { no: 2, label: '常用地址：', value: twoParts(c.liveAddress, c.liveAddressStreet) },
  ],
}

/** The items of `section` in `cards`; none when the section is absent. */
export function cardItems(cards: PlayerInfocards, section: CheckableSection): CardItem[] {
  const card = cards[section]
  return card ? (ITEMS[section] as (c: typeof card) => CardItem[])(card) : []
}

