// Offline map provider for the local demo and the browser journeys: a Leaflet view without tiles,
// the host's geolocation, and reverse geocoding from the reference service's demo place list.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './demo.css'
import { host } from '@/core/host'
import { api } from '@/core/user'
import type {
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

const GEOCODE_PATH = 'dev/geocode'

/**
 * Leaflet takes latitude first, the reverse of the order the AMap provider passes.
 */
function toLatLng(p: MapPoint): L.LatLngExpression {
  return [p.lat, p.lng]
}

/**
 * Touches are read from the element's own pointer events, not from Leaflet's map events. One
 * primary pointer is followed from press to release, and each position is converted with the layer
 * offset taken at the press.
 */
class LeafletView implements MapView {
  private readonly map: L.Map
  private readonly markers: L.LayerGroup
  private readonly element: HTMLElement
  private readonly starts: TouchHandler[] = []
  private readonly moves: TouchHandler[] = []
  private readonly ends: TouchHandler[] = []
  private readonly zoomEnds: Array<() => void> = []
  private readonly resizeObserver: ResizeObserver | null = null
  /**
   * One undo function per DOM listener, run by destroy.
   */
  private readonly detach: Array<() => void> = []
  /** Layer offset of the container at touch start, so points are read on the map as it stood then. */
  private touchOrigin: L.Point | null = null
  /**
   * Id of the pointer being followed; -1 while no touch is under way.
   */
  private touchPointer = -1

  constructor(element: HTMLElement, options: MapViewOptions) {
    this.element = element
    element.classList.add('demo-map')
    this.map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      minZoom: 3,
      maxZoom: 19,
      attributionControl: false,
      zoomControl: true,
      // Removed markers go at once rather than fading out over 200 ms.
      fadeAnimation: false,
    })
    L.control.scale({ imperial: false }).addTo(this.map)
    this.markers = L.layerGroup().addTo(this.map)
    // A single Leaflet listener walks the list at the time of the event, so handlers registered
    // later are called too.
    this.map.on('zoomend', () => this.zoomEnds.forEach((fn) => fn()))

    // The view is often created while its area is hidden (size 0); re-measure once it shows.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        // A hidden area reports size 0; measuring then would only store that zero, so the update
        // waits for a real size.
        if (element.clientWidth > 0 && element.clientHeight > 0) {
          this.map.invalidateSize()
          // Labels added while hidden were measured at height 0; place them against their real size.
          this.markers.eachLayer((layer) => (layer as L.Marker).getTooltip()?.update())
        }
      })
      this.resizeObserver.observe(element)
    }

    // Listening in the capture phase means the event is seen before the map's inner elements get
    // it, even if one of them stops it. Removal must pass the same function and the same flag,
    // hence the pair kept in detach.
    const listen = (type: string, fn: (e: PointerEvent) => void) => {
      const handler = fn as EventListener
      element.addEventListener(type, handler, true)
      this.detach.push(() => element.removeEventListener(type, handler, true))
    }
    listen('pointerdown', (e) => {
      // Further fingers of a multi-touch gesture are not primary and do not disturb the touch
      // being followed.
      if (!e.isPrimary) return
      this.touchPointer = e.pointerId
      // Stored before emitting, since pointOf reads it for the start point as well.
      this.touchOrigin = this.map.containerPointToLayerPoint(L.point(0, 0))
      this.emit(this.starts, e)
    })
    listen('pointermove', (e) => {
      // Drops mouse movement without a press and moves of other fingers.
      if (e.pointerId !== this.touchPointer || !this.touchOrigin) return
      this.emit(this.moves, e)
    })
    const end = (e: PointerEvent) => {
      if (e.pointerId !== this.touchPointer || !this.touchOrigin) return
      // The end point is emitted before the touch state is cleared, because it still has to be
      // converted with the start offset. A cancelled pointer takes the same path, so handlers see
      // an end for it too.
      this.emit(this.ends, e)
      this.touchOrigin = null
      this.touchPointer = -1
    }
    listen('pointerup', end)
    listen('pointercancel', end)
  }

  /**
   * For an element at left 100, top 50, a pointer at client position (130, 60) is (30, 10) in the
   * container; adding the stored offset gives the layer point, which Leaflet turns into
   * coordinates. As the offset stays fixed during a touch, the same pixel gives the same point
   * even if the map has been dragged meanwhile.
   */
  private pointOf(e: PointerEvent): MapPoint {
    const rect = this.element.getBoundingClientRect()
    const container = L.point(e.clientX - rect.left, e.clientY - rect.top)
    const origin = this.touchOrigin ?? this.map.containerPointToLayerPoint(L.point(0, 0))
    const ll = this.map.layerPointToLatLng(container.add(origin))
    return { lat: ll.lat, lng: ll.lng }
  }

  private emit(handlers: TouchHandler[], e: PointerEvent) {
    if (!handlers.length) return
    const point = this.pointOf(e)
    handlers.forEach((fn) => fn(point))
  }

  setCenter(point: MapPoint) {
    // Keeps the current zoom and jumps without animation.
    this.map.setView(toLatLng(point), this.map.getZoom(), { animate: false })
  }

  panTo(point: MapPoint) {
    // Without a size there is nothing to glide across, so a hidden map moves at once.
    const sized = this.element.clientWidth > 0 && this.element.clientHeight > 0
    this.map.panTo(toLatLng(point), { animate: sized })
  }

  addMarker(point: MapPoint, label: string, offset: LabelOffset = { x: 0, y: 0 }) {
    // The anchor is half the icon's size, which puts its centre on the point.
    const icon = L.divIcon({ className: 'demo-map-marker', iconSize: [16, 16], iconAnchor: [8, 8] })
    const marker = L.marker(toLatLng(point), { icon, keyboard: false })
    // Text node, not HTML: place names come from outside.
    const text = document.createElement('span')
    text.textContent = label
    marker.bindTooltip(text, {
      permanent: true,
      direction: 'right',
      offset: [offset.x, offset.y],
      className: 'demo-map-label',
    })
    this.markers.addLayer(marker)
  }

  clearMarkers() {
    // Only the marker group is emptied, and the labels go with their markers; the scale control
    // stays.
    this.markers.clearLayers()
  }

  onTouchStart(handler: TouchHandler) {
    this.starts.push(handler)
  }

  onTouchMove(handler: TouchHandler) {
    this.moves.push(handler)
  }

  onTouchEnd(handler: TouchHandler) {
    this.ends.push(handler)
  }

  onZoomEnd(handler: () => void) {
    this.zoomEnds.push(handler)
  }

  destroy() {
    // The observer and listeners go first, so that none of them can call into the map after it is
    // removed.
    this.resizeObserver?.disconnect()
    this.detach.splice(0).forEach((fn) => fn())
    // The arrays are emptied in place, as the fields holding them are readonly.
    this.starts.length = this.moves.length = this.ends.length = this.zoomEnds.length = 0
    this.map.remove()
    this.element.classList.remove('demo-map')
  }
}

/**
 * Numeric strings are accepted, so "30.2" gives 30.2; undefined, NaN and infinities give null.
 */
function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Half a point is no point: an unreadable latitude or longitude makes the whole value null.
 */
function pointFrom(value: unknown): MapPoint | null {
  if (!value || typeof value !== 'object') return null
  const p = value as Record<string, unknown>
  const lat = num(p.lat)
  const lng = num(p.lng)
  return lat === null || lng === null ? null : { lat, lng }
}

/**
 * Other types are not converted: a number sent as a title becomes an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Reads the reference service's geocode reply defensively; anything malformed counts as no result. */
export function readGeocode(result: unknown): GeocodeResult | null {
  if (!result || typeof result !== 'object') return null
  const r = result as Record<string, unknown>
  // The result's own point is the one required part; without it the rest is not read.
  const point = pointFrom(r.point)
  if (!point) return null
  const pois: NearbyPlace[] = []
  if (Array.isArray(r.pois)) {
    for (const raw of r.pois) {
      // A null entry becomes an empty object, finds no point below and is skipped, leaving the
      // other places in their order.
      const place = (raw ?? {}) as Record<string, unknown>
      const at = pointFrom(place.point)
      if (at) pois.push({ title: text(place.title), point: at, city: text(place.city) })
    }
  }
  const parts = (r.addressComponents ?? {}) as Record<string, unknown>
  return {
    pois,
    business: text(r.business),
    addressComponents: { city: text(parts.city), district: text(parts.district), street: text(parts.street) },
    point,
  }
}

/**
 * Holds no state: the host and the api are looked up on each call, so a host set later is used
 * from then on.
 */
export function createDemoMapService(): MapService {
  return {
    kind: 'demo',
    createView(element, options) {
      return new LeafletView(element, options)
    },
    async locate(): Promise<GeoFix> {
      const pos = await host().getPosition()
      return pos ? { ok: true, point: { lat: pos.lat, lng: pos.lng } } : { ok: false, point: null }
    },
    async reverseGeocode(point) {
      // Seven decimals are about a centimetre: plenty, and within what the service accepts.
      const query = `lat=${point.lat.toFixed(7)}&lng=${point.lng.toFixed(7)}`
      const reply = await api().getData<unknown>({
        methods: 'get',
        url: `${GEOCODE_PATH}?${query}`,
        noToken: true,
        // A geocoder that cannot answer just gives no address; the form shows that itself.
        errorCallback: () => {},
      })
      // A missing reply and any status but 200 end as null, the same answer as a malformed result.
      if (!reply || reply.status !== 200) return null
      return readGeocode(reply.data?.result)
    },
  }
}

export default createDemoMapService
