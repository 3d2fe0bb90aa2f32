/*
 * Drives choicesWait with hand-held promises, so that a test decides when and in which order the
 * asks end. The table starts one or two loads, ends some of them and compares the wait's flags and
 * the number of settled calls. The last case goes through the wait's own retry instead of load.
 */
import { describe, expect, it } from 'vitest'
import { choicesWait } from './scopeChoices'

describe('choicesWait', () => {
  // Asks are started in order; `ends` answers them in the order given (ask index, whether they came).
  it.each([
    ['one ask that came', 1, [[0, true]], { loading: false, lost: false }, 1],
    ['one ask that failed', 1, [[0, false]], { loading: false, lost: true }, 1],
    ['a late failure of an earlier ask while the latest is out', 2, [[0, false]], { loading: true, lost: false }, 0],
    ['a late failure of an earlier ask after the latest came', 2, [[1, true], [0, false]], { loading: false, lost: false }, 1],
    ['a late success of an earlier ask while the latest is out', 2, [[0, true]], { loading: true, lost: false }, 0],
    ['the latest failed after an earlier came', 2, [[0, true], [1, false]], { loading: false, lost: true }, 1],
  ] as const)('%s', async (_, asks, ends, state, settledTimes) => {
    // Each ask runs as soon as load is called, so answers[0] belongs to runs[0] and answers[1] to
    // runs[1].
    const answers: Array<(came: boolean) => void> = []
    let settled = 0
    const { wait, load } = choicesWait(
      () => new Promise<boolean>((resolve) => answers.push(resolve)),
      () => (settled += 1),
    )
    expect(wait).toEqual(expect.objectContaining({ loading: true, lost: false }))
    const runs = Array.from({ length: asks }, () => load())
    for (const [index, came] of ends) {
      answers[index](came)
      // Waiting for the run lets load update its flags before the next answer or the checks.
      await runs[index]
    }
    expect({ loading: wait.loading, lost: wait.lost }).toEqual(state)
    expect(settled).toBe(settledTimes)
  })

  it('the reload line\'s retry asks again', async () => {
    let asked = 0
    const { wait, load } = choicesWait(async () => ++asked > 1)
    await load()
    expect(wait.lost).toBe(true)
    wait.retry()
    expect(wait.loading).toBe(true)
    // retry hands back no promise, so the pending steps of load are let through by hand.
    await Promise.resolve()
    await Promise.resolve()
    expect(asked).toBe(2)
    expect({ loading: wait.loading, lost: wait.lost }).toEqual({ loading: false, lost: false })
  })
})
