import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { badRequest } from '../errors.ts'
import { nearestDistrict } from '../places/districts.ts'

// Offline reverse geocoding for the demo map: a few named places around the demo point and,
// anywhere else in China, the point's own city and district without places.
export const DEMO_POINT = { lat: 30.2741, lng: 120.1551 }

interface Place {
  title: string
  lat: number
  lng: number
  district: string
  street: string
  business: string
}

const CITY = '杭州市'

export const DEMO_PLACES: Place[] = [
  { title: '青少年体育训练中心', lat: 30.2741, lng: 120.1551, district: '拱墅区', street: '体育场路', business: '武林,体育场路' },
  { title: '星河小学', lat: 30.2752, lng: 120.1566, district: '拱墅区', street: '环城北路', business: '武林,环城北路' },
  { title: '市民健身广场', lat: 30.2728, lng: 120.1539, district: '拱墅区', street: '延安路', business: '武林,延安路' },
  { title: '湖滨游泳馆', lat: 30.2712, lng: 120.1588, district: '上城区', street: '庆春路', business: '湖滨,庆春路' },
  { title: '明德中学', lat: 30.2779, lng: 120.1503, district: '拱墅区', street: '凤起路', business: '武林,凤起路' },
  { title: '西溪路篮球公园', lat: 30.2693, lng: 120.1472, district: '西湖区', street: '北山街', business: '北山,西湖' },
  { title: '东园足球场', lat: 30.2804, lng: 120.1625, district: '拱墅区', street: '中山北路', business: '朝晖,中山北路' },
  { title: '运河实验学校', lat: 30.2836, lng: 120.1554, district: '拱墅区', street: '文晖路', business: '文晖,朝晖' },
  { title: '城南网球中心', lat: 30.2650, lng: 120.1601, district: '上城区', street: '解放路', business: '湖滨,解放路' },
  { title: '育才外国语学校', lat: 30.2757, lng: 120.1410, district: '西湖区', street: '保俶路', business: '黄龙,保俶路' },
  { title: '青年田径场', lat: 30.2861, lng: 120.1482, district: '拱墅区', street: '湖墅南路', business: '湖墅,文晖' },
  { title: '滨湖乒羽馆', lat: 30.2634, lng: 120.1515, district: '上城区', street: '南山路', business: '南山路,湖滨' },
]

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371_000 * Math.asin(Math.sqrt(h))
}

function cityOnly(point: { lat: number; lng: number }) {
  const found = nearestDistrict(point)
  if (!found) return null
  return { pois: [], business: '', addressComponents: { city: found.city, district: found.district, street: '' }, point }
}

export function reverseGeocode(point: { lat: number; lng: number }) {
  if (distanceMetres(point, DEMO_POINT) > 20_000) return cityOnly(point)
  const byDistance = DEMO_PLACES.map((p) => ({ p, d: distanceMetres(point, p) })).sort((a, b) => a.d - b.d)
  const nearest = byDistance[0].p
  return {
    pois: byDistance
      .filter((x) => x.d <= 300)
      .map(({ p }) => ({ title: p.title, point: { lat: p.lat, lng: p.lng }, city: CITY })),
    business: nearest.business,
    addressComponents: { city: CITY, district: nearest.district, street: nearest.street },
    point: { lat: point.lat, lng: point.lng },
  }
}

const coord = (v: unknown, max: number) => {
  if (typeof v !== 'string' || !/^-?\d{1,3}(\.\d{1,12})?$/.test(v)) return NaN
  const n = Number(v)
  return Math.abs(n) <= max ? n : NaN
}

export function register(app: FastifyInstance, _ctx: ServiceContext): void {
  app.get('/dev/geocode', async (request) => {
    const q = request.query as { lat?: unknown; lng?: unknown }
    const lat = coord(q.lat, 90)
    const lng = coord(q.lng, 180)
    if (Number.isNaN(lat) || Number.isNaN(lng)) throw badRequest('坐标不正确')
    return { result: reverseGeocode({ lat, lng }) }
  })
}
