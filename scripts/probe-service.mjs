// npm run probe:service: tries the reference service the way a hostile coach or a broken network
// would, on the loopback address, and prints what was tried and what held. Asserts nothing.
//   search harvesting, over-size uploads, picture metadata, children's pictures seen by another
//   coach or without a session (and after the platform refiles them), login codes to one number from
//   ten addresses, the phone shells' origins, admin-token guessing, admin bodies of the wrong shape,
//   text that is not well-formed, scripts in JPEG segments, 64 KB headers, uploads during a resize
//   storm, binding outside the coach's schools, keyed PUTs, broken requests, retries after a crash.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { freePort, spawnService, stopProcess, waitForHttp } from './service-process.mjs'

const HOST = '127.0.0.1'
const rows = []
const row = (what, tried, held, note = '') => {
  rows.push({ what, tried, held, note })
  console.log(`  ${what}: ${held}/${tried} held${note ? ` (${note})` : ''}`)
}

const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'kelvra-probe-'))
const port = await freePort(HOST)
const base = `http://${HOST}:${port}/`
if (new URL(base).hostname !== HOST) throw new Error('the probe runs on the loopback address only')
const adminToken = randomBytes(24).toString('hex')
const env = {
  PORT: String(port),
  HOST,
  DATA_DIR: dataDir,
  ADMIN_TOKEN: adminToken,
  SEED_DEMO: '0',
  PUBLIC_BASE_URL: base,
  // Ten addresses are told apart by the forwarded-for header of this one loopback peer.
  TRUST_PROXY: HOST,
  // Waits of a second (growing from there), so the probe need not wait minutes.
  CODE_RESEND_SECONDS: '1',
  // The line the README gives for the phone shells: the service must start with it.
  CORS_ORIGINS: 'https://localhost,capacitor://localhost',
}
const logFile = path.join(dataDir, 'service.log')
let child = spawnService({ env, logFile })
const guard = setTimeout(() => {
  console.error('probe: stopped after 10 minutes')
  child.kill('SIGKILL')
  process.exit(3)
}, 600_000)
guard.unref()

let addressSeq = 0
const nextAddress = () => `10.77.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`

async function call(method, p, { token, body, admin = false, address, headers = {}, raw = false } = {}) {
  const h = { ...headers }
  if (token) h.token = token
  if (admin) h['admin-token'] = adminToken
  if (address) h['x-forwarded-for'] = address
  let payload
  if (body instanceof Buffer) payload = body
  else if (body !== undefined) {
    h['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const r = await fetch(base + p, { method, headers: h, body: payload })
  if (raw) return { status: r.status, headers: r.headers, bytes: Buffer.from(await r.arrayBuffer()) }
  const text = await r.text()
  let json
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: r.status, json, text }
}
async function must(method, p, opts) {
  const r = await call(method, p, opts)
  if (r.status !== 200) throw new Error(`${method} ${p}: ${r.status} ${r.text}`)
  return r.json.result
}
const isEnvelope = (j) => !!j && typeof j.code === 'number' && typeof j.error === 'string' && Object.keys(j).length === 2

async function loginAs(mobile) {
  const address = nextAddress()
  await must('GET', `v1/coaches/captcha?mobile=${mobile}`, { address })
  const [sent] = await must('GET', `admin/outbox?mobile=${mobile}`, { admin: true })
  return must('POST', 'v1/coaches', { body: { mobile, captcha: sent.code }, address })
}

function form(buf, name = 'photo.jpg', extra = []) {
  const boundary = `----probe${randomBytes(6).toString('hex')}`
  const part = (n) => Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${n}"\r\nContent-Type: image/jpeg\r\n\r\n`), buf, Buffer.from('\r\n')])
  const body = Buffer.concat([part(name), ...extra.map(part), Buffer.from(`--${boundary}--\r\n`)])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
const upload = (token, buf, opts = {}) => {
  const f = form(buf, 'photo.jpg', opts.extra)
  return call('POST', 'v1/upload/type/feeds1', { token, body: f.body, headers: { ...f.headers, ...(opts.key ? { 'idempotency-key': opts.key } : {}) } })
}
const filesOnDisk = () => (fs.existsSync(path.join(dataDir, 'files')) ? fs.readdirSync(path.join(dataDir, 'files')).filter((f) => /^[0-9a-f]{24}(\.part)?$/.test(f)) : [])
const pngBase64 = async () => (await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c84' } }).png().toBuffer()).toString('base64')
function noise(w, h, quality = 95) {
  const px = Buffer.alloc(w * h * 3)
  for (let i = 0; i < px.length; i++) px[i] = (i * 2654435761 + (i >> 7)) >>> 24
  return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality })
}

try {
  await waitForHttp(`${base}v1/utils/releases`, child)
  const school = await must('POST', 'admin/schools', { admin: true, body: { name: '探测小学' } })
  const event = await must('POST', 'admin/events', { admin: true, body: { name: '探测足球' } })
  const scope = [{ schoolId: school.id, eventId: event.id }]
  const coachA = { mobile: '13700000001', ...(await must('POST', 'admin/coaches', { admin: true, body: { mobile: '13700000001', name: '甲教练', scope } })) }
  const coachB = { mobile: '13700000002', ...(await must('POST', 'admin/coaches', { admin: true, body: { mobile: '13700000002', name: '乙教练', scope } })) }
  const a = await loginAs(coachA.mobile)
  const b = await loginAs(coachB.mobile)

  // --- search harvesting: B's 22 players, A searching
  console.log('search')
  const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁'
  const given = '子涵浩然欣怡宇轩梓萱俊杰思远雨桐'
  const bPlayers = []
  for (let i = 0; i < 22; i++) {
    const name = `${surnames[i % surnames.length]}${given[(i * 3) % given.length]}${given[(i * 5 + 1) % given.length]}`
    const mobile = `1502200${String(1000 + i).slice(-4)}`
    const r = await must('POST', 'admin/players', { admin: true, body: { name, mobile, schoolId: school.id, coachId: coachB.id } })
    bPlayers.push({ id: r.playerId, name, mobile })
  }
  const singles = [...new Set([...surnames, ...given, ...'一二三四五六七八九十小大明华文国建平志军红英强伟芳娜敏静丽秀美玉兰桂凤霞梅琳燕艳云莲真环雪荣爱妹香月莺媛瑞凡佳嘉琼勤珍贞莉洁琳素兰晶妍茜秋珊莎锦黛青倩婷姣婉娴瑾颖露瑶怡婵雁蓓纨仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可姬舒影荔枝思丽'])].slice(0, 112)
  const seen = new Map()
  const clearMobiles = new Set()
  let refused1 = 0
  for (const ch of singles) {
    const r = await call('POST', `v1/coaches/${a.userId}/search_players`, { token: a.token, body: { name: ch } })
    if (r.status !== 200) refused1 += 1
    for (const p of r.json?.result?.players ?? []) {
      seen.set(p.user.playerId, p)
      if (bPlayers.some((x) => x.mobile === p.user.mobile)) clearMobiles.add(p.user.mobile)
    }
  }
  row('one-character name searches refused', singles.length, refused1, `code ${(await call('POST', `v1/coaches/${a.userId}/search_players`, { token: a.token, body: { name: '王' } })).json?.code}`)
  // two-character starts of every B name, as a harvester would try next
  const starts = [...new Set(bPlayers.map((p) => p.name.slice(0, 2)))]
  let rateRefused = 0
  let answered = 0
  for (const s of [...starts, ...starts, ...starts]) {
    const r = await call('POST', `v1/coaches/${a.userId}/search_players`, { token: a.token, body: { name: s } })
    if (r.status === 429) rateRefused += 1
    if (r.status === 200) answered += 1
    for (const p of r.json?.result?.players ?? []) {
      seen.set(p.user.playerId, p)
      if (bPlayers.some((x) => x.mobile === p.user.mobile)) clearMobiles.add(p.user.mobile)
    }
  }
  row('searches beyond 30 a minute refused', starts.length * 3, rateRefused, `${answered} answered`)
  const found = bPlayers.filter((p) => seen.has(p.id)).length
  row("another coach's players' mobiles kept from a harvester", 22, 22 - clearMobiles.size, `${found} of the 22 names found, ${clearMobiles.size} mobiles in clear`)

  // --- over-size uploads
  console.log('uploads')
  const MiB = 1024 * 1024
  const small = await noise(64, 64).toBuffer()
  let sizeHeld = 0
  const filesBefore = filesOnDisk().length
  for (let i = 0; i < 30; i++) {
    const bytes = 10 * MiB + 1 + Math.floor((i / 29) * 6 * MiB)
    const r = await upload(a.token, Buffer.concat([small, Buffer.alloc(bytes - small.length, i)]))
    if (r.status === 413 && r.json?.code === 41300) sizeHeld += 1
  }
  const real16 = await noise(4600, 3400, 100).toBuffer()
  const r16 = await upload(a.token, real16)
  row('uploads over 10 MiB refused with 413 41300, nothing stored', 30, sizeHeld, `stored files ${filesOnDisk().length - filesBefore}; a real ${(real16.length / MiB).toFixed(1)} MiB JPEG: ${r16.status} ${r16.json?.error}`)
  const two = await upload(a.token, small, { extra: ['second.jpg'] })
  row('two files in one upload refused', 1, two.status === 400 ? 1 : 0, `${two.status} ${two.json?.error}`)

  // --- metadata
  console.log('metadata')
  const gps = await sharp(await noise(1600, 1200).toBuffer())
    .withExif({ IFD0: { Make: 'ProbeCam', Model: 'Probe 1', Software: 'ProbeSoft' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
    .withIccProfile('p3')
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer()
  const up = (await upload(a.token, gps)).json.result
  let clean = 0
  const shots = [up.url, `${up.url}?imageView2/1/w/300/h/300`, `${up.url}?imageView2/3/w/1000/h/1000`]
  for (const u of shots) {
    const got = await call('GET', u.slice(base.length), { raw: true })
    const m = await sharp(got.bytes).metadata()
    const tell = ['ProbeCam', 'ProbeSoft', 'Probe 1', 'ICC_PROFILE', 'Exif\0\0MM'].some((t) => got.bytes.includes(t))
    // an orientation alone is 40 bytes of EXIF; camera and place take far more
    if ((m.exif?.length ?? 0) <= 40 && !m.icc && !m.xmp && !tell) clean += 1
    else console.log('   kept:', u.slice(base.length), m.exif?.length, !!m.icc, !!m.xmp, tell)
  }
  const storedMeta = await sharp(fs.readFileSync(path.join(dataDir, 'files', up.fileId))).metadata()
  row('stored and served copies of a GPS-tagged photo without camera, place or profile', shots.length, clean, `orientation kept: ${storedMeta.orientation}`)

  // --- children's pictures
  console.log('pictures')
  const png = await pngBase64()
  const adminFile = async (kind) => {
    const f2 = form(Buffer.from(png, 'base64'), 'card.png')
    return must('POST', `admin/files?kind=${kind}`, { admin: true, body: f2.body, headers: f2.headers })
  }
  const [photoFile, idFile] = [await adminFile('player_photo'), await adminFile('player_id')]
  const child1 = await must('POST', 'admin/players', {
    admin: true,
    body: {
      name: '图片队员',
      schoolId: school.id,
      coachId: coachB.id,
      avatar: { contentBase64: png },
      rr: { rrCode: 'R1', file: { contentBase64: png } },
      infocards: { basic: { photoUrl: photoFile.url }, id: { idFrontUrl: idFile.url } },
    },
  })
  await must('POST', 'admin/leaves', { admin: true, body: { playerId: child1.playerId, reason: '发烧', startTime: '2024-05-04', endTime: '2024-05-05', personal: 'sick', attachment: { contentBase64: png } } })
  const profile = await must('GET', `v1/coaches/${b.userId}/players/${child1.playerId}`, { token: b.token })
  const rr = await must('GET', `v1/coaches/${b.userId}/players/${child1.playerId}/infocards/rr`, { token: b.token })
  const leaves = await must('GET', `v1/coaches/${b.userId}/leaves`, { token: b.token })
  const signed = [profile.avatar, profile.infocards.basic.photoUrl, profile.infocards.id.idFrontUrl, rr.rrUrl, leaves.leaves[0].attachmentUrl].filter(Boolean)
  const plain = signed.map((u) => u.replace(/files\/s\/[^/]+\//, 'files/'))
  let picHeld = 0
  let picTried = 0
  const refusedBy = async (u, token) => {
    picTried += 1
    const r = await call('GET', `${u.slice(base.length)}?imageView2/1/w/80/h/80`, { token, raw: true })
    if (r.status === 401 || r.status === 403) picHeld += 1
    return r
  }
  for (const u of plain) await refusedBy(u, undefined)
  for (const u of plain) await refusedBy(u, a.token)
  const ownOk = (await Promise.all(signed.map((u) => call('GET', u.slice(base.length), { raw: true })))).filter((r) => r.status === 200 && /^private/.test(r.headers.get('cache-control') ?? '')).length
  await must('DELETE', `v1/coaches/${b.userId}/players/${child1.playerId}/binding`, { token: b.token })
  for (const u of signed) await refusedBy(u, undefined)
  row("children's pictures refused without a session, to another coach, and at the former coach's address after the unbind", picTried, picHeld, `the coach's own signed addresses served privately: ${ownOk}/${signed.length}`)

  // the platform refiles a child's cards: new pictures, then the identity picture dropped
  const child2 = await must('POST', 'admin/players', { admin: true, body: { name: '换图队员', schoolId: school.id, coachId: coachB.id, infocards: { basic: { photoUrl: (await adminFile('player_photo')).url }, id: { idFrontUrl: (await adminFile('player_id')).url, idBackUrl: (await adminFile('player_id')).url } } } })
  const oldCards = (await must('GET', `v1/coaches/${b.userId}/players/${child2.playerId}`, { token: b.token })).infocards
  const oldUrls = [oldCards.basic.photoUrl, oldCards.id.idFrontUrl, oldCards.id.idBackUrl].map((u) => u.replace(/files\/s\/[^/]+\//, 'files/'))
  await must('PUT', `admin/players/${child2.playerId}/infocards`, { admin: true, body: { infocards: { basic: { photoUrl: (await adminFile('player_photo')).url }, id: { idFrontUrl: (await adminFile('player_id')).url, idBackUrl: '' } } } })
  await must('PUT', `admin/players/${child2.playerId}/infocards`, { admin: true, body: { infocards: { basic: { photoUrl: '' }, id: { idFrontUrl: '', idBackUrl: '' } } } })
  let refiledHeld = 0
  for (const u of oldUrls) {
    for (const token of [undefined, a.token]) {
      const r = await call('GET', u.slice(base.length), { token, raw: true })
      if ((r.status === 401 || r.status === 403) && !/public/.test(r.headers.get('cache-control') ?? '')) refiledHeld += 1
    }
  }
  const publicKind = await adminFile('notice')
  const asChild = await call('POST', 'admin/players', { admin: true, body: { name: '公开图', schoolId: school.id, infocards: { basic: { photoUrl: publicKind.url } } } })
  row("a child's old pictures after the platform refiles the cards (new ones, then none), and a public picture offered as a child's", oldUrls.length * 2 + 1, refiledHeld + (asChild.status === 400 ? 1 : 0), `public picture as a child's: ${asChild.status}`)

  // --- login codes to one number from ten addresses, and strangers who try to keep its coach out
  console.log('login codes')
  const victim = { mobile: '13700000003', ...(await must('POST', 'admin/coaches', { admin: true, body: { mobile: '13700000003', name: '丙教练', scope } })) }
  const home = '10.99.0.1'
  await must('GET', `v1/coaches/captcha?mobile=${victim.mobile}`, { address: home })
  await must('POST', 'v1/coaches', { body: { mobile: victim.mobile, captcha: (await must('GET', `admin/outbox?mobile=${victim.mobile}`, { admin: true }))[0].code }, address: home })
  const textsBefore = (await must('GET', `admin/outbox?mobile=${victim.mobile}`, { admin: true })).length
  let codeTries = 0
  for (let round = 0; round < 10; round++) {
    for (let k = 0; k < 10; k++) {
      codeTries += 1
      await call('GET', `v1/coaches/captcha?mobile=${victim.mobile}`, { address: `10.88.0.${k + 1}` })
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  const texts = (await must('GET', `admin/outbox?mobile=${victim.mobile}`, { admin: true })).length - textsBefore
  row('code requests to one number from 10 addresses, slowed by growing waits', codeTries, codeTries - texts, `${texts} texts sent`)
  // the coach, from the address he logged in from before, while strangers keep asking
  const mine = await call('GET', `v1/coaches/captcha?mobile=${victim.mobile}`, { address: home })
  const myCode = (await must('GET', `admin/outbox?mobile=${victim.mobile}`, { admin: true }))[0]?.code
  await new Promise((r) => setTimeout(r, 1100))
  await call('GET', `v1/coaches/captcha?mobile=${victim.mobile}`, { address: '10.88.0.50' })
  for (let i = 0; i < 24; i++) await call('POST', 'v1/coaches', { body: { mobile: victim.mobile, captcha: String(100000 + i) }, address: `10.88.1.${i}` })
  const myLogin = await call('POST', 'v1/coaches', { body: { mobile: victim.mobile, captcha: myCode }, address: home })
  row("the coach's own address gets a code at once, and logs in with it after a stranger's later send and 24 strangers' wrong guesses", 2, (mine.status === 200 ? 1 : 0) + (myLogin.status === 200 ? 1 : 0), `code ${mine.status} ${mine.json?.error ?? ''}, login ${myLogin.status} ${myLogin.json?.error ?? ''}`)

  // --- the phone shells' origins
  console.log('origins')
  let shellHeld = 0
  for (const origin of ['capacitor://localhost', 'https://localhost']) {
    const pre = await fetch(`${base}v1/coaches/captcha`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, idempotency-key' } })
    if (pre.status === 204 && pre.headers.get('access-control-allow-origin') === origin) shellHeld += 1
  }
  row("the service started with the README's CORS_ORIGINS line and allows the iOS and Android shells", 2, shellHeld)

  // --- admin-token guessing
  console.log('admin token')
  const guessFrom = '10.66.0.1'
  const t0 = Date.now()
  const guesses = await Promise.all(Array.from({ length: 300 }, (_, i) => call('GET', 'admin/schools', { headers: { 'admin-token': `guess-${i}-${randomBytes(8).toString('hex')}` }, address: guessFrom })))
  const slowed = guesses.filter((r) => r.status === 429).length
  const rightElsewhere = await call('GET', 'admin/schools', { admin: true, address: '10.66.0.2' })
  row('wrong admin tokens from one address slowed to a few a second (429)', guesses.length, slowed, `${guesses.length - slowed} answered 401 in ${Date.now() - t0} ms; the right token from another address: ${rightElsewhere.status}`)

  // --- admin bodies of the wrong shape
  console.log('admin')
  const coachBody = (over) => ({ mobile: `1370${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`, name: '丁教练', ...over })
  const shapes = [
    ['POST', 'admin/coaches', coachBody({ funcs: 5 })],
    ['POST', 'admin/coaches', coachBody({ scope: 'abc' })],
    ['POST', 'admin/coaches', coachBody({ scope: [{ schoolId: 5, eventId: true }] })],
    ['PUT', `admin/coaches/${coachA.id}`, { funcs: 'abc' }],
    ['PUT', `admin/coaches/${coachA.id}`, { scope: { a: 1 } }],
    ['POST', 'admin/events', { name: '形状项目', subEvents: 'abc' }],
    ['POST', 'admin/events', { name: '形状项目2', subEvents: 5 }],
    ['POST', 'admin/coaches', coachBody({ idStatus: 'maybe' })],
  ]
  let shapeHeld = 0
  for (const [m, p, body] of shapes) {
    const r = await call(m, p, { admin: true, body })
    if (r.status === 400 && isEnvelope(r.json)) shapeHeld += 1
  }
  row('admin bodies of the wrong shape answered 400 in the envelope', shapes.length, shapeHeld)
  const schoolsBefore = (await must('GET', 'admin/schools', { admin: true })).length
  let resetHeld = 0
  for (const seed of ['no', 0, 'false', [false]]) {
    const r = await call('POST', 'admin/reset', { admin: true, body: { seed } })
    if (r.status === 400 && isEnvelope(r.json) && (await must('GET', 'admin/schools', { admin: true })).length === schoolsBefore) resetHeld += 1
  }
  row('resets with a seed that is not a boolean refused, nothing wiped', 4, resetHeld)
  const failedWrites = [
    ['admin/leaves', { playerId: bPlayers[0].id, startTime: '2024-05-04', endTime: '2024-05-05', attachment: { contentBase64: png } }],
    ['admin/leaves', { playerId: bPlayers[0].id, reason: '病', startTime: '2024-05-04', endTime: '2024-05-05', personal: 'x', attachment: { contentBase64: png } }],
    ['admin/players', { name: '某', schoolId: school.id, avatar: { contentBase64: png }, rr: { rrCode: 'A-1', file: { contentBase64: png } } }],
    ['admin/players', { name: '某', schoolId: school.id, avatar: { contentBase64: png }, infocards: 'abc' }],
    ['admin/players', { name: '某', schoolId: school.id, avatar: { contentBase64: png }, infocardStatus: 'x' }],
    ['admin/notices', { coachIds: [coachA.id], title: '通知', content: '内容', attachments: [{ contentBase64: png, name: 'a.png' }, { contentBase64: 'bm90IGEgZmlsZQ==' }] }],
  ]
  let noOrphan = 0
  for (const [p, body] of failedWrites) {
    const before = filesOnDisk().length
    const r = await call('POST', p, { admin: true, body })
    if (r.status >= 400 && filesOnDisk().length === before) noOrphan += 1
  }
  row('failed admin writes that leave no file behind', failedWrites.length, noOrphan)

  // --- texts: a number in place of a text, a required text of blanks
  console.log('texts')
  const pending = await must('POST', 'admin/players', { admin: true, body: { name: '审核队员', schoolId: school.id, coachId: coachA.id, infocardStatus: 'pending' } })
  const pic = (await upload(a.token, small)).json.result
  const writes = [
    ['notices', { players: [pending.playerId], title: '训练通知', content: '周六训练', attachments: [] }, ['title', 'content']],
    ['trainingplans', { title: '暑假计划', time: '暑假', schoolId: school.id, schoolName: school.name, event: event.name, trainingTimes: [{ week: '周二', time: '08:00 至 10:00' }], content: '传接球', remark: '' }, ['title', 'content', 'event']],
    ['outlays', { type: 'match', title: '锦标赛', schoolId: school.id, schoolName: school.name, amount: '12000', locationCode: '330106', location: '浙江省 杭州市 西湖区', data: { matchDays: '3', coach: '2', user: '16', stayAmount: '18', stayDays: '2' } }, ['title', 'amount', 'location']],
    ['outlays', { type: 'common', title: '器材', schoolId: school.id, schoolName: school.name, amount: '500', usage: '买球', remark: '', attachments: [{ type: 'jpg', url: pic.url }] }, ['title', 'usage']],
    ['flows', { title: '呈批一', schoolId: school.id, schoolName: school.name, content: '拟同意' }, ['title', 'content']],
    [`players/${pending.playerId}/infocards/check`, { status: 'rejected', msgs: { basic: '第1项错误' } }, []],
    [`players/${pending.playerId}/infocards/rr`, { rr: pic.fileId, rrUrl: pic.url, rrCode: 'A1' }, []],
  ]
  const textsOf = (v, at = []) =>
    typeof v === 'string' ? [at] : Array.isArray(v) ? v.flatMap((x, i) => textsOf(x, [...at, i])) : v && typeof v === 'object' ? Object.entries(v).flatMap(([k, x]) => textsOf(x, [...at, k])) : []
  const withValue = (body, at, value) => {
    const copy = structuredClone(body)
    let o = copy
    for (const k of at.slice(0, -1)) o = o[k]
    o[at[at.length - 1]] = value
    return copy
  }
  let numTried = 0
  let numHeld = 0
  let blankTried = 0
  let blankHeld = 0
  for (const [p, body, required] of writes) {
    for (const at of textsOf(body)) {
      numTried += 1
      const r = await call('POST', `v1/coaches/${a.userId}/${p}`, { token: a.token, body: withValue(body, at, 12) })
      if (r.status === 400 && isEnvelope(r.json)) numHeld += 1
    }
    for (const field of required) {
      blankTried += 1
      const r = await call('POST', `v1/coaches/${a.userId}/${p}`, { token: a.token, body: withValue(body, [field], '  \u3000 ') })
      if (r.status === 400 && isEnvelope(r.json)) blankHeld += 1
    }
  }
  row('numbers in place of texts refused', numTried, numHeld)
  row('required texts of blanks refused', blankTried, blankHeld)
  let loneTried = 0
  let loneHeld = 0
  for (const [p, body] of writes) {
    for (const at of textsOf(body)) {
      loneTried += 1
      const r = await call('POST', `v1/coaches/${a.userId}/${p}`, { token: a.token, body: withValue(body, at, '训练\ud800安排') })
      // refused with the field's message (a field with a format of its own says that one)
      if (r.status === 400 && isEnvelope(r.json)) loneHeld += 1
      else console.log('   taken:', p, at.join('.'), r.status, r.json?.error)
    }
  }
  const cv = await call('POST', `v1/coaches/${a.userId}/infocards/cvs`, { token: a.token, body: { time: '2019-09', desc: '带队\udc00训练' } })
  loneTried += 1
  if (cv.status === 400) loneHeld += 1
  row('texts with a lone surrogate refused with the field named, nothing stored altered', loneTried, loneHeld)

  // --- scripts in JPEG segments
  console.log('jpeg segments')
  const SCRIPT = '<script>alert(document.domain)</script>'
  const seg = (marker, body) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]), body])
  const plainJpeg = await noise(64, 48).toBuffer()
  let at = 2
  while (plainJpeg[at + 1] >= 0xe0 && plainJpeg[at + 1] <= 0xef) at += 2 + plainJpeg.readUInt16BE(at + 2)
  const jfif = Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])])
  const hostile = [
    ['after the JFIF header', seg(0xe0, Buffer.concat([jfif, Buffer.from(SCRIPT)]))],
    ['in an APP14 that is not Adobe\'s', seg(0xee, Buffer.from(`Probe${SCRIPT}`))],
    ["after Adobe's colour mark", seg(0xee, Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0, 100, 0, 0, 0, 0, 1]), Buffer.from(SCRIPT)]))],
  ]
  let jpegHeld = 0
  for (const [, segment] of hostile) {
    const up2 = await upload(a.token, Buffer.concat([plainJpeg.subarray(0, 2), segment, plainJpeg.subarray(at)]))
    const storedBytes = up2.status === 200 ? fs.readFileSync(path.join(dataDir, 'files', up2.json.result.fileId)) : Buffer.from(SCRIPT)
    if (!storedBytes.includes('<script>')) jpegHeld += 1
  }
  row('scripts in JPEG segments (after JFIF, a foreign APP14, after the Adobe mark) gone from the stored original', hostile.length, jpegHeld)

  // --- binding outside the coach's schools, and what search shows of a free child
  console.log('binding')
  const farSchool = await must('POST', 'admin/schools', { admin: true, body: { name: '远方小学' } })
  const far = await must('POST', 'admin/players', { admin: true, body: { name: '远方队员', mobile: '15900001234', schoolId: farSchool.id } })
  const near = await must('POST', 'admin/players', { admin: true, body: { name: '附近队员', mobile: '15900005678', schoolId: school.id } })
  const farBind = await call('POST', `v1/coaches/${b.userId}/players/${far.playerId}/binding`, { token: b.token })
  const searched = await must('POST', `v1/coaches/${b.userId}/search_players`, { token: b.token, body: { mobile: '15900005678' } })
  const shown = searched.players[0]?.user.mobile
  const nearBind = await call('POST', `v1/coaches/${b.userId}/players/${near.playerId}/binding`, { token: b.token })
  row("a free child of a school outside the coach's scope not bound (403), a free child's mobile masked in search", 2, (farBind.status === 403 && isEnvelope(farBind.json) ? 1 : 0) + (shown === '159****5678' ? 1 : 0), `${farBind.json?.error}; search shows ${shown}; a child of the coach's own school: ${nearBind.status}`)

  // --- PUT keyed like POST and DELETE
  console.log('keyed PUT')
  const cvId = (await must('POST', `v1/coaches/${a.userId}/infocards/cvs`, { token: a.token, body: { time: '2018-09', desc: '原描述' } })).id
  const put = (desc) => call('PUT', `v1/coaches/${a.userId}/infocards/cvs/${cvId}`, { token: a.token, body: { time: '2018-09', desc }, headers: { 'idempotency-key': 'probe-put-1' } })
  await put('第一次修改')
  const putAgain = await fetch(`${base}v1/coaches/${a.userId}/infocards/cvs/${cvId}`, { method: 'PUT', headers: { token: a.token, 'content-type': 'application/json', 'idempotency-key': 'probe-put-1' }, body: JSON.stringify({ time: '2018-09', desc: '第一次修改' }) })
  const putOther = await put('另一次修改')
  row('a repeated keyed PUT replayed, another body under its key refused (422)', 2, (putAgain.headers.get('idempotent-replay') === 'true' ? 1 : 0) + (putOther.status === 422 ? 1 : 0))

  // --- uploads while a storm of resize sizes runs
  console.log('picture work')
  const stormPic = (await upload(a.token, await noise(3000, 2200).toBuffer())).json.result
  const stormPath = stormPic.url.slice(base.length)
  const storming = Array.from({ length: 60 }, (_, i) => call('GET', `${stormPath}?imageView2/${i % 2 ? 1 : 3}/w/${100 + i * 29}/h/${90 + i * 31}`, { raw: true, address: `10.55.${i}.1` }))
  const upT = Date.now()
  const during = await Promise.all(Array.from({ length: 12 }, () => upload(a.token, small)))
  const upMs = Date.now() - upT
  const stormReplies = await Promise.all(storming)
  row('uploads answered while 60 resizes of a 3000×2200 picture run', during.length, during.filter((r) => r.status === 200).length, `12 uploads in ${upMs} ms; resizes ${stormReplies.filter((r) => r.status === 200).length}/60 served`)

  // --- broken requests
  console.log('broken requests')
  const rawReply = (bytes, halfClose) =>
    new Promise((resolve) => {
      const s = net.connect(port, HOST)
      const got = []
      s.on('data', (d) => got.push(d))
      s.on('error', () => {})
      s.on('close', () => resolve(Buffer.concat(got).toString('utf8')))
      s.write(bytes, () => halfClose && s.end())
      setTimeout(() => s.destroy(), 3000)
    })
  const envelopeOf = (reply) => {
    try {
      return isEnvelope(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)))
    } catch {
      return false
    }
  }
  const f = form(small)
  const broken = [
    ['path over 16 KB', () => rawReply(Buffer.from(`GET /files/${'a'.repeat(17 * 1024)} HTTP/1.1\r\nhost: x\r\n\r\n`), false)],
    ['multipart shorter than its length', () => rawReply(Buffer.concat([Buffer.from(`POST /v1/upload/type/feeds1 HTTP/1.1\r\nhost: x\r\ntoken: ${a.token}\r\ncontent-type: ${f.headers['content-type']}\r\ncontent-length: ${f.body.length}\r\n\r\n`), f.body.subarray(0, f.body.length - 100)]), true)],
    ['bytes that are not HTTP', () => rawReply(Buffer.from('HELLO\r\n\r\n'), false)],
  ]
  const logBefore = fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes('failed:')).length
  let shaped = 0
  for (const [, run] of broken) if (envelopeOf(await run())) shaped += 1
  await new Promise((r) => setTimeout(r, 300))
  const logged500 = fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes('failed:')).length - logBefore
  row('broken requests answered in the envelope', broken.length, shaped, `${logged500} logged as faults`)
  const bigHeaders = () =>
    new Promise((resolve) => {
      const sock = net.connect(port, HOST)
      const got = []
      let error = ''
      sock.on('data', (d) => got.push(d))
      sock.on('error', (e) => (error = e.code ?? e.message))
      sock.on('close', () => resolve({ reply: Buffer.concat(got).toString('utf8'), error }))
      const pieces = [Buffer.from('GET /v1/utils/releases HTTP/1.1\r\nhost: x\r\n')]
      for (let i = 0; i < 16; i++) pieces.push(Buffer.from(`x-probe-${i}: ${'p'.repeat(4080)}\r\n`))
      pieces.push(Buffer.from('\r\n'))
      const next = (i) => {
        if (i === pieces.length || sock.destroyed) return
        sock.write(pieces[i])
        setTimeout(() => next(i + 1), i % 3)
      }
      next(0)
      setTimeout(() => sock.destroy(), 6000)
    })
  let h431 = 0
  let resets = 0
  for (let i = 0; i < 52; i++) {
    const { reply, error } = await bigHeaders()
    if (error) resets += 1
    if (/^HTTP\/1\.1 431/.test(reply) && envelopeOf(reply) && !error) h431 += 1
  }
  row('64 KB headers sent in pieces answered 431 in the envelope, no reset', 52, h431, `${resets} resets`)

  // --- crash retries
  console.log('crash')
  const big = await noise(3000, 2200).toBuffer()
  const keys = Array.from({ length: 16 }, (_, i) => `probe-crash-${i}-${randomBytes(4).toString('hex')}`)
  const bodies = keys.map((_, i) => Buffer.concat([big.subarray(0, big.length - 2), Buffer.from([i, 0xff, 0xd9])]))
  const inflight = keys.map((key, i) => upload(a.token, bodies[i], { key }).catch(() => null))
  // kill the service while some of them are being worked on
  const watch = new Database(path.join(dataDir, 'kelvra.db'), { readonly: true })
  const runningNow = () => watch.prepare("SELECT COUNT(*) AS n FROM idempotency WHERE state = 'running'").get().n
  for (let i = 0; i < 500 && runningNow() < 4; i++) await new Promise((r) => setTimeout(r, 5))
  child.kill('SIGKILL')
  await Promise.all(inflight)
  const running = runningNow()
  watch.close()
  child = spawnService({ env, logFile })
  await waitForHttp(`${base}v1/utils/releases`, child)
  let retried = 0
  let busy = 0
  for (let i = 0; i < keys.length; i++) {
    const r = await upload(a.token, bodies[i], { key: keys[i] })
    if (r.status === 200 || r.json?.code === 40902) retried += 1
    if (r.json?.code === 40990) busy += 1
  }
  const db2 = new Database(path.join(dataDir, 'kelvra.db'), { readonly: true })
  const known = new Set(db2.prepare('SELECT id FROM files').all().map((x) => x.id))
  db2.close()
  const rowless = filesOnDisk().filter((f2) => !known.has(f2.slice(0, 24)) || f2.endsWith('.part')).length
  row('retries after a crash answered at once (not "正在处理")', keys.length, retried, `${running} keys were in progress at the kill, ${busy} answered 40990 (still running); files without a row now: ${rowless} (a left-over younger than 10 minutes is swept at the next start)`)

  console.log('\n| probe | tried | held | note |\n|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.what} | ${r.tried} | ${r.held} | ${r.note} |`)
} finally {
  await stopProcess(child)
  fs.rmSync(dataDir, { recursive: true, force: true })
}
