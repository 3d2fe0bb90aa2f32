// Sign-in records (FeedRecord).

export type FeedType = 'common' | 'outside'

export interface FeedAttachment {
  fileId: string
  fileUrl: string
  type: 'pic'
}

/** Body of POST v1/coaches/{userId}/feeds. The three venue fields come only with "outside". */
export interface FeedBody {
  type: FeedType
  platform: string
  event: string
  /** The school's id (first element of its scope pair). */
  school: string
  content: string
  attachments: FeedAttachment[]
  location: string
  detail: string
  /** [latitude, longitude]. */
  geoPoint: [number, number]
  outsideLocation?: string
  outsideDetail?: string
  outsideGeoPoint?: [number, number]
}

/** A sign-in record as listed. */
export interface FeedRecord extends FeedBody {
  feedId: string
  /** "YYYY-MM-DD HH:mm", set by the service (China time). */
  time: string
  schoolName: string
  /** Short labels supplied by the service. */
  tags: string[]
}

/** `result` of GET v1/coaches/{userId}/feeds?skip&limit: newest first. */
export type FeedListResult = FeedRecord[]

/** `result` of POST v1/coaches/{userId}/feeds. */
export type FeedCreateResult = FeedRecord

/** `result` of DELETE v1/coaches/{userId}/feeds/{feedId}. */
export interface FeedDeleteResult {
  deleted: true
}

export const FEED_CONTENT_MAX = 149
export const FEED_PHOTOS_MAX = 9

export const feedPaths = {
  list: (userId: string, skip: number, limit: number) => `v1/coaches/${userId}/feeds?skip=${skip}&limit=${limit}`,
  create: (userId: string) => `v1/coaches/${userId}/feeds`,
  remove: (userId: string, feedId: string) => `v1/coaches/${userId}/feeds/${feedId}`,
}
