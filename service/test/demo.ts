// A fresh app with the demo data seeded, read as the demo coach.
import { seedDemo } from '../src/seed/index.ts'
import type { DemoSeed } from '../src/seed/types.ts'
import { asCoach, login, makeApp, type TestApp } from './helpers.ts'
import type { Json } from './world.ts'

export interface DemoApp {
  t: TestApp
  demo: DemoSeed
  token: string
  /** The `result` of a GET of a path under the demo coach, as "leaves?skip=0&limit=20". */
  get<T = Json>(path: string): Promise<T>
}

export async function demoApp(): Promise<DemoApp> {
  const t = await makeApp()
  const demo = await seedDemo(t.ctx)
  const { token } = await login(t, demo.mobile)
  const get = async <T = Json>(path: string): Promise<T> =>
    (await t.app.inject(asCoach(token, { url: `/v1/coaches/${demo.coachId}/${path}` }))).json().result
  return { t, demo, token, get }
}
