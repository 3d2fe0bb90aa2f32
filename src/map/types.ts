// The map, geolocation and reverse geocoding the sign-in form relies on. Screens see only this
// interface; which provider answers it is a setting (see ./index.ts).

export interface MapPoint {
  lat: number
  lng: number
}

/** Screen pixels by which a marker's label is moved from the marker (x to the right, y down). */
export interface LabelOffset {
  x: number
  y: number
}

export interface MapViewOptions {
  center: MapPoint
  zoom: number
}

export type TouchHandler = (point: MapPoint) => void

export interface MapView {
  /** Moves the centre at once, without animation. */
  setCenter(point: MapPoint): void
  /** Moves the centre to `point`, animated where the provider can. */
  panTo(point: MapPoint): void
  /** Adds a marker carrying the text `label`, shown `offset` away from it. */
  addMarker(point: MapPoint, label: string, offset?: LabelOffset): void
  clearMarkers(): void
  /** Touch events carry the map point under the finger. */
  onTouchStart(handler: TouchHandler): void
  onTouchMove(handler: TouchHandler): void
  onTouchEnd(handler: TouchHandler): void
  onZoomEnd(handler: () => void): void
  /** Releases the view and its listeners; the element is left empty. */
  destroy(): void
}

export interface GeoFix {
  /** False when no position could be had (permission refused, no signal…). */
  ok: boolean
  point: MapPoint | null
}

export interface NearbyPlace {
  title: string
  point: MapPoint
  city: string
}

export interface AddressComponents {
  city: string
  district: string
  street: string
}

export interface GeocodeResult {
  /** Places near the point, nearest first; may be empty. */
  pois: NearbyPlace[]
  /** Business areas, comma separated ("商圈A,商圈B"); may be empty. */
  business: string
  addressComponents: AddressComponents
  point: MapPoint
}

export interface MapService {
  /** Which provider this is ("demo", "amap"). */
  readonly kind: string
  createView(element: HTMLElement, options: MapViewOptions): MapView
  /** Current position, using the phone's own positioning service where there is one. */
  locate(): Promise<GeoFix>
  /** Address of a point; null when the provider has none for it. */
  reverseGeocode(point: MapPoint): Promise<GeocodeResult | null>
}
