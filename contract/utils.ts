// Reference data shared by many screens: releases, service contact, the coach's scope.

/** One release of the app for one platform. */
export interface ReleaseRecord {
  /** Version as shown to the coach, e.g. "1.3.0". */
  version: string
  /** Compared as a number; may come as a text of digits. */
  versionNumber: number | string
  content: {
    title: string
    /** Release notes, rich text. */
    content: string
    /** Store page (c_ios, c_android) or page package address (c_h5). */
    url: string
  }
}

export type ReleaseKey = 'c_ios' | 'c_android' | 'c_h5'

export const RELEASE_KEYS: readonly ReleaseKey[] = ['c_ios', 'c_android', 'c_h5']

/** `result` of GET v1/utils/releases. */
export type ReleasesResult = Record<ReleaseKey, ReleaseRecord>

/** `result` of GET v1/utils/contact. */
export interface ContactResult {
  tel: string
  email: string
}

/** A school as handed out in the coach's scope: [id, name]. */
export type SchoolPair = [string, string]

/** `result` of GET v1/utils/coach_events/{userId}. */
export interface CoachScope {
  eventNames: string[]
  schools: SchoolPair[]
}

export interface SubEventEntry {
  name: string
}

export interface EventWithSubEvents {
  name: string
  children: SubEventEntry[]
}

/** `result` of GET v1/utils/coach_sub_events/{userId}. */
export type CoachSubEventsResult = EventWithSubEvents[]

export const utilsPaths = {
  releases: () => 'v1/utils/releases',
  contact: () => 'v1/utils/contact',
  coachEvents: (userId: string) => `v1/utils/coach_events/${userId}`,
  coachSubEvents: (userId: string) => `v1/utils/coach_sub_events/${userId}`,
}
