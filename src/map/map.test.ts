/*
 * Checks how a geocode result becomes a place name, how the environment selects a map provider,
 * and how the demo provider behaves. The naming and settings tests call plain functions on literal
 * input. The demo provider's tests use a memory host for positions and a local test server for
 * geocoding, both prepared afresh before each test, while the server itself runs for the whole
 * group. Drawing and touch tests put a real element into the document and look at the markup or
 * the reported points.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHost, type MemoryHost } from '@/host/memory'
import { setHost } from '@/core/host'
import { resetUserStore, useUserStore } from '@/core/user'
import { startTestServer, type TestServer } from '@/screens/testing'
import { createDemoMapService } from './demo'
import { loadMap, mapSettings } from './index'
import { placeName, placeOf } from './place'
import type { GeocodeResult, MapPoint } from './types'

const HERE: MapPoint = { lat: 30.2741, lng: 120.1551 }

/**
 * Builds an otherwise empty result. Street and district are taken out of the overrides because
 * they belong inside addressComponents; everything else replaces a top-level field. With no
 * overrides only the city and the point are filled.
 */
function geocode(over: Partial<GeocodeResult> & { street?: string; district?: string } = {}): GeocodeResult {
  const { street = '', district = '', ...rest } = over
  return {
    pois: [],
    business: '',
    addressComponents: { city: '杭州市', district, street },
    point: HERE,
    ...rest,
  }
}

/**
 * Its point differs from HERE and its city lacks the 市 of the address city, so an expectation
 * shows which of the two sources a value came from.
 */
const poi = (title: string) => ({ title, point: { lat: 30.275, lng: 120.156 }, city: '杭州' })

describe('naming a place', () => {
  // The rows remove one source at a time, from title to business area to street to district, and
  // do so both with an untitled nearby place and with none. Of the business areas "武林,湖滨" only the
  // first is used.
  it.each([
    ['title first', { pois: [poi('西湖文化广场')], business: '武林,湖滨', street: '中山北路', district: '下城区' }, '西湖文化广场'],
    ['no title: first business area', { pois: [poi('')], business: '武林,湖滨', street: '中山北路', district: '下城区' }, '武林'],
    ['no title, no area: street', { pois: [poi('')], street: '中山北路', district: '下城区' }, '中山北路'],
    ['no title, area, street: district', { pois: [poi('')], district: '下城区' }, '下城区'],
    ['no places: first business area', { business: '武林,湖滨', street: '中山北路', district: '下城区' }, '武林'],
    ['no places, no area: street', { street: '中山北路', district: '下城区' }, '中山北路'],
    ['no places, only district', { district: '下城区' }, '下城区'],
    ['nothing at all', {}, ''],
  ])('%s', (_label, over, name) => {
    expect(placeOf(geocode(over)).name).toBe(name)
  })

  it('with a nearby place: its point and city; the location from the address', () => {
    // Two nearby places are given and only the first counts. The detail line takes that place's
    // city, 杭州, while the location line takes the address city, 杭州市.
    const p = placeOf(geocode({ pois: [poi('武林广场'), poi('远处')], district: '下城区' }))
    expect(p.point).toEqual({ lat: 30.275, lng: 120.156 })
    expect(p.detail).toBe('杭州 · 武林广场')
    expect(p.location).toBe('杭州市 下城区')
  })

  it("without one: the result's own point and the address city", () => {
    // With no nearby place, the point falls back to HERE and the street follows the address city
    // in the detail.
    const p = placeOf(geocode({ street: '中山北路', district: '下城区' }))
    expect(p.point).toEqual(HERE)
    expect(p.detail).toBe('杭州市 · 中山北路')
  })

  it('the place name is what follows the first separator', () => {
    // Only the first separator splits, so a name that contains one itself stays whole.
    expect(placeName('杭州 · 武林 · 广场')).toBe('武林 · 广场')
    expect(placeName('')).toBe('')
  })
})

describe('map settings', () => {
  // A key alone selects amap, but an explicit provider wins over it. The last row shows that
  // spaces and capitals in the setting do not matter.
  it.each([
    [{}, 'demo'],
    [{ VITE_MAP_KEY: 'k1' }, 'amap'],
    [{ VITE_MAP_KEY: 'k1', VITE_MAP_PROVIDER: 'demo' }, 'demo'],
    [{ VITE_MAP_PROVIDER: ' DEMO ' }, 'demo'],
  ])('%j gives %s', (env, provider) => {
    expect(mapSettings(env).provider).toBe(provider)
  })

  // Asking for amap without a key throws instead of quietly falling back to the demo provider.
  it.each([
    [{ VITE_MAP_PROVIDER: 'baidu' }, /not known/],
    [{ VITE_MAP_PROVIDER: 'amap' }, /needs VITE_MAP_KEY/],
  ])('%j is refused clearly', (env, message) => {
    expect(() => mapSettings(env)).toThrow(message)
  })

  // Both calls share the module's one pending promise. Had the rejected one been kept, the second
  // call would return it again and never look at its own settings. Its empty settings hold no key
  // and so lead to the demo provider.
  it('a failed load is forgotten, so the next call tries again', async () => {
    await expect(loadMap({ VITE_MAP_PROVIDER: 'nope' })).rejects.toThrow(/not known/)
    const service = await loadMap({})
    expect(service.kind).toBe('demo')
  })
})

describe('demo provider', () => {
  let server: TestServer
  let memory: MemoryHost
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // Empties the server's own array in place, so each test sees only its own requests.
    server.requests.length = 0
    memory = createMemoryHost({ readyAtOnce: true })
    setHost(memory)
    resetUserStore()
    const store = useUserStore()
    // Points the api at the test server. A session is saved as well, since the test for a request
    // without a token would prove nothing if there were no token to send.
    store.ajax.baseURL = server.url
    store.saveSession('tok', '7')
  })
  afterEach(() => {
    // Takes away the elements that the drawing and touch tests attach.
    document.body.innerHTML = ''
  })

  it("locates through the host's position, and reports failure when it has none", async () => {
    // One service object gives both answers, which shows that the position is asked for at each
    // call and not kept.
    const map = createDemoMapService()
    memory.setPosition({ lat: 30.1, lng: 120.2 })
    expect(await map.locate()).toEqual({ ok: true, point: { lat: 30.1, lng: 120.2 } })
    memory.setPosition(null)
    expect(await map.locate()).toEqual({ ok: false, point: null })
  })

  it('reverse-geocodes through the service without the token', async () => {
    const result = {
      pois: [{ title: '武林广场', point: { lat: 30.275, lng: 120.165 }, city: '杭州市' }],
      business: '武林,湖滨',
      addressComponents: { city: '杭州市', district: '拱墅区', street: '环城北路' },
      point: HERE,
    }
    server.ok('GET', 'dev/geocode', result)
    // A well-formed reply comes through the defensive reading unchanged.
    expect(await createDemoMapService().reverseGeocode(HERE)).toEqual(result)
    const [seen] = server.seen('GET', 'dev/geocode')
    // Compared as numbers because the query carries seven decimals: 30.2741 is sent as 30.2741000.
    expect(Number(seen.query.get('lat'))).toBe(30.2741)
    expect(Number(seen.query.get('lng'))).toBe(120.1551)
    expect(seen.headers.token).toBeUndefined()
  })

  // The first two rows arrive with status 200 and fail in the reading: one has no result, the
  // other has no point. The last two fail before that. All must resolve to null, as a rejection
  // would fail the test.
  it.each([
    ['far from the demo area', { status: 200, body: { result: null } }],
    ['a malformed reply', { status: 200, body: { result: { pois: 'x' } } }],
    ['a failure', { status: 500, body: { code: 1, error: 'x' } }],
    ['no reply', { hangUp: true }],
  ])('%s gives no result', async (_label, answer) => {
    server.on('GET', 'dev/geocode', answer)
    expect(await createDemoMapService().reverseGeocode(HERE)).toBeNull()
  })

  it('draws on an element without size, and labels markers as text', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const view = createDemoMapService().createView(el, { center: { lat: 39.915, lng: 116.404 }, zoom: 17 })
    view.addMarker(HERE, '<img src=x onerror=alert(1)>', { x: 20, y: -10 })
    view.panTo(HERE)
    view.setCenter(HERE)
    expect(el.querySelectorAll('.demo-map-marker')).toHaveLength(1)
    // The label reads back as the literal text, and no image element exists, so the name was not
    // parsed as HTML.
    expect(el.querySelector('.demo-map-label')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(el.querySelector('.demo-map-label img')).toBeNull()
    view.clearMarkers()
    expect(el.querySelectorAll('.demo-map-marker')).toHaveLength(0)
    view.destroy()
    expect(el.classList.contains('demo-map')).toBe(false)
  })

  it('touches report the map point under the finger: the same pixel gives the same point', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const view = createDemoMapService().createView(el, { center: HERE, zoom: 17 })
    const seen: Array<[string, MapPoint]> = []
    view.onTouchStart((p) => seen.push(['start', p]))
    view.onTouchMove((p) => seen.push(['move', p]))
    view.onTouchEnd((p) => seen.push(['end', p]))
    // Every event carries the same pointer id and is primary, so the sequence counts as one
    // finger.
    const fire = (type: string, x: number, y: number) =>
      el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, isPrimary: true, pointerId: 1, bubbles: true }))
    fire('pointermove', 5, 5) // no touch under way: ignored
    fire('pointerdown', 10, 10)
    fire('pointermove', 30, 10)
    fire('pointermove', 10, 10)
    fire('pointerup', 10, 10)
    expect(seen.map(([kind]) => kind)).toEqual(['start', 'move', 'move', 'end'])
    const [, start] = seen[0]
    // The move of 20 pixels must change the point; the return to (10, 10) and the release there
    // must give the start point again, because all are converted with the offset taken at the
    // press.
    expect(seen[1][1]).not.toEqual(start)
    expect(seen[2][1]).toEqual(start)
    expect(seen[3][1]).toEqual(start)
    view.destroy()
  })
})
