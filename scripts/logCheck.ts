// What the service's console may not show: a login code anywhere but the demo driver's own line
// "验证码 {code} → {mobile}", and any session token.

const DRIVER_LINE = /^验证码 (\d{6}) → \d+$/

/** Lines of `log` that give a login code or one of `tokens` away. */
export function leakedLines(log: string, tokens: Iterable<string>): string[] {
  const lines = log.split('\n')
  const codes = new Set<string>()
  for (const line of lines) {
    const m = DRIVER_LINE.exec(line.trim())
    if (m) codes.add(m[1]!)
  }
  const secrets = [...tokens].filter(Boolean)
  const codePatterns = [...codes].map((code) => new RegExp(`(?<!\\d)${code}(?!\\d)`))
  return lines.filter((line) => {
    if (secrets.some((t) => line.includes(t))) return true
    if (DRIVER_LINE.test(line.trim())) return false
    return codePatterns.some((p) => p.test(line))
  })
}
