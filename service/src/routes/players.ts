import type { FastifyInstance } from 'fastify'
import type {
  BindingResult,
  InfocardCheckResult,
  InfocardListsResult,
  PlayerProfileResult,
  PlayerRosterResult,
  SchoolRollListResult,
  SchoolRollRecord,
  SearchPlayersResult,
} from '../../../contract/players.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest, notFound } from '../errors.ts'
import { isPrivateKind } from '../files.ts'
import { ownedFile } from '../owned.ts'
import { bodyOf, optionalText } from '../business/input.ts'
import {
  bindPlayer,
  checkBody,
  countSearch,
  infocardLists,
  ownPlayer,
  profileOf,
  reviewPlayer,
  roster,
  RR_CODE,
  schoolRollLists,
  schoolRollOf,
  searchBody,
  searchPlayers,
  setSchoolRoll,
  unbindPlayer,
} from '../business/players.ts'

type Params = { userId: string; playerId: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/players', async (request) => {
    const result: PlayerRosterResult = roster(ctx, request.coachId)
    return { result }
  })

  app.get('/v1/coaches/:userId/players/infocards', async (request) => {
    const result: InfocardListsResult = infocardLists(ctx.db, request.coachId)
    return { result }
  })

  app.get('/v1/coaches/:userId/players/infocards/rr', async (request) => {
    const result: SchoolRollListResult = schoolRollLists(ctx.db, request.coachId)
    return { result }
  })

  // A child's identity card, family and addresses: no cache on the way may keep them.
  app.get('/v1/coaches/:userId/players/:playerId', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const result: PlayerProfileResult = profileOf(ctx.db, ownPlayer(ctx.db, request.coachId, (request.params as Params).playerId))
    return { result }
  })

  app.post('/v1/coaches/:userId/players/:playerId/infocards/check', async (request) => {
    const { playerId } = request.params as Params
    ownPlayer(ctx.db, request.coachId, playerId)
    const { status, msgs } = checkBody(bodyOf(request.body))
    const result: InfocardCheckResult = reviewPlayer(ctx.db, request.coachId, playerId, status, msgs, ctx.now())
    return { result }
  })

  app.post('/v1/coaches/:userId/players/:playerId/binding', async (request) => {
    const { playerId } = request.params as Params
    bindPlayer(ctx, request.coachId, playerId, ctx.now())
    const result: BindingResult = { userId: playerId, bound: true }
    return { result }
  })

  app.delete('/v1/coaches/:userId/players/:playerId/binding', async (request) => {
    const { playerId } = request.params as Params
    unbindPlayer(ctx.db, request.coachId, playerId)
    const result: BindingResult = { userId: playerId, bound: false }
    return { result }
  })

  app.get('/v1/coaches/:userId/players/:playerId/infocards/rr', async (request) => {
    const p = ownPlayer(ctx.db, request.coachId, (request.params as Params).playerId)
    if (!p.rr_file_id) throw notFound('该队员还没有学籍照片')
    const result: SchoolRollRecord = schoolRollOf(p)
    return { result }
  })

  app.post('/v1/coaches/:userId/players/:playerId/infocards/rr', async (request) => {
    const p = ownPlayer(ctx.db, request.coachId, (request.params as Params).playerId)
    const b = bodyOf(request.body)
    if (typeof b.rrCode !== 'string' || !b.rrCode) throw badRequest('请输入学籍号')
    if (!RR_CODE.test(b.rrCode)) throw badRequest('学籍号只能是字母和数字，不超过25位')
    if (typeof b.rr !== 'string' || !b.rr) throw badRequest('请拍摄上传学籍照片')
    // the address is the file's own, taken from its id; one sent along must still be a text
    optionalText(b, 'rrUrl', undefined, '请拍摄上传学籍照片')
    // Keeping the stored photo is allowed; a new one must be the coach's own upload.
    const f = b.rr === p.rr_file_id ? ctx.files.get(p.rr_file_id) : ownedFile(ctx, request.coachId, b.rr)
    // a school-roll photo is uploaded as one (kind "rr"), so it is private from the start
    if (!f || !f.mime.startsWith('image/') || !isPrivateKind(f.kind)) throw badRequest('请拍摄上传学籍照片')
    setSchoolRoll(ctx.db, p.id, f.id, ctx.files.url(f.id), b.rrCode)
    const result: SchoolRollRecord = schoolRollOf(ownPlayer(ctx.db, request.coachId, p.id))
    return { result }
  })

  app.post('/v1/coaches/:userId/search_players', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const { field, value } = searchBody(bodyOf(request.body))
    countSearch(ctx.db, request.coachId, ctx.now())
    const result: SearchPlayersResult = { players: searchPlayers(ctx.db, request.coachId, field, value) }
    return { result }
  })
}
