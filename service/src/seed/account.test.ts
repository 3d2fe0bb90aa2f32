// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asCoach, login, makeApp, type TestApp } from '../../test/helpers.ts'
import { APPROVED_ID_MOBILE, PENDING_ID_MOBILE } from './account.ts'
import { DEMO_MOBILE, seedDemo } from './index.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  await seedDemo(t.ctx)
})
afterAll(() => t.close())

async function cardOf(mobile: string) {
  const s = await login(t, mobile)
  return (await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${s.userId}/infocards` }))).json().result
}

describe('profile demo data', () => {
  it('gives the demo coach CV entries and both kinds of certificate, with no identity check yet', async () => {
    const card = await cardOf(DEMO_MOBILE)
    expect(card.cvs).toHaveLength(3)
    expect(card.idStatus).toBe('none')
    const kinds = card.certs.map((c: { type: string }) => c.type)
    expect(kinds).toContain('professional')
    expect(kinds).toContain('honor')
    // The certificate pictures are real stored files that answer the thumbnail query.
    const thumb = await t.app.inject({ url: `${new URL(card.certs[0].certUrl).pathname}?imageView2/1/w/160/h/100` })
    expect(thumb.statusCode).toBe(200)
  })

  it.each([
    [PENDING_ID_MOBILE, 'pending'],
    [APPROVED_ID_MOBILE, 'approved'],
  ])('the coach %s shows the identity check %s', async (mobile, idStatus) => {
    expect((await cardOf(mobile)).idStatus).toBe(idStatus)
  })
})
