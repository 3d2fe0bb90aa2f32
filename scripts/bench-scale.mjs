// npm run bench:scale: what the player lists cost as the roster grows. Seeds coaches of 20, 500
// and 5000 players (over 2, 10 and 40 schools) and 2000 notices through the admin API on a fresh
// reference service, then, in Chromium with the CPU slowed 4× (loopback line), times each tap to
// the moment its answer is drawn: the roster, the info-card audit, the school-roll list, the
// recipient picker, one "选择", one "全选" and "完成" back to the composer; and counts the
// picker's DOM nodes and the JS heap. Prints figures; asserts nothing.
// Usage: npm run bench:scale [-- <built client dir>] (default: a fresh build). BENCH_RUNS (default 3).
/* global document, window, requestAnimationFrame, addEventListener -- the timings run inside the page */
import { rmSync } from 'node:fs'
import sharp from 'sharp'
import { chromium } from 'playwright-core'
import { buildClient, phonePageWithSession, runBench, withDemoService } from './bench-kit.mjs'
import { findChromium, QUIET_FLAGS } from './chromium.mjs'

const SIZES = [
  { players: 20, schools: 2 },
  { players: 500, schools: 10 },
  { players: 5000, schools: 40 },
]
const NOTICES = 2000
const RUNS = Number(process.env.BENCH_RUNS || 3)
const CPU = 4
const PARALLEL = 12
const STATES = ['pending', 'rejected', 'approved', 'draft']
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'
const GIVEN = ['子轩', '浩然', '一诺', '梓涵', '宇航', '思远', '佳琪', '欣怡', '俊杰', '雨桐', '天佑', '诗涵']

async function inParallel(count, work) {
  let next = 0
  const lane = async () => {
    while (next < count) await work(next++)
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL, count) }, lane))
}

function adminOf(base, adminToken) {
  const call = async (method, path, body) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'admin-token': adminToken, ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    })
    const reply = await res.json().catch(() => null)
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${reply?.error ?? ''}`)
    return reply.result
  }
  return { get: (p) => call('GET', p), post: (p, b) => call('POST', p, b ?? {}) }
}

async function avatarFiles(admin, count) {
  const ids = []
  for (let i = 0; i < count; i++) {
    const jpeg = await sharp({ create: { width: 240, height: 240, channels: 3, background: { r: 40 + i * 25, g: 120, b: 200 - i * 20 } } }).jpeg().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), `avatar${i}.jpg`)
    ids.push((await admin.post('admin/files?kind=avatar', form)).fileId)
  }
  return ids
}

/** A coach with `schools` schools of its own and `players` players spread over them, round robin. */
async function seedCoach(admin, size, n, eventId, avatars) {
  const schools = []
  for (let s = 0; s < size.schools; s++) schools.push((await admin.post('admin/schools', { name: `第${n}区第${s + 1}小学` })).id)
  const mobile = `1366600${String(n).padStart(4, '0')}`
  const { id } = await admin.post('admin/coaches', {
    mobile,
    name: `规模${n}`,
    scope: schools.map((schoolId) => ({ schoolId, eventId })),
    funcs: ['notification', 'player'].map((func) => ({ func })),
    isFirstLogin: false,
  })
  await inParallel(size.players, (i) =>
    admin.post('admin/players', {
      name: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length],
      schoolId: schools[i % schools.length],
      coachId: id,
      infocardStatus: STATES[i % STATES.length],
      avatar: { fileId: avatars[i % avatars.length] },
    }),
  )
  return { coachId: id, mobile }
}

async function login(base, admin, mobile) {
  const get = async (url, options) => {
    const res = await fetch(url, options)
    const body = await res.json()
    if (!res.ok) throw new Error(`${url}: ${res.status} ${body?.error ?? ''}`)
    return body.result
  }
  await get(`${base}v1/coaches/captcha?mobile=${mobile}`)
  const [latest] = await admin.get(`admin/outbox?mobile=${mobile}`)
  const s = await get(`${base}v1/coaches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, captcha: latest.code }) })
  return { token: s.token, userId: s.userId }
}

/**
 * Taps `target` and resolves with the milliseconds from the tap's first touch to the first frame
 * after `ready` (a function run in the page, false until the tap is answered) holds.
 */
async function timedTap(page, target, ready, arg) {
  await page.evaluate(
    ([src, arg]) => {
      const test = (0, eval)(`(${src})`)
      window.kvTap = undefined
      addEventListener('pointerdown', (e) => (window.kvTap = e.timeStamp), { capture: true, once: true })
      window.kvDrawn = new Promise((resolve) => {
        const poll = () => (window.kvTap !== undefined && test(arg) ? setTimeout(() => resolve(performance.now())) : requestAnimationFrame(poll))
        requestAnimationFrame(poll)
      })
    },
    [ready.toString(), arg],
  )
  await target.tap()
  return page.evaluate(async () => Math.round((await window.kvDrawn) - window.kvTap))
}

const shown = (selector) => !!document.querySelector(selector)
const pressedFirstAll = () => document.querySelector('.recipient__all')?.getAttribute('aria-pressed') === 'true'
const firstChosen = () => document.querySelector('.recipient__choose')?.textContent?.trim() === '已选'
// The composer is kept while the picker is open: its row says "请选择收件人" until the choice comes back.
const composerChosen = () => /^已选\d+人$/.test(document.querySelector('.notice-edit .notice-edit__value')?.textContent?.trim() ?? '')

async function back(page, title) {
  await page.keyboard.press('Escape')
  await page.getByRole('heading', { name: title, exact: true }).waitFor()
}

async function oneRun(browser, base, session) {
  const page = await phonePageWithSession(browser, base, session, { serviceWorkers: 'block' })
  const cdp = await page.context().newCDPSession(page)
  await page.goto(base)
  const tile = (text) => page.locator('.wb__tile', { hasText: text })
  await tile('队员').waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const r = {}
  await tile('队员').tap()
  await page.getByRole('heading', { name: '队员', exact: true }).waitFor()
  r.roster = await timedTap(page, page.getByRole('button', { name: '队员管理' }), shown, '.roster .roster__card')
  r.rosterNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  // The roster reply's own share: from the request's start to its last byte.
  r.rosterReply = await page.evaluate(() => {
    const e = performance.getEntriesByType('resource').filter((x) => /\/players$/.test(new URL(x.name).pathname)).at(-1)
    return e ? Math.round(e.responseEnd - e.startTime) : -1
  })
  await back(page, '队员')
  r.audit = await timedTap(page, page.getByRole('button', { name: '信息审核' }), shown, '.audit .audit__card')
  await back(page, '队员')
  r.roll = await timedTap(page, page.getByRole('button', { name: '学籍照片' }), shown, '.rr-list .rr-list__row')
  await back(page, '队员')
  await back(page, '我的工作台')
  await tile('通知').tap()
  await page.getByRole('button', { name: '新建+' }).tap()
  await page.getByRole('heading', { name: '新建通知', exact: true }).waitFor()
  r.picker = await timedTap(page, page.locator('.notice-edit__row').first(), shown, '.recipient .recipient__player')
  r.choose = await timedTap(page, page.locator('.recipient__choose').first(), firstChosen)
  r.all = await timedTap(page, page.locator('.recipient__all').first(), pressedFirstAll)
  r.pickerNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.send('HeapProfiler.collectGarbage')
  r.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  r.done = await timedTap(page, page.getByRole('button', { name: '完成' }), composerChosen)
  await page.context().close()
  return r
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const MB = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`

function printTable(results) {
  const head = `| players (schools) | ${results.map(({ size }) => `${size.players} (${size.schools})`).join(' | ')} |`
  const row = (label, pick, fmt = (v) => `${v} ms`) => `| ${label} | ${results.map(({ runs }) => fmt(median(runs.map(pick)))).join(' | ')} |`
  const range = (label, pick) =>
    `| ${label} | ${results
      .map(({ runs }) => {
        const v = runs.map(pick)
        return `${median(v)} ms (${Math.min(...v)}–${Math.max(...v)})`
      })
      .join(' | ')} |`
  console.log(`\nTap → drawn, Chromium, CPU slowed ${CPU}×, loopback; medians of ${RUNS} run(s) (min–max):\n`)
  console.log(head)
  console.log(`|---|${results.map(() => '---').join('|')}|`)
  console.log(range('队员管理 roster drawn', (r) => r.roster))
  console.log(range('… of which the roster reply', (r) => r.rosterReply))
  console.log(range('信息审核 list drawn', (r) => r.audit))
  console.log(range('学籍照片 list drawn', (r) => r.roll))
  console.log(range('recipient picker drawn', (r) => r.picker))
  console.log(range('one "选择" tap', (r) => r.choose))
  console.log(range('one "全选" tap', (r) => r.all))
  console.log(range('"完成" back to the composer', (r) => r.done))
  console.log(row('DOM nodes roster', (r) => r.rosterNodes, (v) => String(v)))
  console.log(row('DOM nodes picker', (r) => r.pickerNodes, (v) => String(v)))
  console.log(row('JS heap (picker, after GC)', (r) => r.heap, MB))
  const [small, mid, big] = results.map(({ runs }) => runs)
  const m = (runs, k) => median(runs.map((r) => r[k]))
  console.log('\nAims at 5000 players:')
  for (const k of ['roster', 'audit', 'roll', 'picker']) console.log(`  ${k.padEnd(7)} ${m(big, k)} ms = ${(m(big, k) / m(small, k)).toFixed(2)}× its time at 20 [aim ≤ 1.2×]`)
  console.log(`  "选择"  ${m(big, 'choose')} ms [aim ≤ 100 ms]; "全选" ${m(big, 'all')} ms [aim ≤ 100 ms]; "完成" ${m(big, 'done')} ms [aim ≤ 200 ms]`)
  console.log(`  heap   ${MB(m(big, 'heap'))} = ${(m(big, 'heap') / m(mid, 'heap')).toFixed(2)}× the heap at 500 [aim ≤ 2×]`)
}

async function main() {
  const dir = process.argv[2] || 'dist-bench-scale'
  if (!process.argv[2]) buildClient(dir)
  try {
    await withDemoService(dir, async ({ base, adminToken }) => {
      const admin = adminOf(base, adminToken)
      const [event] = await admin.get('admin/events')
      const avatars = await avatarFiles(admin, 8)
      const started = Date.now()
      const coaches = []
      for (const [n, size] of SIZES.entries()) coaches.push(await seedCoach(admin, size, n + 1, event.id, avatars))
      const coachIds = coaches.map((c) => c.coachId)
      await inParallel(NOTICES, (i) => admin.post('admin/notices', { coachIds, title: `通知第${i + 1}号`, content: `第${i + 1}号通知的内容。` }))
      console.log(`seeded ${SIZES.map((s) => s.players).join(' / ')} players and ${NOTICES} notices in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
      try {
        const results = []
        for (const [i, size] of SIZES.entries()) {
          const session = await login(base, admin, coaches[i].mobile)
          const runs = []
          for (let k = 0; k < RUNS; k++) runs.push(await oneRun(browser, base, session))
          results.push({ size, runs })
          console.log(`${size.players} players: ${runs.map((r) => JSON.stringify(r)).join(' ')}`)
        }
        printTable(results)
      } finally {
        await browser.close()
      }
    })
  } finally {
    if (!process.argv[2]) rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
