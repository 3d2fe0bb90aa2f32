// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createQueue, outputSize, SIZE_BUCKETS } from '../src/resize.ts'

describe('resize queue', () => {
  it('runs at most its limit at once, in order, and tells the rest to come back once the line is full', async () => {
    const q = createQueue(2, 3)
    let now = 0
    let most = 0
    const order: number[] = []
    const gates: (() => void)[] = []
    const job = (n: number) =>
      q.run(async () => {
        now += 1
        most = Math.max(most, now)
        await new Promise<void>((r) => gates.push(r))
        order.push(n)
        now -= 1
        return n
      })
    const running = [1, 2, 3, 4, 5].map(job)
    await expect(job(6)).rejects.toMatchObject({ status: 503, code: 50300 })
    while (order.length < 5) {
      await new Promise((r) => setTimeout(r, 1))
      gates.shift()?.()
    }
    expect(await Promise.all(running)).toEqual([1, 2, 3, 4, 5])
    expect(most).toBe(2)
    expect(order).toEqual([1, 2, 3, 4, 5])
  })

  it('keeps going after a job fails', async () => {
    const q = createQueue(1)
    await expect(q.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await q.run(async () => 'next')).toBe('next')
    expect([q.running, q.waiting]).toEqual([0, 0])
  })
})

describe('output sizes', () => {
  it('serves every size the client asks for exactly, from a picture large enough', () => {
    const asked = [[180, 180], [160, 100], [120, 120], [220, 220], [80, 100], [68, 68], [100, 100], [100, 150], [300, 176], [80, 80], [90, 90], [88, 88], [430, 250]]
    for (const [w, h] of asked) {
      expect(SIZE_BUCKETS).toEqual(expect.arrayContaining([w, h]))
      expect(outputSize(1, w, h, 4000, 3000)).toEqual({ w, h })
    }
  })

  it('gives at most as many different outputs as bucket pairs, however many sizes are asked for', () => {
    const out = new Set<string>()
    for (let w = 1; w <= 4096; w += 7) for (let h = 1; h <= 4096; h += 13) out.add(JSON.stringify(outputSize(1, w, h, 5000, 5000)))
    expect(out.size).toBeLessThanOrEqual(SIZE_BUCKETS.length ** 2)
  })
})
