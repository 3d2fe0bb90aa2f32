import type { ContactResult, ReleasesResult } from '../../contract/utils.ts'
import type { ServiceContext } from './context.ts'

function read<T>(ctx: ServiceContext, key: string, fallback: T): T {
  const row = ctx.db.prepare('SELECT value FROM platform_records WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : fallback
}

function write(ctx: ServiceContext, key: string, value: unknown): void {
  ctx.db
    .prepare('INSERT INTO platform_records (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value))
}

const release = (version: string, versionNumber: number) => ({
  version,
  versionNumber,
  content: { title: '', content: '', url: '' },
})

export const DEFAULT_RELEASES: ReleasesResult = {
  c_ios: release('1.3.0', 10300),
  c_android: release('1.3.0', 10300),
  c_h5: release('1.3.0', 10300),
}

export const getReleases = (ctx: ServiceContext) => read(ctx, 'releases', DEFAULT_RELEASES)
export const setReleases = (ctx: ServiceContext, r: Partial<ReleasesResult>) => {
  const next = { ...getReleases(ctx), ...r }
  write(ctx, 'releases', next)
  return next
}

export const getContact = (ctx: ServiceContext) => read<ContactResult>(ctx, 'contact', { tel: '', email: '' })
export const setContact = (ctx: ServiceContext, c: ContactResult) => {
  write(ctx, 'contact', c)
  return c
}
