import type { FastifyInstance } from 'fastify'
import type { InfocardState } from '../../../contract/players.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { badRequest, notFound } from '../errors.ts'
import { privatePictureUrl, storeAdminFile } from '../business/files.ts'
import { bodyOf, oneOf, optionalText, requiredText } from '../business/input.ts'
import { cleanInfocards, INFOCARD_STATES, insertPlayer, playerById, RR_CODE, setSchoolRoll } from '../business/players.ts'
import { coachExists } from '../business/scope.ts'

// Pictures may come inline as base64.
const BODY_LIMIT = 40 * 1024 * 1024

export interface AdminPlayerInput {
  name: string
  mobile?: string
  idNumber?: string
  schoolId: string
  event?: string
  /** A stored file ({fileId}) or its bytes ({contentBase64}). */
  avatar?: { fileId?: string; contentBase64?: string }
  coachId?: string | null
  infocardStatus?: InfocardState
  infocards?: unknown
  rr?: { rrCode: string; file: { fileId?: string; contentBase64?: string } }
}

const schoolExists = (db: DB, id: unknown) => typeof id === 'string' && !!db.prepare('SELECT 1 FROM schools WHERE id = ?').get(id)

async function readRr(ctx: ServiceContext, raw: unknown) {
  const r = bodyOf(raw)
  if (typeof r.rrCode !== 'string' || !RR_CODE.test(r.rrCode)) throw badRequest('学籍号只能是字母和数字，不超过25位')
  const f = await storeAdminFile(ctx, r.file, 'rr')
  return { fileId: f.id, url: ctx.files.url(f.id), code: r.rrCode }
}

/** Info cards whose pictures are the service's own private ones. */
function checkedCards(ctx: ServiceContext, raw: unknown) {
  const cards = cleanInfocards(raw)
  privatePictureUrl(ctx, cards.basic?.photoUrl)
  privatePictureUrl(ctx, cards.id?.idFrontUrl)
  privatePictureUrl(ctx, cards.id?.idBackUrl)
  return cards
}

/** Creates a player as the platform would; shared with the demo seed. */
export async function createPlayer(ctx: ServiceContext, raw: unknown): Promise<{ playerId: string }> {
  const b = bodyOf(raw)
  const name = requiredText(b, 'name', { missing: '队员姓名不能为空', max: 30 })
  const mobile = optionalText(b, 'mobile')
  if (mobile && !/^[1-9]\d{10}$/.test(mobile)) throw badRequest('手机号格式不正确')
  const idNumber = optionalText(b, 'idNumber')
  if (idNumber && !/^(\d{15}|\d{17}[\dXx])$/.test(idNumber)) throw badRequest('身份证号格式不正确')
  if (!schoolExists(ctx.db, b.schoolId)) throw badRequest('学校不存在')
  const coachId = b.coachId ?? null
  if (coachId !== null && !coachExists(ctx, coachId)) throw badRequest('教练不存在')
  const infocardStatus = b.infocardStatus === undefined ? 'draft' : oneOf(b.infocardStatus, INFOCARD_STATES, '信息卡状态不正确')
  const given = (v: unknown) => v !== undefined && v !== null
  const avatarUrl = given(b.avatar) ? ctx.files.url((await storeAdminFile(ctx, b.avatar, 'avatar')).id) : ''
  const rr = given(b.rr) ? await readRr(ctx, b.rr) : undefined
  const playerId = insertPlayer(ctx, {
    name,
    mobile,
    idNumber,
    schoolId: b.schoolId as string,
    event: optionalText(b, 'event', 50),
    avatarUrl,
    coachId: coachId as string | null,
    infocardStatus,
    infocards: checkedCards(ctx, b.infocards),
    rr,
  })
  return { playerId }
}

function existing(db: DB, playerId: string) {
  const p = playerById(db, playerId)
  if (!p) throw notFound('队员不存在')
  return p
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/admin/players', { bodyLimit: BODY_LIMIT }, async (request) => ({ result: await createPlayer(ctx, request.body) }))

  app.get('/admin/players', async (request) => {
    const { coachId } = (request.query ?? {}) as { coachId?: string }
    const rows = (
      coachId
        ? ctx.db.prepare('SELECT * FROM players WHERE coach_id = ? ORDER BY rowid').all(coachId)
        : ctx.db.prepare('SELECT * FROM players ORDER BY rowid').all()
    ) as NonNullable<ReturnType<typeof playerById>>[]
    return {
      result: rows.map((p) => ({
        playerId: p.id,
        name: p.name,
        mobile: p.mobile,
        idNumber: p.id_number,
        schoolId: p.school_id,
        coachId: p.coach_id,
        infocardStatus: p.infocard_status,
        hasRr: !!p.rr_file_id,
      })),
    }
  })

  // The player files (or refiles) the info cards: new contents and/or a new state.
  app.put('/admin/players/:playerId/infocards', async (request) => {
    const p = existing(ctx.db, (request.params as { playerId: string }).playerId)
    const b = bodyOf(request.body)
    const status = b.status === undefined ? p.infocard_status : oneOf(b.status, INFOCARD_STATES, '信息卡状态不正确')
    const cards = b.infocards === undefined ? p.infocards : JSON.stringify(checkedCards(ctx, b.infocards))
    ctx.db
      .prepare("UPDATE players SET infocard_status = ?, infocards = ?, review_msgs = CASE WHEN ? = 'rejected' THEN review_msgs ELSE '{}' END WHERE id = ?")
      .run(status, cards, status, p.id)
    return { result: { playerId: p.id, infocardStatus: status } }
  })

  app.put('/admin/players/:playerId/rr', { bodyLimit: BODY_LIMIT }, async (request) => {
    const p = existing(ctx.db, (request.params as { playerId: string }).playerId)
    const rr = await readRr(ctx, request.body)
    setSchoolRoll(ctx.db, p.id, rr.fileId, rr.url, rr.code)
    return { result: { playerId: p.id, rr: rr.fileId, rrUrl: rr.url, rrCode: rr.code } }
  })

  app.delete('/admin/players/:playerId/rr', async (request) => {
    const p = existing(ctx.db, (request.params as { playerId: string }).playerId)
    setSchoolRoll(ctx.db, p.id, '', '', '')
    return { result: { playerId: p.id } }
  })

  app.post('/admin/bindings', async (request) => {
    const b = bodyOf(request.body)
    const p = existing(ctx.db, typeof b.playerId === 'string' ? b.playerId : '')
    if (!coachExists(ctx, b.coachId)) throw badRequest('教练不存在')
    ctx.db.prepare('UPDATE players SET coach_id = ?, bound_at = ? WHERE id = ?').run(b.coachId, ctx.now(), p.id)
    return { result: { playerId: p.id, coachId: b.coachId } }
  })

  app.delete('/admin/bindings/:playerId', async (request) => {
    const p = existing(ctx.db, (request.params as { playerId: string }).playerId)
    ctx.db.prepare('UPDATE players SET coach_id = NULL, bound_at = NULL WHERE id = ?').run(p.id)
    return { result: { playerId: p.id, coachId: null } }
  })
}
