// How a reverse-geocoding result becomes a place on the sign-in form, whatever the provider.
import type { GeocodeResult, MapPoint } from './types'

/** Separator between city and place name in the position texts (blank, U+00B7, blank). */
export const PLACE_SEPARATOR = ' · '
/** Marker label when no place name could be found. */
export const NO_PLACE_LABEL = '暂无位置信息，请重新定位'
/** The label sits 20 px right of and 10 px above its marker. */
export const LABEL_OFFSET = { x: 20, y: -10 } as const

export interface Place {
  point: MapPoint
  city: string
  /** May be empty when the result names nothing. */
  name: string
  /** `city` + " · " + `name`. */
  detail: string
  /** Address city + " " + address district. */
  location: string
}

function firstBusinessArea(business: string): string {
  return (business ?? '').split(',')[0]?.trim() ?? ''
}

/**
 * The first nearby place when there is one (named by its title, else the first business area,
 * street, district); otherwise the result's own point named by business area, street, district.
 */
export function placeOf(result: GeocodeResult): Place {
  const a = result.addressComponents
  const fallback = firstBusinessArea(result.business) || a.street || a.district || ''
  const first = result.pois[0]
  const point = first ? first.point : result.point
  const city = first ? first.city : a.city
  const name = first ? first.title || fallback : fallback
  return { point, city, name, detail: city + PLACE_SEPARATOR + name, location: a.city + ' ' + a.district }
}

/** The place name part of a position text: what follows the first " · ". */
export function placeName(detail: string): string {
  const at = detail.indexOf(PLACE_SEPARATOR)
  return at < 0 ? '' : detail.slice(at + PLACE_SEPARATOR.length)
}
