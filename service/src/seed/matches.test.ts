// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MatchPlayersResult, MatchRow } from '../../../contract/matches.ts'
import { demoApp, type DemoApp } from '../../test/demo.ts'
import type { TestApp } from '../../test/helpers.ts'

type Json = Record<string, unknown>

describe('demo matches', () => {
  let t: TestApp
  let get: DemoApp['get']
  beforeAll(async () => {
    ;({ t, get } = await demoApp())
  })
  afterAll(() => t.close())

  it('fill more than one page, newest first with distinct times, open ones on top and one entered', async () => {
    const first = await get<MatchRow[]>('matches?skip=0&limit=20')
    const second = await get<MatchRow[]>('matches?skip=20&limit=20')
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    const all = [...first, ...second]
    expect(new Set(all.map((m) => m.createdAt)).size).toBe(all.length)
    expect([...all.map((m) => m.createdAt)].sort().reverse()).toEqual(all.map((m) => m.createdAt))
    expect(first.slice(0, 2).map((m) => m.status)).toEqual(['pending', 'pending'])
    expect(all.filter((m) => m.status === 'submitted')).toHaveLength(1)
  })

  it('give the entered match a full entry whose players have photos', async () => {
    const all = await get<MatchRow[]>('matches?skip=0&limit=100')
    const entered = all.find((m) => m.status === 'submitted')!
    const entry = await get<MatchPlayersResult>(`matches/${entered.id}/players`)
    expect(entry.teams.length).toBeGreaterThanOrEqual(2)
    for (const team of entry.teams) {
      expect(team).toMatchObject({ schoolName: expect.any(String), event: expect.any(String), subEvent: expect.any(String) })
      expect(team.players.length).toBeGreaterThan(0)
      for (const p of team.players) expect(p.playerAvatarUrl).toMatch(/^http/)
    }
  })

  it('send a match notice for an open match and one for the entered match', async () => {
    const received = (await get<{ notices: { noticeId: string }[] }>('notices?type=received&skip=0&limit=100')).notices
    const details = await Promise.all(received.map((n) => get<Json>(`notices/${n.noticeId}`)))
    const notices = details.filter((d) => d.type === 'admin.to.coach.match')
    const all = await get<MatchRow[]>('matches?skip=0&limit=100')
    const statusOf = (id: unknown) => all.find((m) => m.id === id)?.status
    expect(notices.map((n) => [n.matchStatus, statusOf(n.matchId)]).sort()).toEqual([
      ['pending', 'pending'],
      ['submitted', 'submitted'],
    ])
  })
})
