// Notices: received and sent lists, detail, receipt confirmation, sending to players.

/** Query value of the list path; the "send" tab asks for "sent". */
export type NoticeListType = 'received' | 'sent'

/** "pending" until the coach confirms receipt, then "checked"; sent notices carry "sent". */
export type NoticeStatus = 'pending' | 'checked' | 'sent'

/** Notice kind of a match notice from the administration. */
export const MATCH_NOTICE_TYPE = 'admin.to.coach.match'
/** Notice kind of an ordinary notice from the administration. */
export const ADMIN_NOTICE_TYPE = 'admin.to.coach'
/** Notice kind of a notice a coach sent to players. */
export const COACH_NOTICE_TYPE = 'coach.to.player'

export interface NoticeListQuery {
  type: NoticeListType
  skip?: number
  limit?: number
}

export interface NoticeRow {
  noticeId: string
  title: string
  createdAt: string
  senderName: string
  status: NoticeStatus
  isAttachments: boolean
}

export interface NoticeListResult {
  notices: NoticeRow[]
}

export type NoticeAttachmentType = 'image' | 'pdf'

export interface NoticeAttachment {
  type: NoticeAttachmentType
  fileUrl: string
  name: string
  /** Size in KB. */
  size: number
}

/** `result` of GET v1/coaches/{userId}/notices/{noticeId} (and of the PUT that confirms receipt). */
export interface NoticeRecord {
  noticeId: string
  title: string
  createdAt: string
  /** Name shown at the right of the header line: the sender of a received notice, the coach for a sent one. */
  coach: string
  content: string
  attachments: NoticeAttachment[]
  status: NoticeStatus
  type: string
  /** Match notices only. */
  matchId?: string
  /** Match notices only: "submitted" once the coach's entry was submitted, else "pending". */
  matchStatus?: 'pending' | 'submitted'
}

export interface NoticeSendAttachment {
  type: 'image'
  fileUrl: string
  name: string
}

/** Body of POST v1/coaches/{userId}/notices. */
export interface NoticeSendBody {
  players: string[]
  title: string
  content: string
  attachments: NoticeSendAttachment[]
}

export type NoticeSendResult = NoticeRecord

export const NOTICE_TITLE_MAX = 30

export const noticePaths = {
  list: (userId: string, type: NoticeListType) => `v1/coaches/${userId}/notices?type=${type}`,
  detail: (userId: string, noticeId: string) => `v1/coaches/${userId}/notices/${noticeId}`,
  confirm: (userId: string, noticeId: string) => `v1/coaches/${userId}/notices/${noticeId}`,
  send: (userId: string) => `v1/coaches/${userId}/notices`,
}
