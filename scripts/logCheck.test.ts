// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { leakedLines } from './logCheck'

const TOKEN = 'f3a9c2d4e5b6a7980112233445566778'

describe('leakedLines', () => {
  it.each([
    ['the demo driver line alone', '验证码 123456 → 13800000000', []],
    ['a code repeated in another line', '验证码 123456 → 13800000000\nPOST v1/coaches captcha=123456', ['POST v1/coaches captcha=123456']],
    ['a token in any line', `GET sketch token: ${TOKEN}`, [`GET sketch token: ${TOKEN}`]],
    ['a token even inside the driver line', `验证码 123456 → 13800000000 ${TOKEN}`, [`验证码 123456 → 13800000000 ${TOKEN}`]],
    ['digits that only contain a code', '验证码 123456 → 13800000000\nrequest id 91234567', []],
    ['a six-digit number that was never sent', 'listening on port 654321', []],
  ])('%s', (_name, log, leaks) => {
    expect(leakedLines(log, [TOKEN])).toEqual(leaks)
  })
})
