// Rules of the coach's own profile shared by the personal centre and its forms: the order of
// CV entries and certificates, the photo-source sheet, and which picture is which side of the
// identity card.
import type { CoachCertEntry, CoachCertType, CoachCvEntry, CoachIdCardBody } from '@contract/account'
import type { UploadResult } from '@contract/upload'
import { host } from '@/core/host'
import type { UploadCallback } from '@/widgets/types'

/** Months since year 0 of a "YYYY-MM" time; an unreadable time sorts last. */
function monthsOf(time: string): number {
  const m = /^(\d{4})-(\d{1,2})/.exec(time ?? '')
  return m ? Number(m[1]) * 12 + Number(m[2]) - 1 : Number.NEGATIVE_INFINITY
}

/** CV entries newest first by their year and month; entries of the same month keep their order. */
export function newestFirst(cvs: readonly CoachCvEntry[]): CoachCvEntry[] {
  return cvs
    .map((cv, i) => ({ cv, i, at: monthsOf(cv.time) }))
    .sort((a, b) => (a.at === b.at ? a.i - b.i : b.at > a.at ? 1 : -1))
    .map((x) => x.cv)
}

export type CertLists = Record<CoachCertType, CoachCertEntry[]>

/**
 * The certificates by kind, each list in the reverse of the card's order (each one goes to the
 * front of its list, as a newly added one does); certificates of another kind are left out.
 */
export function splitCerts(certs: readonly CoachCertEntry[] | undefined): CertLists {
  const lists: CertLists = { professional: [], honor: [] }
  for (const cert of certs ?? []) lists[cert.type]?.unshift(cert)
  return lists
}

/** The photo-source sheet, open, offering the camera and the album. */
export function sourceSheet(camera: () => void, album: () => void): UploadCallback {
  return {
    show2: true,
    btn: [
      { text: '拍 照', show: camera },
      { text: '相 册', show: album },
    ],
  }
}

/** A camera picture also goes into the phone's album; whether that works changes nothing. */
export function keepInAlbum(files: readonly string[]): void {
  for (const f of files) void host().saveToAlbum(f).catch(() => false)
}

/** One album picture at a time. */
export const SINGLE_PICK = { filter: 'image', multiple: false, maximum: 1, system: false } as const

/** Puts a finished upload of the identity card batch on its side: position 0 is the front. */
export function placeSide(body: CoachIdCardBody, stored: UploadResult, index: number): void {
  if (index === 0) {
    body.IDFront = stored.fileId
    body.IDFrontUrl = stored.url
  } else {
    body.IDBack = stored.fileId
    body.IDBackUrl = stored.url
  }
}

export const emptyIdCard = (): CoachIdCardBody => ({ IDFront: '', IDFrontUrl: '', IDBack: '', IDBackUrl: '' })
