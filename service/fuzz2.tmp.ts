/*
 * Sends malformed bodies to the admin write routes of one in-process world and prints what went
 * wrong. For each route a valid body is built, every key and list index in it is found, and each
 * is overwritten in turn with values of the wrong kind. Two sets gather the results: answers of
 * 500 or above, and refusals that still left new rows in the files table. Requests run one after
 * another, because the row count before and after must belong to a single request.
 */
import { makeWorld } from './test/world.ts'
import { generatePng } from './test/images.ts'
const w = await makeWorld()
const png = (await generatePng(8, 8)).toString('base64')
const pid = await w.player(w.a)
const match = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: 'm', coachIds: [w.a.id] } })).body.result.matchId
/**
 * Keeps names and mobiles distinct across calls of the base functions, so a body isn't refused as
 * a duplicate of an earlier one.
 */
let seq = 0
const files = () => (w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
type Base = [string, string, () => Record<string, unknown>]
/**
 * Bodies are functions so that every variant starts from a fresh object; overwriting a field in a
 * shared one would leak into later cases.
 */
const bases: Base[] = [
  ['POST', '/admin/schools', () => ({ name: 'x' })],
  ['POST', '/admin/events', () => ({ name: `E${++seq}`, subEvents: ['a'] })],
  ['POST', '/admin/coaches', () => ({ mobile: `137${String(10000000 + ++seq)}`, name: 'n', scope: [{ schoolId: w.a.school.id, eventId: w.a.events[0].id }], funcs: [{ func: 'sign', text: 't', href: 'h' }], warning: 'w', isFirstLogin: true, idStatus: 'none', avatarUrl: '' })],
  ['PUT', `/admin/coaches/${w.b.id}`, () => ({ name: 'n', scope: [{ schoolId: w.b.school.id, eventId: w.b.events[0].id }], funcs: [{ func: 'sign' }], idStatus: 'none', warning: '', isFirstLogin: false })],
  ['PUT', '/admin/releases', () => ({ c_h5: { version: '1.0.0', versionNumber: 100, content: { title: 't', content: 'c', url: 'https://x/' } } })],
  ['PUT', '/admin/contact', () => ({ tel: '1', email: 'a@b' })],
  ['POST', '/admin/matches', () => ({ title: 'm', coachIds: [w.a.id] })],
  ['POST', `/admin/matches/${match}/coaches`, () => ({ coachIds: [w.a.id] })],
  ['POST', '/admin/leaves', () => ({ playerId: pid, reason: 'r', startTime: '2024-05-04', endTime: '2024-05-05', personal: 'sick', attachment: { contentBase64: png } })],
  ['POST', '/admin/players', () => ({ name: 'p', schoolId: w.a.school.id, coachId: w.a.id, mobile: '13900001111', idNumber: '330105201201011234', event: 'e', infocardStatus: 'draft', infocards: { basic: { birthplace: 'x' } }, avatar: { contentBase64: png }, rr: { rrCode: 'A1', file: { contentBase64: png } } })],
  ['PUT', `/admin/players/${pid}/infocards`, () => ({ status: 'pending', infocards: { basic: { birthplace: 'x' } } })],
  ['PUT', `/admin/players/${pid}/rr`, () => ({ rrCode: 'A1', file: { contentBase64: png } })],
  ['POST', '/admin/bindings', () => ({ playerId: pid, coachId: w.a.id })],
  ['POST', '/admin/notices', () => ({ coachIds: [w.a.id], title: 't', content: 'c', attachments: [{ contentBase64: png, name: 'a.png' }] })],
  ['PUT', `/admin/schools/${w.a.school.id}/outlay_standards/match`, () => ({})],
]
const vals: unknown[] = [5, 'abc', [1], { a: 1 }, null, true, -1, '  ', ['abc'], [{}], [5]]
const bad = new Set<string>()
const orphans = new Set<string>()
let n = 0
for (const [method, url, base] of bases) {
  const b0 = base()
  const paths: string[][] = []
  // Records containers as well as leaves, and list indexes count as keys: { name, subEvents: ['a']
  // } gives name, subEvents and subEvents.0, so 3 × 11 + 4 = 37 bodies.
  const walk = (o: unknown, p: string[]) => {
    if (o && typeof o === 'object') for (const [k, v] of Object.entries(o)) { paths.push([...p, k]); walk(v, [...p, k]) }
  }
  walk(b0, [])
  const bodies: unknown[] = [5, 'abc', [1], null]
  for (const p of paths) for (const v of vals) {
    const b = base() as Record<string, unknown>
    let o: Record<string, unknown> = b
    for (const k of p.slice(0, -1)) o = o[k] as Record<string, unknown>
    o[p[p.length - 1]] = v
    bodies.push(b)
  }
  for (const body of bodies) {
    const before = files()
    // Stringified here with an explicit content type, so that a bare 'abc' or null also arrives as
    // valid JSON.
    const r = await w.admin({ method: method as 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
    n++
    // Ids become :id to keep the report lines short and alike.
    if (r.status >= 500) bad.add(`${method} ${url.replace(/[0-9a-f]{24}/g, ':id')} ${JSON.stringify(body).slice(0, 160)} -> ${r.status}`)
    if (r.status >= 400 && files() > before) orphans.add(`${method} ${url.replace(/[0-9a-f]{24}/g, ':id')} ${JSON.stringify(body).replace(png, 'PNG').slice(0, 200)} -> ${r.status} ${JSON.stringify(r.body)}`)
  }
}
console.log('tried', n, '500s', bad.size, 'orphans', orphans.size)
console.log([...bad].join('\n'))
console.log('--- orphans'); console.log([...orphans].slice(0, 30).join('\n'))
await w.t.close()
