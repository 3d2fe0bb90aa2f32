import type { FastifyInstance } from 'fastify'
import type {
  CoachCardResult,
  CoachCertBody,
  CoachCvBody,
  CoachIdCardBody,
  FirstLoginResult,
  LoginBody,
  LoginResult,
  UserMeBody,
} from '../../../contract/account.ts'
import { COACH_CERT_TYPES } from '../../../contract/account.ts'
import { openSession } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { assertOwned, badRequest, forbidden } from '../errors.ts'
import { newId } from '../ids.ts'
import { checkLoginCode, isMobile, sendLoginCode } from '../loginCodes.ts'
import { fileIdOfUrl, ownedFile } from '../owned.ts'
import { coachSchools } from '../scope.ts'

interface CoachRow {
  id: string
  mobile: string
  name: string
  avatar_url: string
  first_login_done: number
  warning: string
  id_status: string
}

export const getCoach = (ctx: ServiceContext, id: string) =>
  ctx.db.prepare('SELECT * FROM coaches WHERE id = ?').get(id) as CoachRow | undefined

const DEFAULT_WARNING = '如信息有误，请联系平台管理员修改后再确认。'

const cvBodySchema = {
  type: 'object',
  required: ['time', 'desc'],
  properties: {
    time: { type: 'string', pattern: '^(19[7-9]\\d|20[0-4]\\d|2050)-(0[1-9]|1[0-2])$' },
    desc: { type: 'string', minLength: 1, maxLength: 500 },
  },
}

const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } } }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/captcha', async (request) => {
    const { mobile } = request.query as { mobile?: unknown }
    if (!isMobile(mobile)) throw badRequest('手机号格式不正确', 40020)
    await sendLoginCode(ctx, mobile, request.ip)
    return { result: { sent: true, retryAfter: ctx.settings.codeResendSeconds } }
  })

  app.post('/v1/coaches', async (request) => {
    const body = (request.body ?? {}) as Partial<LoginBody>
    if (!isMobile(body.mobile)) throw badRequest('手机号格式不正确', 40020)
    if (typeof body.captcha !== 'string' || !/^\d{6}$/.test(body.captcha)) throw badRequest('验证码为六位数', 40025)
    const coach = ctx.db.prepare('SELECT id, first_login_done FROM coaches WHERE mobile = ?').get(body.mobile) as
      | { id: string; first_login_done: number }
      | undefined
    if (!coach) throw badRequest('该手机号尚未开通教练账号', 40021)
    checkLoginCode(ctx, body.mobile, body.captcha)
    const result: LoginResult = {
      token: openSession(ctx, coach.id),
      userId: coach.id,
      isFirstLogin: !coach.first_login_done,
    }
    return { result }
  })

  app.get('/v1/coaches/:userId/first_login', async (request) => {
    const coach = getCoach(ctx, request.coachId)!
    const result: FirstLoginResult = {
      name: coach.name,
      events: coachSchools(ctx, coach.id).map((s) => ({ type: s.events, schoolName: s.schoolName })),
      warning: coach.warning || DEFAULT_WARNING,
    }
    return { result }
  })

  app.post('/v1/coaches/:userId/first_login', async (request) => {
    ctx.db.prepare('UPDATE coaches SET first_login_done = 1 WHERE id = ?').run(request.coachId)
    return { result: { isFirstLogin: false } }
  })

  app.get('/v1/coaches/:userId/infocards', async (request) => {
    const coach = getCoach(ctx, request.coachId)!
    const cvs = ctx.db
      .prepare('SELECT id, time, description FROM coach_cvs WHERE coach_id = ? ORDER BY time DESC, created_at DESC')
      .all(coach.id) as { id: string; time: string; description: string }[]
    const certs = ctx.db
      .prepare('SELECT id, type, cert_url FROM coach_certs WHERE coach_id = ? ORDER BY seq')
      .all(coach.id) as { id: string; type: 'professional' | 'honor'; cert_url: string }[]
    const result: CoachCardResult = {
      avatar: coach.avatar_url,
      name: coach.name,
      events: coachSchools(ctx, coach.id).map((s) => ({ schoolName: s.schoolName, type: s.events.join('、') })),
      idStatus: coach.id_status as CoachCardResult['idStatus'],
      cvs: cvs.map((c) => ({ time: c.time, description: c.description, objectId: c.id })),
      certs: certs.map((c) => ({ type: c.type, certUrl: c.cert_url, objectId: c.id })),
    }
    return { result }
  })

  app.post('/v1/coaches/:userId/infocards/cvs', { schema: { body: cvBodySchema } }, async (request) => {
    const body = request.body as CoachCvBody
    const id = newId()
    ctx.db
      .prepare('INSERT INTO coach_cvs (id, coach_id, time, description, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, request.coachId, body.time, body.desc.trim(), ctx.now())
    return { result: { id } }
  })

  const ownCv = (coachId: string, id: string) =>
    assertOwned(ctx.db.prepare('SELECT id, coach_id FROM coach_cvs WHERE id = ?').get(id) as { coach_id: string } | undefined, coachId)

  app.put('/v1/coaches/:userId/infocards/cvs/:id', { schema: { body: cvBodySchema, params: idParam } }, async (request) => {
    const { id } = request.params as { id: string }
    ownCv(request.coachId, id)
    const body = request.body as CoachCvBody
    ctx.db.prepare('UPDATE coach_cvs SET time = ?, description = ? WHERE id = ?').run(body.time, body.desc.trim(), id)
    return { result: { id } }
  })

  app.delete('/v1/coaches/:userId/infocards/cvs/:id', async (request) => {
    const { id } = request.params as { id: string }
    ownCv(request.coachId, id)
    ctx.db.prepare('DELETE FROM coach_cvs WHERE id = ?').run(id)
    return { result: { deleted: true } }
  })

  app.post(
    '/v1/coaches/:userId/infocards/id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['IDFront', 'IDBack'],
          properties: {
            IDFront: { type: 'string' },
            IDFrontUrl: { type: 'string' },
            IDBack: { type: 'string' },
            IDBackUrl: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as CoachIdCardBody
      const front = ownedFile(ctx, request.coachId, body.IDFront)
      const back = ownedFile(ctx, request.coachId, body.IDBack)
      const coach = getCoach(ctx, request.coachId)!
      if (coach.id_status === 'approved') throw forbidden('身份证信息已验证，不能再次提交')
      ctx.db
        .prepare(
          `UPDATE coaches SET id_status = 'pending', id_front = ?, id_front_url = ?, id_back = ?, id_back_url = ? WHERE id = ?`,
        )
        .run(front.id, ctx.files.url(front.id), back.id, ctx.files.url(back.id), coach.id)
      return { result: { idStatus: 'pending' } }
    },
  )

  app.post(
    '/v1/coaches/:userId/infocards/certs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'cert'],
          properties: {
            type: { type: 'string', enum: COACH_CERT_TYPES },
            cert: { type: 'string' },
            certUrl: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as CoachCertBody
      const file = ownedFile(ctx, request.coachId, body.cert)
      const id = newId()
      const seq = ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM coach_certs').get() as { n: number }
      ctx.db
        .prepare('INSERT INTO coach_certs (id, coach_id, type, file_id, cert_url, seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, request.coachId, body.type, file.id, ctx.files.url(file.id), seq.n, ctx.now())
      return { result: { id } }
    },
  )

  app.delete('/v1/coaches/:userId/infocards/certs/:id', async (request) => {
    const { id } = request.params as { id: string }
    assertOwned(
      ctx.db.prepare('SELECT coach_id FROM coach_certs WHERE id = ?').get(id) as { coach_id: string } | undefined,
      request.coachId,
    )
    ctx.db.prepare('DELETE FROM coach_certs WHERE id = ?').run(id)
    return { result: { deleted: true } }
  })

  app.put(
    '/v1/users/me',
    {
      config: { coach: true },
      schema: { body: { type: 'object', required: ['avatarUrl'], properties: { avatarUrl: { type: 'string' } } } },
    },
    async (request) => {
      const coachId = request.coachId
      const { avatarUrl } = request.body as UserMeBody
      // Only pictures this coach uploaded here: no outside addresses end up on other screens.
      const file = ownedFile(ctx, coachId, fileIdOfUrl(ctx, avatarUrl))
      const url = ctx.files.url(file.id)
      ctx.db.prepare('UPDATE coaches SET avatar_url = ? WHERE id = ?').run(url, coachId)
      return { result: { avatarUrl: url } }
    },
  )
}
