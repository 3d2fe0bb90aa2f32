// Two coaches with players, a shared match and one record of every business family each, made through
// the admin and coach APIs, for the business-family tests.
import type { InjectOptions } from 'fastify'
import { addCoach, asAdmin, asCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generatePng } from './images.ts'

// Replies are checked field by field by the tests themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export type Coach = ReturnType<typeof addCoach> & { token: string }

export interface World {
  t: TestApp
  a: Coach
  b: Coach
  /** As coach A / coach B / admin; the reply is parsed. */
  as(c: Coach, o: InjectOptions): Promise<{ status: number; body: Json }>
  admin(o: InjectOptions): Promise<{ status: number; body: Json }>
  upload(c: Coach, kind?: string): Promise<{ fileId: string; url: string }>
  /** A picture the platform stores for a child (kind avatar, player_photo, player_id, leave, rr). */
  childPicture(kind?: string): Promise<{ fileId: string; url: string }>
  player(c: Coach | null, over?: Record<string, unknown>): Promise<string>
}

export async function makeWorld(start?: number, opts: { file?: boolean } = {}): Promise<World> {
  const t = await makeApp({ start, file: opts.file })
  const a0 = addCoach(t.ctx, '甲教练')
  const b0 = addCoach(t.ctx, '乙教练')
  const a = { ...a0, token: (await login(t, a0.mobile)).token }
  const b = { ...b0, token: (await login(t, b0.mobile)).token }
  const parse = async (o: InjectOptions) => {
    const r = await t.app.inject(o)
    return { status: r.statusCode, body: r.body ? r.json() : undefined }
  }
  let seq = 0
  const world: World = {
    t,
    a,
    b,
    as: (c, o) => parse(asCoach(c.token, o)),
    admin: (o) => parse(asAdmin(o)),
    async upload(c, kind = 'notice') {
      const r = await t.app.inject(asCoach(c.token, { method: 'POST', url: `/v1/upload/type/${kind}`, ...multipart(await generatePng(20, 20), 'p.png') }))
      if (r.statusCode !== 200) throw new Error(`upload failed: ${r.body}`)
      return r.json().result
    },
    async childPicture(kind = 'avatar') {
      const r = await world.admin({ method: 'POST', url: `/admin/files?kind=${kind}`, ...multipart(await generatePng(20, 20), 'child.png') })
      if (r.status !== 200) throw new Error(`picture failed: ${JSON.stringify(r.body)}`)
      return r.body.result
    },
    async player(c, over = {}) {
      seq += 1
      const r = await world.admin({
        method: 'POST',
        url: '/admin/players',
        payload: {
          name: `队员${seq}`,
          mobile: `150${String(10_000_000 + seq * 7).slice(-8)}`,
          idNumber: `33010520120101${String(1000 + seq).slice(-4)}`,
          schoolId: (c ?? a).school.id,
          event: (c ?? a).events[0].name,
          coachId: c?.id ?? null,
          ...over,
        },
      })
      if (r.status !== 200) throw new Error(`player failed: ${JSON.stringify(r.body)}`)
      return r.body.result.playerId
    },
  }
  return world
}
