// npm run load: many coaches at once against a fresh reference service on the loopback address.
// Each coach logs in, uploads a picture, then for LOAD_SECONDS keeps reading its summary, its
// sign-ins, a thumbnail, uploading phone photos (LOAD_UPLOADS=0 leaves them out) and posting
// sign-ins (some sent twice with the same Idempotency-Key, as a retry would). Half way through, a
// second client asks for pictures in many different sizes. Prints requests/s, latencies and errors,
// before and during that storm, the p99 of each kind of request (uploads and thumbnails apart from
// the JSON reads), the uploads' time alone, and checks that the acknowledged sign-ins are exactly
// the stored ones. Asserts nothing; ends within its time bound.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { freePort, spawnService, stopProcess, waitForHttp } from './service-process.mjs'

const COACHES = Number(process.env.LOAD_COACHES || 200)
const SECONDS = Number(process.env.LOAD_SECONDS || 60)
const STORM_SIZES = Number(process.env.LOAD_STORM_SIZES || 200)
const UPLOADS = process.env.LOAD_UPLOADS !== '0'
const THINK_MS = [100, 300]
const HOST = '127.0.0.1'
// The whole run, set-up included, stops by then whatever happens.
const HARD_LIMIT_MS = (SECONDS + 120) * 1000

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const between = ([a, b]) => a + Math.random() * (b - a)

function percentile(sorted, p) {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Latencies and failures of one group of requests. */
function meter() {
  const times = []
  let errors = 0
  const kinds = new Map()
  return {
    add(ms, ok, kind) {
      times.push(ms)
      if (!ok) {
        errors += 1
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1)
      }
    },
    summary(seconds) {
      const s = [...times].sort((a, b) => a - b)
      return {
        requests: s.length,
        perSecond: s.length / seconds,
        p50: percentile(s, 50),
        p99: percentile(s, 99),
        max: s[s.length - 1] ?? NaN,
        errors,
        errorKinds: Object.fromEntries(kinds),
      }
    },
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-load-'))
  const port = await freePort(HOST)
  const base = `http://${HOST}:${port}/`
  if (new URL(base).hostname !== HOST) throw new Error('the load runs on the loopback address only')
  const adminToken = randomBytes(24).toString('hex')
  const child = spawnService({
    env: {
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      SEED_DEMO: '0',
      PUBLIC_BASE_URL: base,
      // Every coach comes from this one address here: the per-address login limits would stop the
      // set-up after a few coaches, so they are lifted for this run.
      CODE_SENDS_PER_HOUR: '100000',
      LOGIN_TRIES_PER_HOUR: '100000',
      LOGIN_NUMBERS_PER_HOUR: '100000',
      // Let the storm reach the resizer, the worst case for everyone else.
      RESIZE_SIZES_PER_HOUR: '100000',
    },
  })
  const guard = setTimeout(() => {
    console.error(`load: stopped after ${HARD_LIMIT_MS / 1000} s`)
    child.kill('SIGKILL')
    process.exit(3)
  }, HARD_LIMIT_MS)
  guard.unref()

  try {
    await waitForHttp(`${base}v1/utils/releases`, child)
    const call = async (method, path, { token, body, headers = {}, admin = false } = {}) => {
      const h = { ...headers }
      if (token) h.token = token
      if (admin) h['admin-token'] = adminToken
      let payload = body
      if (body !== undefined && !(body instanceof FormData)) {
        h['content-type'] = 'application/json'
        payload = JSON.stringify(body)
      }
      const res = await fetch(base + path, { method, headers: h, body: payload })
      const buf = Buffer.from(await res.arrayBuffer())
      let json
      try {
        json = JSON.parse(buf.toString('utf8'))
      } catch {
        json = undefined
      }
      return { status: res.status, json, bytes: buf.length }
    }
    const must = async (method, path, o) => {
      const r = await call(method, path, o)
      if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.json)}`)
      return r.json.result
    }

    // Set-up: one school, one event, the coaches, their logins and one picture each.
    const t0 = Date.now()
    const school = await must('POST', 'admin/schools', { admin: true, body: { name: '压测学校' } })
    const event = await must('POST', 'admin/events', { admin: true, body: { name: '压测足球' } })
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    // A phone photo as the client sends it: 1600×1200, shapes and a gradient, about 100 KB.
    const phonePhotos = await Promise.all(
      ['#2a6', '#36c', '#c63', '#999'].map((fill, i) =>
        sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#ddd' } })
          .composite([
            {
              input: Buffer.from(
                `<svg width="1600" height="1200"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${fill}"/></linearGradient></defs><rect width="1600" height="1200" fill="url(#g)"/><circle cx="${500 + i * 150}" cy="600" r="380" fill="${fill}"/><rect x="900" y="200" width="500" height="300" fill="#345"/></svg>`,
              ),
            },
          ])
          .jpeg({ quality: 82 })
          .toBuffer(),
      ),
    )
    const uploadPhoto = async (token, n) => {
      const form = new FormData()
      form.append('file', new Blob([phonePhotos[n % phonePhotos.length]], { type: 'image/jpeg' }), 'IMG.jpg')
      return (await call('POST', 'v1/upload/type/feeds1', { token, body: form })).status === 200
    }
    const coaches = []
    for (let i = 0; i < COACHES; i++) {
      const mobile = `139${String(10_000_000 + i).slice(-8)}`
      const { id } = await must('POST', 'admin/coaches', {
        admin: true,
        body: { mobile, name: `教练${i}`, scope: [{ schoolId: school.id, eventId: event.id }], funcs: [{ func: 'sign' }] },
      })
      coaches.push({ id, mobile })
    }
    await Promise.all(
      coaches.map(async (c, i) => {
        await sleep(i * 5)
        await must('GET', `v1/coaches/captcha?mobile=${c.mobile}`)
        const [sent] = await must('GET', `admin/outbox?mobile=${c.mobile}`, { admin: true })
        const s = await must('POST', 'v1/coaches', { body: { mobile: c.mobile, captcha: sent.code } })
        c.token = s.token
        const form = new FormData()
        form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'p.jpg')
        const up = await must('POST', 'v1/upload/type/feeds1', { token: c.token, body: form })
        c.fileId = up.fileId
        c.thumb = `${up.url.slice(base.length)}?imageView2/1/w/220/h/220`
      }),
    )
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#888' } })
      .composite([{ input: Buffer.from('<svg width="4000" height="3000"><circle cx="2000" cy="1500" r="1400" fill="#c33"/></svg>') }])
      .jpeg({ quality: 92 })
      .toBuffer()
    const bigForm = new FormData()
    bigForm.append('file', new Blob([big], { type: 'image/jpeg' }), 'big.jpg')
    const bigUp = await must('POST', 'v1/upload/type/feeds1', { token: coaches[0].token, body: bigForm })
    const setupMs = Date.now() - t0

    // The uploads' time alone: one after the other, nothing else running.
    const alone = meter()
    if (UPLOADS) {
      for (let i = 0; i < 40; i++) {
        const t = performance.now()
        const ok = await uploadPhoto(coaches[0].token, i)
        alone.add(performance.now() - t, ok, 'upload')
      }
    }

    // The run: every coach in its own loop, the storm in the second half.
    const calm = meter()
    const stormy = meter()
    const storm = meter()
    const acknowledged = new Set()
    let retries = 0
    const start = Date.now()
    const end = start + SECONDS * 1000
    const half = start + (SECONDS * 1000) / 2
    let stormDone = 0

    // Every coach request also by its kind, over the whole run.
    const byKind = new Map()
    async function timed(group, kind, f) {
      const t = performance.now()
      let ok = false
      try {
        ok = await f()
      } catch {
        ok = false
      }
      const elapsed = performance.now() - t
      const g = group()
      g.add(elapsed, ok, kind)
      if (g !== storm) {
        if (!byKind.has(kind)) byKind.set(kind, meter())
        byKind.get(kind).add(elapsed, ok, kind)
      }
    }
    const coachGroup = () => (Date.now() >= half ? stormy : calm)

    async function coachLoop(c, n) {
      await sleep((n * 997) % 1000)
      let step = 0
      let signIns = 0
      while (Date.now() < end) {
        step += 1
        const which = step % (UPLOADS ? 6 : 5)
        if (which === 5) {
          // a sign-in's photo goes up before the sign-in: one upload for each sign-in
          await timed(coachGroup, 'upload', () => uploadPhoto(c.token, n + step))
        } else if (which === 0) {
          const key = `load-${c.id}-${step}`
          const body = {
            type: 'common',
            event: event.name,
            school: school.id,
            content: `第${step}次签到`,
            attachments: [{ fileId: c.fileId }],
            location: '压测地点',
            detail: '压测详细地址',
            geoPoint: [30.27, 120.15],
          }
          const sendOnce = async () => {
            const r = await call('POST', `v1/coaches/${c.id}/feeds`, { token: c.token, body, headers: { 'idempotency-key': key } })
            if (r.status === 200) acknowledged.add(r.json.result.feedId)
            return r.status === 200
          }
          await timed(coachGroup, 'sign-in', sendOnce)
          // Now and then the same sign-in again, as after a lost reply: it must not be stored twice.
          signIns += 1
          if (signIns % 4 === 0) {
            retries += 1
            await timed(coachGroup, 'sign-in retry', sendOnce)
          }
        } else if (which === 1) {
          await timed(coachGroup, 'summary', async () => (await call('GET', `v1/coaches/${c.id}/sketch`, { token: c.token })).status === 200)
        } else if (which === 2) {
          await timed(coachGroup, 'sign-in list', async () => (await call('GET', `v1/coaches/${c.id}/feeds?skip=0&limit=20`, { token: c.token })).status === 200)
        } else if (which === 3) {
          await timed(coachGroup, 'thumbnail', async () => (await call('GET', c.thumb)).status === 200)
        } else {
          await timed(coachGroup, 'card', async () => (await call('GET', `v1/coaches/${c.id}/infocards`, { token: c.token })).status === 200)
        }
        await sleep(between(THINK_MS))
      }
    }

    async function stormLoop() {
      while (Date.now() < half) await sleep(50)
      const sizes = Array.from({ length: STORM_SIZES }, (_, i) => [40 + ((i * 37) % 1960), 40 + ((i * 53) % 1960), i % 2 ? 1 : 3])
      const path = bigUp.url.slice(base.length)
      let next = 0
      const worker = async () => {
        while (next < sizes.length && Date.now() < end) {
          const [w, h, mode] = sizes[next++]
          await timed(
            () => storm,
            'resize',
            async () => {
              const r = await call('GET', `${path}?imageView2/${mode}/w/${w}/h/${h}`)
              return r.status === 200
            },
          )
          stormDone += 1
        }
      }
      await Promise.all(Array.from({ length: 20 }, worker))
    }

    await Promise.all([...coaches.map((c, i) => coachLoop(c, i)), stormLoop()])
    const ran = (Date.now() - start) / 1000

    // Stored sign-ins, read back through the API.
    let stored = 0
    const storedIds = new Set()
    for (const c of coaches) {
      for (let skip = 0; ; skip += 100) {
        const page = await must('GET', `v1/coaches/${c.id}/feeds?skip=${skip}&limit=100`, { token: c.token })
        for (const f of page) storedIds.add(f.feedId)
        stored += page.length
        if (page.length < 100) break
      }
    }
    const missing = [...acknowledged].filter((id) => !storedIds.has(id)).length
    const extra = [...storedIds].filter((id) => !acknowledged.has(id)).length

    const a = calm.summary(ran / 2)
    const b = stormy.summary(ran / 2)
    const s = storm.summary(ran / 2)
    const ms = (n) => `${n.toFixed(1)} ms`
    const row = (name, m) =>
      `${name.padEnd(26)} ${String(m.requests).padStart(7)} ${m.perSecond.toFixed(0).padStart(7)}/s  p50 ${ms(m.p50).padStart(9)}  p99 ${ms(m.p99).padStart(9)}  max ${ms(m.max).padStart(9)}  errors ${m.errors}${m.errors ? ` ${JSON.stringify(m.errorKinds)}` : ''}`
    console.log(`\nload: ${COACHES} coaches for ${ran.toFixed(1)} s on ${base} (set-up ${(setupMs / 1000).toFixed(1)} s)`)
    console.log(row('coaches, first half', a))
    console.log(row('coaches, during the storm', b))
    console.log(row(`storm (${stormDone} sizes)`, s))
    console.log('\np99 by kind, whole run (JSON reads: summary, sign-in list, card):')
    for (const [kind, m] of [...byKind].sort()) console.log(row(kind, m.summary(ran)))
    if (UPLOADS) {
      const al = alone.summary(1)
      const loaded = byKind.get('upload')?.summary(ran)
      console.log(row('upload alone (40, serial)', { ...al, perSecond: 0 }))
      if (loaded) console.log(`upload p99 under load / alone: ${(loaded.p99 / al.p99).toFixed(2)}×`)
    }
    console.log(
      `coaches overall: ${(a.requests + b.requests)} requests, ${((a.requests + b.requests) / ran).toFixed(0)}/s, errors ${a.errors + b.errors}, p99 ${ms(Math.max(a.p99, b.p99))} (worse half)`,
    )
    console.log(
      `sign-ins: acknowledged ${acknowledged.size} (${retries} sent twice), stored ${stored}, missing ${missing}, extra ${extra} → ${
        missing === 0 && extra === 0 && stored === acknowledged.size ? 'equal' : 'NOT EQUAL'
      }`,
    )
  } finally {
    clearTimeout(guard)
    await stopProcess(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(`load failed: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
