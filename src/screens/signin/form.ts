// The sign-in record as the form builds it and posts it unchanged.
import type { FeedBody } from '@contract/feeds'

/** The body of the final POST; the points stay empty until located. */
export type SignInForm = Omit<FeedBody, 'geoPoint' | 'outsideGeoPoint'> & {
  geoPoint: number[]
  outsideGeoPoint?: number[]
}

/** "ios" for iPhone or iOS (any case), else "android" for Android, else empty. */
export function platformOf(ua: string): string {
  if (/iphone|ios/i.test(ua)) return 'ios'
  if (ua.includes('Android')) return 'android'
  return ''
}

/** A new, empty record; the venue fields exist only on a field-work sign-in. */
export function newSignInForm(outside: boolean, userAgent: string): SignInForm {
  return {
    type: outside ? 'outside' : 'common',
    platform: platformOf(userAgent),
    event: '',
    school: '',
    content: '',
    attachments: [],
    location: '',
    detail: '',
    geoPoint: [],
    ...(outside ? { outsideLocation: '', outsideDetail: '', outsideGeoPoint: [] as number[] } : {}),
  }
}
