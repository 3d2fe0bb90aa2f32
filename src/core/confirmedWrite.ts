// The write that cannot be undone: the question "提交后不可更改，确定提交?", the overlay "提交中",
// one idempotent POST, "提交成功". Whatever the failure (the service's refusal, a failure of the
// service, a gateway's page, no reply), its message shows and the screen stays as it was, so the
// coach can try again; a retry after no reply goes under the same key (see ./writeKey.ts), so the
// service takes the write once.
import type { ApiReply } from '@contract/envelope'
import { Feedback } from './feedback'
import { api } from './user'
import { SENT_TEXT, thisVisit, wrote } from './visit'

export const CONFIRM_TITLE = '提示'
export const CONFIRM_TEXT = '提交后不可更改，确定提交?'
export const SENDING_TEXT = '提交中'
export { SENT_TEXT }

export interface ConfirmedPost {
  url: string
  body: object
  /** Runs right after the success overlay shows (typically `Utils.back`); not once the coach has left. */
  done: () => void
}

export interface ConfirmedWrite {
  /** Asks, then sends; a tap while a send is in flight or after success does nothing. */
  submit(post: ConfirmedPost): void
  /** A new record on display: its write may be sent. */
  reset(): void
}

export function createConfirmedWrite(): ConfirmedWrite {
  let busy = false
  let sent = false

  async function send(post: ConfirmedPost): Promise<void> {
    busy = true
    const visit = thisVisit()
    Feedback.load.append({ text: SENDING_TEXT })
    const reply = await api().getData({ methods: 'post', url: post.url, params: post.body })
    busy = false
    if (reply?.status !== 200) return
    sent = true
    wrote(visit, post.done)
  }

  return {
    submit(post) {
      if (busy || sent) return
      Feedback.confirm({ title: CONFIRM_TITLE, message: CONFIRM_TEXT, yes: () => void (busy || sent ? undefined : send(post)) })
    },
    reset() {
      busy = false
      sent = false
    },
  }
}

/**
 * The plain form of the sequence, for writes whose question is their own ("确认添加队员?"): ask,
 * show "提交中", send, and on status 200 the success overlay before `then` moves on (unless the
 * coach has left meanwhile). A failure leaves the service client's own message showing.
 */
export function confirmedWrite(
  message: string,
  send: () => Promise<ApiReply<unknown> | undefined>,
  then: () => void,
  options: { removes?: boolean } = {},
): void {
  Feedback.confirm({
    title: CONFIRM_TITLE,
    message,
    removes: options.removes,
    yes: async () => {
      const visit = thisVisit()
      Feedback.load.append({ text: SENDING_TEXT })
      const reply = await send()
      if (reply?.status !== 200) return
      wrote(visit, then)
    },
  })
}
