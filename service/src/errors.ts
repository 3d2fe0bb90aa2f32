/** A failure with its HTTP status, numeric `code` and the Chinese text shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly error: string,
  ) {
    super(error)
  }
}

export const badRequest = (error = '请求参数不正确', code = 40000) => new HttpError(400, code, error)
export const unauthorized = () => new HttpError(401, 20000, '登录已失效，请重新登录')
export const superseded = () => new HttpError(401, 20001, '您的账号已在其他设备登录')
export const forbidden = (error = '无权访问') => new HttpError(403, 40300, error)
export const notFound = (error = '资源不存在') => new HttpError(404, 40400, error)
export const conflict = (error: string, code = 40900) => new HttpError(409, code, error)
export const tooMany = (error: string) => new HttpError(429, 42900, error)

/** Throws 403 unless the record exists and belongs to the coach; 404 is not used so ids cannot be probed. */
export function assertOwned<T extends object>(row: T | undefined, coachId: string, field = 'coach_id'): T {
  if (!row || (row as Record<string, unknown>)[field] !== coachId) throw forbidden()
  return row
}
