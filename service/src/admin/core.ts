/*
 * Checks and stores what an administrator enters about schools, events and coaches, and serves it
 * with release records, contact details, the message outbox and file uploads under /admin. The
 * handlers only cast the request body to its input type; the real checks run in the functions they
 * call, which throw a bad request, conflict or not-found error. Writes that span several rows run
 * in one transaction, so such an error also undoes what was written before it. Position columns
 * count from 1 and carry the display order.
 */
import type { FastifyInstance } from 'fastify'
import type { ContactResult, ReleaseRecord, ReleasesResult } from '../../../contract/utils.ts'
import { RELEASE_KEYS } from '../../../contract/utils.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { ADMIN_KINDS, isPdf, sniffImage } from '../files.ts'
import { uploadedFile } from '../idempotency.ts'
import { newId } from '../ids.ts'
import { isMobile } from '../loginCodes.ts'
import { setContact, setReleases } from '../platform.ts'

export interface SchoolInput {
  name: string
}
export interface EventInput {
  name: string
  /**
   * Names only, in display order; absent or null means none.
   */
  subEvents?: string[]
}
/**
 * text and href are cut to 100 characters when stored, and are null when absent.
 */
export interface FuncInput {
  func: string
  text?: string
  href?: string
}
/**
 * Used whole to create a coach and as a Partial to update one, where a field left out keeps its
 * stored value. The values come from a cast JSON body, so these types are not yet proven when a
 * function receives them.
 */
export interface CoachInput {
  mobile: string
  name: string
  avatarUrl?: string
  /** (school, event) pairs, in display order. */
  scope?: { schoolId: string; eventId: string }[]
  /** Granted functions, in display order. */
  funcs?: FuncInput[]
  /** Shown on the first-login review. */
  warning?: string
  /** false: the coach has already confirmed the first-login review. */
  isFirstLogin?: boolean
  idStatus?: 'none' | 'pending' | 'approved' | 'rejected'
}

/**
 * Typed as unknown so that includes accepts whatever the body holds without a cast.
 */
const ID_STATES: readonly unknown[] = ['none', 'pending', 'approved', 'rejected']

/**
 * One above the highest position in use: 1, 2 and 5 give 6, and COALESCE makes an empty table give
 * 1. The table name is put into the SQL text because a placeholder cannot stand for one; the type
 * limits it to two fixed words.
 */
const nextPosition = (ctx: ServiceContext, table: 'schools' | 'events') =>
  (ctx.db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS n FROM ${table}`).get() as { n: number }).n

/**
 * Returns the trimmed text, but measures the length before trimming: with a limit of 15, fourteen
 * characters with a space on either side count as 16 and are refused.
 */
const name = (v: unknown, what: string, max = 50) => {
  if (typeof v !== 'string' || !v.trim() || v.length > max) throw badRequest(`${what}不能为空且不超过${max}字`)
  return v.trim()
}

/** A list field: absent is empty, anything but an array is refused. */
function listOf<T>(v: T[] | undefined | null | unknown, what: string): T[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw badRequest(`${what}须为列表`)
  // Only the list itself has been checked here. Callers must still check each entry, as the T is
  // just a cast.
  return v as T[]
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** An optional field of a given type: absent or null is fine, anything else of another type is refused. */
function optional<T>(v: unknown, type: 'string' | 'boolean', what: string): T | undefined {
  if (v === undefined || v === null) return undefined
  // Nothing is converted: 0 is not taken for false, and an empty text is a valid text.
  if (typeof v !== type) throw badRequest(`${what}格式不正确`)
  return v as T
}

/** The optional fields of a coach, each of its own type. */
function coachExtras(input: Partial<CoachInput>) {
  // Both callers run this before they open their transaction, so a wrong type here is refused
  // before anything is written. A null comes out as undefined, which an update then treats as not
  // given.
  return {
    avatarUrl: optional<string>(input.avatarUrl, 'string', 'avatarUrl'),
    warning: optional<string>(input.warning, 'string', 'warning'),
    isFirstLogin: optional<boolean>(input.isFirstLogin, 'boolean', 'isFirstLogin'),
  }
}

export function createSchool(ctx: ServiceContext, input: SchoolInput): { id: string; name: string } {
  const id = newId()
  const n = name(input.name, '学校名称')
  // The position is read and used without an await in between, so no other request of this process
  // can take the same one.
  ctx.db.prepare('INSERT INTO schools (id, name, position, created_at) VALUES (?, ?, ?, ?)').run(id, n, nextPosition(ctx, 'schools'), ctx.now())
  return { id, name: n }
}

export function createEvent(
  ctx: ServiceContext,
  input: EventInput,
): { id: string; name: string; subEvents: { id: string; name: string }[] } {
  const n = name(input.name, '项目名称')
  // Compares the trimmed name, so a name with spaces around it still meets its existing twin.
  if (ctx.db.prepare('SELECT 1 FROM events WHERE name = ?').get(n)) throw conflict('项目已存在')
  const id = newId()
  // Every sub-event name is checked here, ahead of the transaction. Two names get positions 1 and
  // 2.
  const subs = listOf<string>(input.subEvents, '子项目').map((s, i) => ({ id: newId(), name: name(s, '子项目名称'), position: i + 1 }))
  // The event and its sub-events appear together or not at all. transaction() only returns a
  // function; the () at the end runs it.
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO events (id, name, position) VALUES (?, ?, ?)').run(id, n, nextPosition(ctx, 'events'))
    const ins = ctx.db.prepare('INSERT INTO sub_events (id, event_id, name, position) VALUES (?, ?, ?, ?)')
    for (const s of subs) ins.run(s.id, id, s.name, s.position)
  })()
  return { id, name: n, subEvents: subs.map(({ id: sid, name: sname }) => ({ id: sid, name: sname })) }
}

/**
 * Replaces the coach's whole scope, so an empty list clears it. Call it inside a transaction, as
 * both callers do: the old rows are deleted before the new entries are checked, and only a
 * rollback brings them back when an entry is refused.
 */
function writeScope(ctx: ServiceContext, coachId: string, scope: CoachInput['scope']) {
  const list = listOf<{ schoolId: string; eventId: string }>(scope, '负责范围')
  ctx.db.prepare('DELETE FROM coach_scope WHERE coach_id = ?').run(coachId)
  // With OR IGNORE, a row that clashes with a unique key is skipped and the earlier one keeps its
  // position.
  const ins = ctx.db.prepare('INSERT OR IGNORE INTO coach_scope (coach_id, school_id, event_id, position) VALUES (?, ?, ?, ?)')
  list.forEach((p, i) => {
    // Comes before the lookups, so that an id such as { a: 1 } is answered with 400 instead of
    // being handed to a query.
    if (!isRecord(p) || typeof p.schoolId !== 'string' || typeof p.eventId !== 'string') throw badRequest('负责范围须为学校和项目的编号')
    if (!ctx.db.prepare('SELECT 1 FROM schools WHERE id = ?').get(p.schoolId)) throw badRequest('学校不存在')
    if (!ctx.db.prepare('SELECT 1 FROM events WHERE id = ?').get(p.eventId)) throw badRequest('项目不存在')
    ins.run(coachId, p.schoolId, p.eventId, i + 1)
  })
}

/**
 * Replaces the whole list in the same way as writeScope and needs the surrounding transaction for
 * the same reason.
 */
function writeFuncs(ctx: ServiceContext, coachId: string, funcs: FuncInput[] | undefined) {
  const list = listOf<FuncInput>(funcs, '功能')
  ctx.db.prepare('DELETE FROM coach_funcs WHERE coach_id = ?').run(coachId)
  // OR REPLACE works the other way round from the scope: on a clash with a unique key the later
  // entry wins, with its own text, address and position.
  const ins = ctx.db.prepare('INSERT OR REPLACE INTO coach_funcs (coach_id, func, text, href, position) VALUES (?, ?, ?, ?, ?)')
  list.forEach((f, i) => {
    if (!isRecord(f)) throw badRequest('功能须为对象')
    const func = name(f?.func, '功能标识', 30)
    // Too long a text is shortened, not refused: of 150 characters the first 100 are stored. A
    // text of the wrong type is refused.
    const opt = (v: unknown, what: string) => optional<string>(v, 'string', what)?.slice(0, 100) ?? null
    ins.run(coachId, func, opt(f.text, '功能名称'), opt(f.href, '功能地址'), i + 1)
  })
}

export function createCoach(ctx: ServiceContext, input: CoachInput): { id: string } {
  if (!isMobile(input.mobile)) throw badRequest('手机号格式不正确')
  const n = name(input.name, '姓名', 15)
  if (input.idStatus !== undefined && !ID_STATES.includes(input.idStatus)) throw badRequest('身份认证状态不正确')
  const extras = coachExtras(input)
  if (ctx.db.prepare('SELECT 1 FROM coaches WHERE mobile = ?').get(input.mobile)) throw conflict('该手机号已有教练账号')
  const id = newId()
  // Scope and funcs are checked only in here, after the coach row exists, because their rows refer
  // to it. If either is refused, the coach row goes too.
  ctx.db.transaction(() => {
    // The column first_login_done is the reverse of isFirstLogin: only an explicit false stores 1,
    // while true or absent stores 0.
    ctx.db
      .prepare(
        'INSERT INTO coaches (id, mobile, name, avatar_url, first_login_done, warning, id_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        input.mobile,
        n,
        extras.avatarUrl ?? '',
        extras.isFirstLogin === false ? 1 : 0,
        extras.warning ?? '',
        input.idStatus ?? 'none',
        ctx.now(),
      )
    writeScope(ctx, id, input.scope)
    writeFuncs(ctx, id, input.funcs)
  })()
  return { id }
}

export function updateCoach(ctx: ServiceContext, id: string, input: Partial<CoachInput>): { id: string } {
  if (!ctx.db.prepare('SELECT 1 FROM coaches WHERE id = ?').get(id)) throw notFound('教练不存在')
  const extras = coachExtras(input)
  // A late refusal undoes the earlier updates: a new name sent with an unknown idStatus leaves the
  // old name in place.
  ctx.db.transaction(() => {
    if (input.name !== undefined) ctx.db.prepare('UPDATE coaches SET name = ? WHERE id = ?').run(name(input.name, '姓名', 15), id)
    if (extras.avatarUrl !== undefined) ctx.db.prepare('UPDATE coaches SET avatar_url = ? WHERE id = ?').run(extras.avatarUrl, id)
    if (extras.warning !== undefined) ctx.db.prepare('UPDATE coaches SET warning = ? WHERE id = ?').run(extras.warning, id)
    if (extras.isFirstLogin !== undefined)
      ctx.db.prepare('UPDATE coaches SET first_login_done = ? WHERE id = ?').run(extras.isFirstLogin ? 0 : 1, id)
    if (input.idStatus !== undefined) {
      if (!ID_STATES.includes(input.idStatus)) throw badRequest('身份认证状态不正确')
      ctx.db.prepare('UPDATE coaches SET id_status = ? WHERE id = ?').run(input.idStatus, id)
    }
    // Unlike the optional texts above, a null here is not the same as absent: it passes this test,
    // is read as an empty list and clears the scope. The same holds for funcs.
    if (input.scope !== undefined) writeScope(ctx, id, input.scope)
    if (input.funcs !== undefined) writeFuncs(ctx, id, input.funcs)
  })()
  return { id }
}

function checkRelease(r: unknown): ReleaseRecord {
  const x = r as ReleaseRecord
  // a number or a text of digits, as the client compares it; nothing else is turned into one
  const n = x?.versionNumber
  // Accepts a whole number from 0 up, or a text of 1 to 15 digits, which stays within the integers
  // a number holds exactly. '10301' passes; '1e4', true, -1 and 1.5 do not.
  const numberOk = (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) || (typeof n === 'string' && /^\d{1,15}$/.test(n))
  if (!isRecord(x) || typeof x.version !== 'string' || !numberOk || !isRecord(x.content))
    throw badRequest('版本记录不正确')
  const text = (v: unknown) => optional<string>(v, 'string', '版本说明') ?? ''
  // Built anew from the known fields, so extra ones are dropped. versionNumber keeps the form it
  // was sent in, number or text.
  return {
    version: x.version,
    versionNumber: x.versionNumber,
    content: { title: text(x.content.title), content: text(x.content.content), url: text(x.content.url) },
  }
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // A request without a body is read as {}, so it fails the check of the first required field with
  // a 400 instead of breaking on a property read.
  app.post('/admin/schools', async (request) => ({ result: createSchool(ctx, (request.body ?? {}) as SchoolInput) }))

  app.post('/admin/events', async (request) => ({ result: createEvent(ctx, (request.body ?? {}) as EventInput) }))

  app.post('/admin/coaches', async (request) => ({ result: createCoach(ctx, (request.body ?? {}) as CoachInput) }))

  app.put('/admin/coaches/:coachId', async (request) => {
    const { coachId } = request.params as { coachId: string }
    return { result: updateCoach(ctx, coachId, (request.body ?? {}) as Partial<CoachInput>) }
  })

  app.get('/admin/coaches', async (request) => {
    const { mobile } = request.query as { mobile?: string }
    // The mobile is bound twice. Without one, null makes the first half true and all coaches are
    // listed.
    const rows = ctx.db
      .prepare('SELECT id, mobile, name FROM coaches WHERE (? IS NULL OR mobile = ?) ORDER BY created_at')
      .all(mobile ?? null, mobile ?? null)
    return { result: rows }
  })

  app.get('/admin/schools', async () => ({ result: ctx.db.prepare('SELECT id, name FROM schools ORDER BY position').all() }))

  app.get('/admin/events', async () => {
    const events = ctx.db.prepare('SELECT id, name FROM events ORDER BY position').all() as { id: string; name: string }[]
    const subs = ctx.db.prepare('SELECT id, name FROM sub_events WHERE event_id = ? ORDER BY position')
    return { result: events.map((e) => ({ ...e, subEvents: subs.all(e.id) })) }
  })

  app.put('/admin/releases', async (request) => {
    const body = (request.body ?? {}) as Partial<Record<keyof ReleasesResult, unknown>>
    const next: Partial<ReleasesResult> = {}
    // Goes through the known keys, so others in the body are ignored. All given records are
    // checked before setReleases is called, so one bad record means none of them is passed on.
    for (const k of RELEASE_KEYS) if (body[k] !== undefined) next[k] = checkRelease(body[k])
    return { result: setReleases(ctx, next) }
  })

  app.put('/admin/contact', async (request) => {
    const b = (request.body ?? {}) as Partial<ContactResult>
    if (typeof b.tel !== 'string' || typeof b.email !== 'string') throw badRequest('请填写客服电话和邮箱')
    return { result: setContact(ctx, { tel: b.tel, email: b.email }) }
  })

  app.get('/admin/outbox', async (request) => {
    const { mobile } = request.query as { mobile?: string }
    // A message driver need not have an outbox; without one the answer is an empty list.
    return { result: ctx.sms.outbox?.(mobile) ?? [] }
  })

  app.post('/admin/files', async (request) => {
    // Falls back to notice when the query names no kind. A parameter given twice arrives as a
    // list, which the type test below refuses.
    const { kind = 'notice' } = request.query as { kind?: string }
    // the kind decides who may see the file: only known ones
    if (typeof kind !== 'string' || !ADMIN_KINDS.has(kind)) throw badRequest('类型不正确')
    // A request that is not multipart is not parsed at all and gets the same 400 as one without a
    // file.
    const part = request.isMultipart() ? await uploadedFile(request) : undefined
    if (!part) throw badRequest('未收到上传文件')
    const buf = part.buffer
    // The type is judged by the bytes alone; the file name plays no part in it.
    const mime = isPdf(buf) ? 'application/pdf' : sniffImage(buf)
    if (!mime) throw badRequest('只接受PDF、JPEG和PNG文件')
    const stored = await ctx.files.storeBuffer(buf, { mime, kind, name: part.filename })
    return { result: { ...stored, mime, size: buf.length, name: part.filename } }
  })
}

