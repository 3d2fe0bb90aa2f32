// Production map provider: the AMap JS API, loaded through its npm loader with the access key
// from the settings. Only the few calls the sign-in form needs are wrapped here.
import * as amapLoader from '@amap/amap-jsapi-loader'
import type {
  AddressComponents,
  GeoFix,
  GeocodeResult,
  LabelOffset,
  MapPoint,
  MapService,
  MapView,
  MapViewOptions,
  NearbyPlace,
  TouchHandler,
} from './types'

/* The JS API ships no types; these are the parts used below. */
interface LngLatLike {
  lng: number
  lat: number
}
interface AMapEvent {
  /**
   * Both fields are optional, so every reader checks them first; an event without a position never
   * reaches a handler.
   */
  lnglat?: LngLatLike
  pixel?: { x: number; y: number }
}
interface AMapMap {
  setCenter(p: [number, number], immediately?: boolean): void
  panTo(p: [number, number]): void
  add(o: unknown): void
  remove(o: unknown): void
  on(type: string, fn: (e: AMapEvent) => void): void
  destroy(): void
}
interface AMapNamespace {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => AMapMap
  Marker: new (opts: Record<string, unknown>) => unknown
  Pixel: new (x: number, y: number) => unknown
  Geolocation: new (opts: Record<string, unknown>) => {
    getCurrentPosition(cb: (status: string, result: { position?: LngLatLike }) => void): void
  }
  Geocoder: new (opts: Record<string, unknown>) => {
    getAddress(p: [number, number], cb: (status: string, result: { regeocode?: Regeocode }) => void): void
  }
}
interface Regeocode {
  addressComponent?: {
    province?: string
    city?: string | string[]
    district?: string
    street?: string
    businessAreas?: Array<{ name?: string }>
  }
  pois?: Array<{ name?: string; location?: LngLatLike }>
}

export interface AmapSettings {
  key: string
  /** Optional security code some keys require alongside the key. */
  securityCode?: string
}

/**
 * Marker labels are handed over as HTML content, so place names go through here first. One pass
 * replaces each special character with its numeric reference, a less-than sign becoming code 60;
 * since it is a single pass, the ampersands it writes are not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The JS API wants longitude first: a point with lat 30.2 and lng 120.1 becomes [120.1, 30.2].
 * Passing points on without this swaps the axes.
 */
const arr = (p: MapPoint): [number, number] => [p.lng, p.lat]
const pt = (l: LngLatLike): MapPoint => ({ lat: l.lat, lng: l.lng })

class AmapView implements MapView {
  private readonly map: AMapMap
  /**
   * Markers added through this view, kept so that clearMarkers can take away exactly these and
   * leave the rest of the map alone.
   */
  private markers: unknown[] = []
  /**
   * Pixel and point of the latest touchstart, written together and read by pointOf. They are not
   * cleared when the touch ends; the next touchstart overwrites them.
   */
  private startPixel: { x: number; y: number } | null = null
  private startPoint: MapPoint | null = null

  constructor(
    private readonly AMap: AMapNamespace,
    element: HTMLElement,
    options: MapViewOptions,
  ) {
    this.map = new AMap.Map(element, { center: arr(options.center), zoom: options.zoom })
    this.map.on('touchstart', (e) => {
      this.startPixel = e.pixel ?? null
      this.startPoint = e.lnglat ? pt(e.lnglat) : null
    })
  }

  /** A touch at the very pixel where it started reports exactly the start point. */
  private pointOf(e: AMapEvent): MapPoint | null {
    // With a start at pixel (10, 10), a move to (30, 10) yields the event's own position, and a
    // return to (10, 10) yields the stored start point again, whatever position the event carries.
    // Without pixel data the event's position is used.
    const s = this.startPixel
    if (s && e.pixel && e.pixel.x === s.x && e.pixel.y === s.y && this.startPoint) return this.startPoint
    return e.lnglat ? pt(e.lnglat) : null
  }

  private on(type: string, handler: TouchHandler) {
    this.map.on(type, (e) => {
      // A touchstart reads its own event first, so its result does not depend on whether the
      // constructor's listener has already stored the new start. The other types go through
      // pointOf for the same-pixel rule. With no point at all, the handler is not called.
      const p = type === 'touchstart' && e.lnglat ? pt(e.lnglat) : this.pointOf(e)
      if (p) handler(p)
    })
  }

  setCenter(point: MapPoint) {
    // The second argument makes the map jump instead of gliding; panTo is the moving variant.
    this.map.setCenter(arr(point), true)
  }

  panTo(point: MapPoint) {
    this.map.panTo(arr(point))
  }

  addMarker(point: MapPoint, label: string, offset: LabelOffset = { x: 0, y: 0 }) {
    const marker = new this.AMap.Marker({
      position: arr(point),
      label: { content: escapeHtml(label), offset: new this.AMap.Pixel(offset.x, offset.y), direction: 'right' },
    })
    this.map.add(marker)
    this.markers.push(marker)
  }

  clearMarkers() {
    // The whole list is removed in one call, skipped when there is nothing to remove.
    if (this.markers.length) this.map.remove(this.markers)
    this.markers = []
  }

  onTouchStart(handler: TouchHandler) {
    this.on('touchstart', handler)
  }

  onTouchMove(handler: TouchHandler) {
    this.on('touchmove', handler)
  }

  onTouchEnd(handler: TouchHandler) {
    this.on('touchend', handler)
  }

  onZoomEnd(handler: () => void) {
    this.map.on('zoomend', () => handler())
  }

  destroy() {
    this.markers = []
    this.map.destroy()
  }
}

/**
 * Turns the API's reply into the provider-neutral result. Only a missing reply gives null; missing
 * parts become empty strings or empty lists, so callers need no further checks for them.
 */
function readRegeocode(point: MapPoint, r: Regeocode | undefined): GeocodeResult | null {
  if (!r) return null
  const a = r.addressComponent ?? {}
  // Municipalities report their city as an empty list; the province then names the city.
  const city = (typeof a.city === 'string' && a.city) || a.province || ''
  const addressComponents: AddressComponents = { city, district: a.district ?? '', street: a.street ?? '' }
  // Places without a location are dropped because a nearby place must have a point, while one
  // without a name stays with an empty title. Each gets the city of the address, as the places
  // carry none of their own here.
  const pois: NearbyPlace[] = (r.pois ?? [])
    .filter((p) => p.location)
    .map((p) => ({ title: p.name ?? '', point: pt(p.location as LngLatLike), city }))
  // Unnamed areas are filtered out before joining, so 武林, an unnamed one and 湖滨 give "武林,湖滨" with
  // no empty piece between the commas.
  const business = (a.businessAreas ?? []).map((b) => b.name ?? '').filter(Boolean).join(',')
  return { pois, business, addressComponents, point }
}

export async function createAmapService(settings: AmapSettings): Promise<MapService> {
  // Must be set on the window before the loader runs, because the JS API picks the code up from
  // there.
  if (settings.securityCode) {
    ;(window as unknown as { _AMapSecurityConfig?: object })._AMapSecurityConfig = {
      securityJsCode: settings.securityCode,
    }
  }
  let AMap: AMapNamespace
  try {
    AMap = (await amapLoader.load({
      key: settings.key,
      version: '2.0',
      plugins: ['AMap.Geolocation', 'AMap.Geocoder'],
    })) as AMapNamespace
  } catch (err) {
    // The loader keeps a failed load for the life of the page; forget it, so that "刷新试试"
    // asks for the script again. (`reset` is in the loader's build, not in its types.)
    ;(amapLoader as unknown as { reset?: () => void }).reset?.()
    throw err
  }
  // One geocoder and one locator serve all calls of this service. The extended reply is what
  // brings nearby places and business areas; the basic one has only the address.
  const geocoder = new AMap.Geocoder({ extensions: 'all', radius: 1000 })
  const geolocation = new AMap.Geolocation({ enableHighAccuracy: true, timeout: 10000 })

  return {
    kind: 'amap',
    createView(element, options) {
      return new AmapView(AMap, element, options)
    },
    locate() {
      // Failure is a normal answer here: the promise resolves with ok false rather than rejecting,
      // also when the API reports completion without a position.
      return new Promise<GeoFix>((resolve) => {
        geolocation.getCurrentPosition((status, result) => {
          if (status === 'complete' && result.position) resolve({ ok: true, point: pt(result.position) })
          else resolve({ ok: false, point: null })
        })
      })
    },
    reverseGeocode(point) {
      return new Promise<GeocodeResult | null>((resolve) => {
        geocoder.getAddress(arr(point), (status, result) => {
          // Any status other than complete counts as no address, so callers handle null and not an
          // error.
          resolve(status === 'complete' ? readRegeocode(point, result.regeocode) : null)
        })
      })
    },
  }
}
