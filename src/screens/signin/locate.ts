// Where the coach stands and where the venue is: the map view, the geolocation and the reverse
// geocoder, and the choice of a venue by a tap on the map (field work). The form keeps the
// results in its own fields; this module fills them.
import { ref, type Ref } from 'vue'
import { getMapService } from '@/map'
import { LABEL_OFFSET, NO_PLACE_LABEL, placeName, placeOf } from '@/map/place'
import type { MapPoint, MapService, MapView } from '@/map/types'

const DEFAULT_CENTER: MapPoint = { lng: 116.404, lat: 39.915 }
const DEFAULT_ZOOM = 17

/** The form's position fields ([latitude, longitude] points); the venue ones only for field work. */
export interface PositionFields {
  location: string
  detail: string
  geoPoint: number[]
  outsideLocation?: string
  outsideDetail?: string
  outsideGeoPoint?: number[]
}

export interface SignInMapOptions {
  /** The form's record (reactive); the results go here. */
  form: PositionFields
  /** Field work: the venue starts at the coach's position and can be chosen on the map. */
  outside: boolean
  /** The element the map is drawn in. */
  area: Ref<HTMLElement | undefined>
  /** False once the visit is over: late answers then change nothing. */
  alive: () => boolean
  /** Locating failed: no map service, or no position. */
  failed: () => void
}

function hasBoth(p: number[] | undefined): p is number[] {
  return !!p && typeof p[0] === 'number' && typeof p[1] === 'number'
}

export function useSignInMap(o: SignInMapOptions) {
  const show_map = ref(false)
  // The venue choice in progress on the map, taken by "完成".
  const outsideGeoPointDesc = ref('')
  const outsideGeoPoint = ref<number[]>([])
  const outsideLocation = ref('')

  let map: MapService | null = null
  let view: MapView | null = null
  let locateRun = 0

  /** Draws the map afresh, asks for the position and fills the position (and venue) fields. */
  async function locate(): Promise<void> {
    const run = ++locateRun
    const current = () => o.alive() && run === locateRun
    try {
      map = await getMapService()
    } catch {
      map = null
    }
    if (!current()) return
    if (!map || !o.area.value) return o.failed()
    view?.destroy()
    view = map.createView(o.area.value, { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM })
    if (o.outside) attachTapDetection(view)
    const fix = await map.locate()
    if (!current()) return
    if (!fix.ok || !fix.point) return o.failed()
    const result = await map.reverseGeocode(fix.point)
    if (!current() || !result) return
    const place = placeOf(result)
    view.addMarker(place.point, place.name || NO_PLACE_LABEL, LABEL_OFFSET)
    view.panTo(place.point)
    const f = o.form
    f.detail = place.detail
    f.geoPoint = [place.point.lat, place.point.lng]
    f.location = place.location
    if (o.outside) {
      f.outsideDetail = place.detail
      f.outsideGeoPoint = [place.point.lat, place.point.lng]
      f.outsideLocation = place.location
    }
  }

  // A tap is a touch that neither moved nor zoomed the map.
  function attachTapDetection(v: MapView) {
    let start: MapPoint | null = null
    let atStart = true
    let zoomed = false
    v.onZoomEnd(() => {
      zoomed = true
    })
    v.onTouchStart((p) => {
      zoomed = false
      start = p
      atStart = true
    })
    v.onTouchMove((p) => {
      atStart = !!start && p.lat === start.lat && p.lng === start.lng
    })
    v.onTouchEnd((p) => {
      if (start && atStart && !zoomed) void chooseAt(p)
      start = null
    })
  }

  async function chooseAt(point: MapPoint) {
    if (!map || !view) return
    const result = await map.reverseGeocode(point)
    if (!o.alive() || !show_map.value || !result || !view) return
    const place = placeOf(result)
    // Without a nearby place the marker stays where the finger was; the venue takes the result's point.
    const at = result.pois.length ? place.point : point
    view.clearMarkers()
    view.addMarker(at, place.name || NO_PLACE_LABEL, LABEL_OFFSET)
    view.panTo(at)
    outsideGeoPointDesc.value = place.detail
    outsideGeoPoint.value = [place.point.lat, place.point.lng]
    outsideLocation.value = place.location
  }

  function openMap() {
    show_map.value = true
    const venue = o.form.outsideGeoPoint
    if (view && hasBoth(venue)) {
      const p = { lat: venue[0], lng: venue[1] }
      view.clearMarkers()
      view.setCenter(p)
      view.panTo(p)
      view.addMarker(p, placeName(o.form.outsideDetail ?? ''), LABEL_OFFSET)
    }
  }

  function clearChoice() {
    outsideGeoPointDesc.value = ''
    outsideGeoPoint.value = []
    outsideLocation.value = ''
  }

  /** "完成": a complete choice becomes the venue; the map closes either way. */
  function finishMap() {
    if (outsideGeoPointDesc.value && hasBoth(outsideGeoPoint.value)) {
      o.form.outsideDetail = outsideGeoPointDesc.value
      o.form.outsideGeoPoint = [...outsideGeoPoint.value]
      o.form.outsideLocation = outsideLocation.value
    }
    clearChoice()
    show_map.value = false
  }

  /** Back arrow or back key on the map: the venue stays as it was. */
  function closeMap() {
    clearChoice()
    show_map.value = false
  }

  function destroy() {
    view?.destroy()
    view = null
  }

  return { show_map, outsideGeoPointDesc, outsideGeoPoint, outsideLocation, locate, openMap, finishMap, closeMap, destroy }
}
