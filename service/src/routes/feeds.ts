import type { FastifyInstance } from 'fastify'
import type { FeedBody, FeedRecord } from '../../../contract/feeds.ts'
import { FEED_CONTENT_MAX, FEED_PHOTOS_MAX } from '../../../contract/feeds.ts'
import type { ServiceContext } from '../context.ts'
import { assertOwned, badRequest } from '../errors.ts'
import { newId } from '../ids.ts'
import { ownedFile } from '../owned.ts'
import { parsePaging } from '../paging.ts'
import { coachEventNames, coachSchoolName } from '../scope.ts'
import { shanghaiMinute } from '../time.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })
const point = { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number' } }

const feedSchema = {
  type: 'object',
  required: ['type', 'event', 'school', 'attachments', 'location', 'detail', 'geoPoint'],
  properties: {
    type: { type: 'string', enum: ['common', 'outside'] },
    platform: text(20),
    event: text(50),
    school: { type: ['string', 'number'] },
    content: text(FEED_CONTENT_MAX),
    attachments: {
      type: 'array',
      minItems: 1,
      maxItems: FEED_PHOTOS_MAX,
      items: {
        type: 'object',
        required: ['fileId'],
        properties: { fileId: { type: 'string' }, fileUrl: { type: 'string' }, type: { type: 'string' } },
      },
    },
    location: text(200),
    detail: text(300),
    geoPoint: point,
    outsideLocation: text(200),
    outsideDetail: text(300),
    outsideGeoPoint: point,
  },
}

const validPoint = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length === 2 && Math.abs(p[0]) <= 90 && Math.abs(p[1]) <= 180

/** Records a sign-in of the coach, as the service has checked it; shared with the demo seed. */
export function createFeed(ctx: ServiceContext, coachId: string, body: FeedBody, at = ctx.now()): FeedRecord {
  const schoolId = String(body.school)
  const schoolName = coachSchoolName(ctx, coachId, schoolId)
  if (!schoolName) throw badRequest('所选学校不在您的负责范围内', 40040)
  if (!coachEventNames(ctx, coachId).includes(body.event)) throw badRequest('所选项目不在您的负责范围内', 40041)
  if (!body.location?.trim() || !body.detail?.trim() || !validPoint(body.geoPoint)) throw badRequest('定位信息不完整', 40042)
  const outside = body.type === 'outside'
  if (outside && (!body.outsideLocation?.trim() || !body.outsideDetail?.trim() || !validPoint(body.outsideGeoPoint))) {
    throw badRequest('场馆位置信息不完整', 40043)
  }
  const seen = new Set<string>()
  const attachments = body.attachments.map((a) => {
    const f = ownedFile(ctx, coachId, a.fileId)
    if (!f.mime.startsWith('image/') || seen.has(f.id)) throw badRequest('图片不正确，请重新上传', 40044)
    seen.add(f.id)
    return { fileId: f.id, fileUrl: ctx.files.url(f.id), type: 'pic' as const }
  })
  const record: FeedRecord = {
    feedId: newId(),
    time: shanghaiMinute(at),
    type: body.type,
    platform: typeof body.platform === 'string' ? body.platform : '',
    event: body.event,
    school: schoolId,
    schoolName,
    content: typeof body.content === 'string' ? body.content : '',
    attachments,
    location: body.location,
    detail: body.detail,
    geoPoint: body.geoPoint,
    ...(outside
      ? { outsideLocation: body.outsideLocation, outsideDetail: body.outsideDetail, outsideGeoPoint: body.outsideGeoPoint }
      : {}),
    tags: [schoolName, body.event],
  }
  const seq = ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM feeds').get() as { n: number }
  ctx.db
    .prepare(
      'INSERT INTO feeds (id, coach_id, type, time, school_id, school_name, event, body, seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(record.feedId, coachId, record.type, record.time, schoolId, schoolName, record.event, JSON.stringify(record), seq.n, at)
  return record
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/coaches/:userId/feeds', { schema: { body: feedSchema } }, async (request) => {
    return { result: createFeed(ctx, request.coachId, request.body as FeedBody) }
  })

  app.get('/v1/coaches/:userId/feeds', async (request) => {
    const { skip, limit } = parsePaging(request.query)
    const rows = ctx.db
      .prepare('SELECT body FROM feeds WHERE coach_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?')
      .all(request.coachId, limit, skip) as { body: string }[]
    return { result: rows.map((r) => JSON.parse(r.body) as FeedRecord) }
  })

  app.delete('/v1/coaches/:userId/feeds/:feedId', async (request) => {
    const { feedId } = request.params as { feedId: string }
    assertOwned(ctx.db.prepare('SELECT coach_id FROM feeds WHERE id = ?').get(feedId) as { coach_id: string } | undefined, request.coachId)
    ctx.db.prepare('DELETE FROM feeds WHERE id = ?').run(feedId)
    return { result: { deleted: true } }
  })
}
