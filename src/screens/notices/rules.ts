// Rules of the notice screens that do not need a page: the read badge, which attachments a notice
// shows, the detail's footer and where its match button leads.
import type { NoticeAttachment, NoticeRecord } from '@contract/notices'
import { MATCH_NOTICE_TYPE } from '@contract/notices'
import type { KeyValueStore } from '@/host/types'
import { matchEntryAllowed, NO_MATCH_RIGHT } from '@/core/user'

export type NoticeKind = 'received' | 'send'

export interface Badge {
  text: string
  className: string
}

/** "未读" on red while receipt is not confirmed, "已读" once it is; nothing for any other value. */
export function readBadge(status: unknown): Badge | null {
  if (status === 'pending') return { text: '未读', className: 'notice-badge--unread' }
  if (status === 'checked') return { text: '已读', className: 'notice-badge--read' }
  return null
}

/** The part of an address after its last "/" (the name of an uploaded or picked file). */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

export interface ShownAttachments {
  images: NoticeAttachment[]
  pdfs: NoticeAttachment[]
  /** Addresses for the picture viewer, in the order its index counts. */
  previewArr: string[]
}

/**
 * A received notice shows its images, then its PDFs, and the viewer counts images only; a sent
 * notice shows images only but the viewer counts every attachment.
 */
export function shownAttachments(record: Pick<NoticeRecord, 'attachments'> | null, kind: NoticeKind): ShownAttachments {
  const all = Array.isArray(record?.attachments) ? record.attachments : []
  const images = all.filter((a) => a.type === 'image')
  if (kind === 'send') return { images, pdfs: [], previewArr: all.map((a) => a.fileUrl) }
  return { images, pdfs: all.filter((a) => a.type === 'pdf'), previewArr: images.map((a) => a.fileUrl) }
}

/** Where a tap on the image row `image` opens the viewer. */
export function previewIndex(record: Pick<NoticeRecord, 'attachments'>, kind: NoticeKind, image: NoticeAttachment): number {
  const counted = kind === 'send' ? record.attachments : record.attachments.filter((a) => a.type === 'image')
  return Math.max(0, counted.indexOf(image))
}

export const isMatchNotice = (record: Pick<NoticeRecord, 'type'>) => record.type === MATCH_NOTICE_TYPE

export interface Footer {
  /** The match button's text, or null when the notice is no match notice. */
  match: string | null
  receipt: string
  /** Not awaiting receipt: the button reads "已收到", in grey. */
  received: boolean
  /** A tap sends the receipt: for every status but a confirmed one. */
  sends: boolean
}

export function footerOf(record: Pick<NoticeRecord, 'type' | 'status' | 'matchStatus'>): Footer {
  const received = record.status !== 'pending'
  return {
    match: isMatchNotice(record) ? (record.matchStatus === 'submitted' ? '查看参赛名单' : '选择参赛队员') : null,
    receipt: received ? '已收到' : '确认收到',
    received,
    sends: record.status !== 'checked',
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * A notice as the detail draws it: members left out or null read as empty (no attachments, empty
 * texts); null when the reply holds no notice at all.
 */
export function noticeOf(result: unknown): NoticeRecord | null {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null
  const r = result as Partial<Record<keyof NoticeRecord, unknown>>
  const attachments = Array.isArray(r.attachments)
    ? (r.attachments as unknown[]).filter((a): a is NoticeAttachment => !!a && typeof a === 'object').map((a) => ({ ...a, fileUrl: text(a.fileUrl), name: text(a.name) }))
    : []
  return {
    ...(result as NoticeRecord),
    noticeId: text(r.noticeId),
    title: text(r.title),
    createdAt: text(r.createdAt),
    coach: text(r.coach),
    content: text(r.content),
    type: text(r.type),
    attachments,
  }
}

export type MatchMove = { toast: string } | { name: 'add_game' | 'select_game_detail'; params: { mid: string } }

/** The match button: refused only when the coach may not open match entries. */
export function matchMove(record: Pick<NoticeRecord, 'matchId' | 'matchStatus'>, store: KeyValueStore): MatchMove {
  if (!matchEntryAllowed(store)) return { toast: NO_MATCH_RIGHT }
  const mid = record.matchId ?? ''
  return { name: record.matchStatus === 'submitted' ? 'select_game_detail' : 'add_game', params: { mid } }
}

/** Shown in the PDF panel when the document cannot be opened or drawn. */
export const PDF_FAILED = '文件无法打开'
