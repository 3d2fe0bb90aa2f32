// Login, first-login review and the coach's own information card.

/** Query of GET v1/coaches/captcha. */
export interface CaptchaQuery {
  mobile: string
}

/** `result` of GET v1/coaches/captcha: the code went out. */
export interface CaptchaResult {
  sent: true
  /** Seconds before the next code for this number may be asked for. */
  retryAfter: number
}

/** Body of POST v1/coaches (login). */
export interface LoginBody {
  mobile: string
  captcha: string
}

/** `result` of POST v1/coaches. */
export interface LoginResult {
  token: string
  userId: string
  isFirstLogin: boolean
}

/** One network-point school of the first-login review. */
export interface FirstLoginEvent {
  /** Events the coach is responsible for at this school. */
  type: string[]
  schoolName: string
}

/** `result` of GET v1/coaches/{userId}/first_login. */
export interface FirstLoginResult {
  name: string
  events: FirstLoginEvent[]
  warning: string
}

/** `result` of POST v1/coaches/{userId}/first_login (sent without a body). */
export interface FirstLoginConfirmResult {
  isFirstLogin: false
}

/** One network-point school on the coach's card; `type` is the events as one text. */
export interface CoachCardEvent {
  schoolName: string
  type: string
}

/** "none" before any identity card was sent; "pending" after; "approved" once checked. */
export type CoachIdStatus = 'none' | 'pending' | 'approved' | 'rejected'

export interface CoachCvEntry {
  /** "YYYY-MM". */
  time: string
  description: string
  objectId: string
}

export type CoachCertType = 'professional' | 'honor'

export const COACH_CERT_TYPES: readonly CoachCertType[] = ['professional', 'honor']

export interface CoachCertEntry {
  type: CoachCertType
  certUrl: string
  objectId: string
}

/** `result` of GET v1/coaches/{userId}/infocards. */
export interface CoachCardResult {
  avatar: string
  name: string
  events: CoachCardEvent[]
  idStatus: CoachIdStatus
  cvs: CoachCvEntry[]
  certs: CoachCertEntry[]
}

/** Body of POST v1/coaches/{userId}/infocards/cvs and PUT …/cvs/{id}. */
export interface CoachCvBody {
  /** "YYYY-MM". */
  time: string
  desc: string
}

/** `result` of POST v1/coaches/{userId}/infocards/cvs. */
export interface CoachCvCreateResult {
  id: string
}

/** Body of POST v1/coaches/{userId}/infocards/id. */
export interface CoachIdCardBody {
  IDFront: string
  IDFrontUrl: string
  IDBack: string
  IDBackUrl: string
}

/** `result` of POST v1/coaches/{userId}/infocards/id. */
export interface CoachIdCardResult {
  idStatus: CoachIdStatus
}

/** Body of POST v1/coaches/{userId}/infocards/certs. */
export interface CoachCertBody {
  type: CoachCertType
  /** The uploaded file's `fileId`. */
  cert: string
  /** The uploaded file's `url`. */
  certUrl: string
}

/** `result` of POST v1/coaches/{userId}/infocards/certs. */
export interface CoachCertCreateResult {
  id: string
}

/** Body of PUT v1/users/me. */
export interface UserMeBody {
  avatarUrl: string
}

/** `result` of PUT v1/users/me. */
export interface UserMeResult {
  avatarUrl: string
}

/** `result` of POST v1/coaches/{userId}/logout. */
export interface LogoutResult {
  loggedOut: true
}

/** `result` of the deletes of a CV entry or a certificate. */
export interface CoachDeleteResult {
  deleted: true
}

export const accountPaths = {
  captcha: (mobile: string) => `v1/coaches/captcha?mobile=${encodeURIComponent(mobile)}`,
  login: () => 'v1/coaches',
  /** POST, empty body: the service ends the session of the token. */
  logout: (userId: string) => `v1/coaches/${userId}/logout`,
  firstLogin: (userId: string) => `v1/coaches/${userId}/first_login`,
  infocards: (userId: string) => `v1/coaches/${userId}/infocards`,
  cvs: (userId: string) => `v1/coaches/${userId}/infocards/cvs`,
  cv: (userId: string, id: string) => `v1/coaches/${userId}/infocards/cvs/${id}`,
  idCard: (userId: string) => `v1/coaches/${userId}/infocards/id`,
  certs: (userId: string) => `v1/coaches/${userId}/infocards/certs`,
  cert: (userId: string, objectId: string) => `v1/coaches/${userId}/infocards/certs/${objectId}`,
  usersMe: () => 'v1/users/me',
}
