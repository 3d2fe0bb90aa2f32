import type { FastifyInstance } from 'fastify'
import type {
  CoachCardResult,
  FirstLoginResult,
  LoginBody,
  LoginResult,
  UserMeBody,
} from '../../../contract/account.ts'
import { closeSession, openSession } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { addCert, addCv, deleteCert, deleteCv, setAvatar, submitIdCard, updateCv } from '../business/account.ts'
import { badRequest } from '../errors.ts'
import { checkLoginCode, countLoginTry, isMobile, sendLoginCode, wrongCode } from '../loginCodes.ts'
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
    countLoginTry(ctx, body.mobile, request.ip)
    // The code first, then the account: an unknown number answers exactly as a wrong code does.
    checkLoginCode(ctx, body.mobile, body.captcha, request.ip)
    const coach = ctx.db.prepare('SELECT id, first_login_done FROM coaches WHERE mobile = ?').get(body.mobile) as
      | { id: string; first_login_done: number }
      | undefined
    if (!coach) throw wrongCode()
    const result: LoginResult = {
      token: openSession(ctx, coach.id),
      userId: coach.id,
      isFirstLogin: !coach.first_login_done,
    }
    return { result }
  })

  // Ends this session on the service too; the client forgets it whatever the reply.
  app.post('/v1/coaches/:userId/logout', async (request) => {
    closeSession(ctx, request.headers.token)
    return { result: { loggedOut: true } }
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

  app.post('/v1/coaches/:userId/infocards/cvs', async (request) => ({ result: addCv(ctx, request.coachId, request.body) }))

  app.put('/v1/coaches/:userId/infocards/cvs/:id', async (request) => {
    const { id } = request.params as { id: string }
    return { result: updateCv(ctx, request.coachId, id, request.body) }
  })

  app.delete('/v1/coaches/:userId/infocards/cvs/:id', async (request) => {
    const { id } = request.params as { id: string }
    deleteCv(ctx, request.coachId, id)
    return { result: { deleted: true } }
  })

  app.post('/v1/coaches/:userId/infocards/id', async (request) => ({ result: submitIdCard(ctx, request.coachId, request.body) }))

  app.post('/v1/coaches/:userId/infocards/certs', async (request) => ({ result: addCert(ctx, request.coachId, request.body) }))

  app.delete('/v1/coaches/:userId/infocards/certs/:id', async (request) => {
    const { id } = request.params as { id: string }
    deleteCert(ctx, request.coachId, id)
    return { result: { deleted: true } }
  })

  app.put(
    '/v1/users/me',
    {
      config: { coach: true },
      schema: { body: { type: 'object', required: ['avatarUrl'], properties: { avatarUrl: { type: 'string' } } } },
    },
    async (request) => ({ result: setAvatar(ctx, request.coachId, (request.body as UserMeBody).avatarUrl) }),
  )
}
