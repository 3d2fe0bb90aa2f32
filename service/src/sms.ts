/** Delivery of login codes by text message. */
export interface SmsDriver {
  sendCode(mobile: string, code: string): Promise<void> | void
  /** Messages kept for the admin API (demo driver only). */
  outbox?(mobile?: string): OutboxEntry[]
  clearOutbox?(): void
}

export interface OutboxEntry {
  mobile: string
  code: string
  text: string
  sentAt: number
}

const OUTBOX_MAX = 200

/** Writes the code to the service's console and keeps it in memory for the admin API; sends nothing. */
export function createDemoSms(now: () => number, print: (line: string) => void): SmsDriver {
  const box: OutboxEntry[] = []
  return {
    sendCode(mobile, code) {
      const text = `【Kelvra】您的登录验证码为${code}，5分钟内有效。`
      box.unshift({ mobile, code, text, sentAt: now() })
      box.length = Math.min(box.length, OUTBOX_MAX)
      print(`验证码 ${code} → ${mobile}`)
    },
    outbox(mobile) {
      return box.filter((e) => !mobile || e.mobile === mobile).map((e) => ({ ...e }))
    },
    clearOutbox() {
      box.length = 0
    },
  }
}

export function createSmsDriver(name: string, now: () => number, print: (line: string) => void): SmsDriver {
  if (name === 'demo') return createDemoSms(now, print)
  throw new Error(`unknown SMS driver: ${name}`)
}
