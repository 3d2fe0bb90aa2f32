// The coach's own profile: CV entries, certificates, the identity card and the profile picture.
import type { CoachCertType, CoachIdStatus } from '../../../contract/account.ts'
import { COACH_CERT_TYPES } from '../../../contract/account.ts'
import type { ServiceContext } from '../context.ts'
import { assertOwned, badRequest, conflict } from '../errors.ts'
import { newId } from '../ids.ts'
import { isPrivateKind } from '../files.ts'
import { fileIdOfUrl, ownedFile } from '../owned.ts'
import { bodyOf, oneOf } from './input.ts'

// The texts the CV screen shows under its fields, so a refusal reads the same as the screen.
export const CV_TIME_MISSING = '请选择时间'
export const CV_DESC_MISSING = '请输入描述信息'
export const CV_DESC_MAX = 500

const CV_TIME = /^(19[7-9]\d|20[0-4]\d|2050)-(0[1-9]|1[0-2])$/
const EDGE_SPACE = /^[\s\u00a0\u3000\ufeff]+|[\s\u00a0\u3000\ufeff]+$/g

export interface CvInput {
  time: string
  desc: string
}

/** A CV entry as the service keeps it: a year-month from 1970-01 to 2050-12 and a non-blank description. */
export function readCv(raw: unknown): CvInput {
  const b = bodyOf(raw)
  if (typeof b.time !== 'string' || !CV_TIME.test(b.time)) throw badRequest(CV_TIME_MISSING, 40050)
  // Blanks alone (full-width and no-break ones too) are no description.
  if (b.desc !== undefined && b.desc !== null && typeof b.desc !== 'string') throw badRequest('描述格式不正确')
  const desc = typeof b.desc === 'string' ? b.desc.replace(EDGE_SPACE, '') : ''
  if (desc === '') throw badRequest(CV_DESC_MISSING, 40051)
  if ([...desc].length > CV_DESC_MAX) throw badRequest(`描述信息不能超过${CV_DESC_MAX}字`, 40052)
  return { time: b.time, desc }
}

export function addCv(ctx: ServiceContext, coachId: string, raw: unknown, at = ctx.now()): { id: string } {
  const cv = readCv(raw)
  const id = newId()
  ctx.db
    .prepare('INSERT INTO coach_cvs (id, coach_id, time, description, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, coachId, cv.time, cv.desc, at)
  return { id }
}

/** Refuses a CV entry or certificate that is not this coach's own. */
const ownRow = (ctx: ServiceContext, table: 'coach_cvs' | 'coach_certs', coachId: string, id: string) =>
  assertOwned(ctx.db.prepare(`SELECT coach_id FROM ${table} WHERE id = ?`).get(id) as { coach_id: string } | undefined, coachId)

export function updateCv(ctx: ServiceContext, coachId: string, id: string, raw: unknown): { id: string } {
  ownRow(ctx, 'coach_cvs', coachId, id)
  const cv = readCv(raw)
  ctx.db.prepare('UPDATE coach_cvs SET time = ?, description = ? WHERE id = ?').run(cv.time, cv.desc, id)
  return { id }
}

export function deleteCv(ctx: ServiceContext, coachId: string, id: string): void {
  ownRow(ctx, 'coach_cvs', coachId, id)
  ctx.db.prepare('DELETE FROM coach_cvs WHERE id = ?').run(id)
}

export function addCert(ctx: ServiceContext, coachId: string, raw: unknown, at = ctx.now()): { id: string } {
  const b = bodyOf(raw)
  const type: CoachCertType = oneOf(b.type, COACH_CERT_TYPES, '证书类型不正确')
  const file = ownedFile(ctx, coachId, b.cert)
  // One stored picture is one certificate: registering it again (a retry whose key was lost or
  // has expired) answers with the certificate it already is.
  return ctx.db.transaction(() => {
    const known = ctx.db.prepare('SELECT id FROM coach_certs WHERE coach_id = ? AND type = ? AND file_id = ?').get(coachId, type, file.id) as
      | { id: string }
      | undefined
    if (known) return { id: known.id }
    const id = newId()
    const seq = ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM coach_certs').get() as { n: number }
    ctx.db
      .prepare('INSERT INTO coach_certs (id, coach_id, type, file_id, cert_url, seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, coachId, type, file.id, ctx.files.url(file.id), seq.n, at)
    return { id }
  })()
}

export function deleteCert(ctx: ServiceContext, coachId: string, id: string): void {
  ownRow(ctx, 'coach_certs', coachId, id)
  ctx.db.prepare('DELETE FROM coach_certs WHERE id = ?').run(id)
}

export const ID_PENDING_TEXT = '身份证信息正在审核中，不能再次提交'
export const ID_APPROVED_TEXT = '身份证信息已验证，不能再次提交'
export const ID_SAME_PICTURE_TEXT = '身份证正面和反面不能是同一张照片'

/**
 * Registers both sides of the coach's identity card and marks the check pending. A submission
 * that is pending or approved stands: only a coach without one, or whose check was rejected,
 * may send pictures.
 */
export function submitIdCard(ctx: ServiceContext, coachId: string, raw: unknown): { idStatus: CoachIdStatus } {
  const b = bodyOf(raw)
  const front = ownedFile(ctx, coachId, b.IDFront)
  const back = ownedFile(ctx, coachId, b.IDBack)
  // uploaded as identity pictures (kind "coach_id"), so they were never public
  if (!isPrivateKind(front.kind) || !isPrivateKind(back.kind)) throw badRequest('请上传身份证照片', 40054)
  if (front.id === back.id) throw badRequest(ID_SAME_PICTURE_TEXT, 40053)
  ctx.db.transaction(() => {
    // The state is read and written in one transaction, so two submissions cannot both pass.
    const row = ctx.db.prepare('SELECT id_status FROM coaches WHERE id = ?').get(coachId) as { id_status: string } | undefined
    if (row?.id_status === 'pending') throw conflict(ID_PENDING_TEXT, 40950)
    if (row?.id_status === 'approved') throw conflict(ID_APPROVED_TEXT, 40951)
    ctx.db
      .prepare(
        `UPDATE coaches SET id_status = 'pending', id_front = ?, id_front_url = ?, id_back = ?, id_back_url = ? WHERE id = ?`,
      )
      .run(front.id, ctx.files.url(front.id), back.id, ctx.files.url(back.id), coachId)
  })()
  return { idStatus: 'pending' }
}

/** Sets the profile picture to one this coach uploaded here; outside addresses never reach other screens. */
export function setAvatar(ctx: ServiceContext, coachId: string, avatarUrl: unknown): { avatarUrl: string } {
  const file = ownedFile(ctx, coachId, fileIdOfUrl(ctx, avatarUrl))
  const url = ctx.files.url(file.id)
  ctx.db.prepare('UPDATE coaches SET avatar_url = ? WHERE id = ?').run(url, coachId)
  return { avatarUrl: url }
}
