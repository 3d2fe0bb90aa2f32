// The write that cannot be undone: the question "提交后不可更改，确定提交?", the overlay "提交中",
// one idempotent POST, "提交成功". A tap after a lost reply resends under the same key, so the
// service takes the write once; a refusal (say, a decision already taken) shows the service's
// message and lets the screen show the record as it now stands.
import type { ApiReply } from '@contract/envelope'
import { NETWORK_TROUBLE } from './api'
import { Feedback } from './feedback'
import { api, useUserStore } from './user'
import { SENT_TEXT, thisVisit, wrote } from './visit'
import { createWriteKey } from './writeKey'

export const CONFIRM_TITLE = '提示'
export const CONFIRM_TEXT = '提交后不可更改，确定提交?'
export const SENDING_TEXT = '提交中'
export { SENT_TEXT }

export interface ConfirmedPost {
  url: string
  body: object
  /** Runs right after the success overlay shows (typically `Utils.back`); not once the coach has left. */
  done: () => void
  /** The service answered with a refusal; its message is already showing. */
  refused?: () => void
}

export interface ConfirmedWrite {
  /** Asks, then sends; a tap while a send is in flight or after success does nothing. */
  submit(post: ConfirmedPost): void
  /** A new record on display: the next write is a new one. */
  reset(): void
}

export function createConfirmedWrite(): ConfirmedWrite {
  const key = createWriteKey()
  let busy = false
  let sent = false

  async function send(post: ConfirmedPost): Promise<void> {
    busy = true
    const visit = thisVisit()
    Feedback.load.append({ text: SENDING_TEXT })
    // The key belongs to the path as well as the body: the same decision on another record is
    // another write.
    const config = key.config({ url: post.url, body: post.body })
    let answered = false
    const reply = await api().getData({
      methods: 'post',
      url: post.url,
      params: post.body,
      config,
      errorCallback: (fail) => {
        answered = true
        // The fallback runs only when nothing came back; it shows what the default would.
        fail(() => {
          answered = false
          Feedback.toast({ message: NETWORK_TROUBLE })
        })
      },
    })
    busy = false
    if (reply?.status === 200) {
      sent = true
      key.reset()
      wrote(visit, post.done)
      return
    }
    // A refusal after which the session is gone leads to the login screen; nothing more here.
    if (answered && visit.shown && useUserStore().getToken()) post.refused?.()
  }

  return {
    submit(post) {
      if (busy || sent) return
      Feedback.confirm({ title: CONFIRM_TITLE, message: CONFIRM_TEXT, yes: () => void (busy || sent ? undefined : send(post)) })
    },
    reset() {
      key.reset()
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
