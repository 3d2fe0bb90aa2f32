// Checks every coach request's body and path once, before any route reads them: text lengths,
// path segment lengths and the format of fields that mean the same everywhere.
import type { FastifyInstance } from 'fastify'
import { PATH_PARAM_MAX, REGION_CODE_PATTERN, TEXT_MAX } from '../../contract/limits.ts'
import { badRequest } from './errors.ts'

/** How a field is named in a message; the field's own name otherwise. */
const LABELS: Record<string, string> = {
  content: '内容',
  remark: '备注',
  usage: '用途',
  title: '标题',
  desc: '描述',
  description: '描述',
  name: '名称',
  reason: '理由',
  location: '地点',
  detail: '详细地址',
}

export const fieldLabel = (path: string): string => {
  const last = path.split(/[./[\]]/).filter((s) => s && !/^\d+$/.test(s)).pop() ?? ''
  return LABELS[last] ?? (last || '内容')
}

export const tooLong = (path: string, max: number) => badRequest(`${fieldLabel(path)}不能超过${max}个字`, 40001)

/** Fields whose format is the same in every body that carries them. */
const FORMATS: Record<string, { pattern: RegExp; error: string }> = {
  locationCode: { pattern: REGION_CODE_PATTERN, error: '地区编码不正确' },
}

const MAX_DEPTH = 8

// Half of a surrogate pair alone: JSON lets "\ud800" through, and the database would keep it as
// U+FFFD, so what was stored would silently differ from what was sent.
const LONE_SURROGATE = /\p{Cs}/u

export const notWellFormed = (path: string) => badRequest(`${fieldLabel(path)}格式不正确`, 40006)

function checkValue(v: unknown, path: string, depth: number, lengths: boolean): void {
  if (typeof v === 'string') {
    if (LONE_SURROGATE.test(v)) throw notWellFormed(path)
    // Quick test on UTF-16 units first; only long texts are counted by characters.
    if (lengths && v.length > TEXT_MAX && [...v].length > TEXT_MAX) throw tooLong(path, TEXT_MAX)
    return
  }
  if (v === null || typeof v !== 'object') return
  if (depth > MAX_DEPTH) throw badRequest('请求内容层次过深', 40002)
  if (Array.isArray(v)) {
    v.forEach((x, i) => checkValue(x, `${path}[${i}]`, depth + 1, lengths))
    return
  }
  for (const [k, x] of Object.entries(v)) {
    const rule = lengths ? FORMATS[k] : undefined
    if (rule && x !== undefined && x !== null && x !== '' && (typeof x !== 'string' || !rule.pattern.test(x))) {
      throw badRequest(rule.error, 40003)
    }
    checkValue(x, path ? `${path}.${k}` : k, depth + 1, lengths)
  }
}

/**
 * Refuses an over-long or malformed text anywhere in a JSON body. Admin bodies (files in base64)
 * are held to well-formed texts only.
 */
export function checkBody(body: unknown, admin = false): void {
  checkValue(body, '', 0, !admin)
}

export function installInputChecks(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const params = request.params as Record<string, unknown> | undefined
    if (!params) return
    for (const [k, v] of Object.entries(params)) {
      if (k !== '*' && typeof v === 'string' && v.length > PATH_PARAM_MAX) throw badRequest('请求路径过长', 40004)
    }
  })
  app.addHook('preValidation', async (request) => {
    const admin = (request.routeOptions.url ?? '').startsWith('/admin/')
    if (request.body !== undefined && !Buffer.isBuffer(request.body)) checkBody(request.body, admin)
  })
}
