// The composer's rules: its error lines, and the pictures' uploads across attempts.
import type { NoticeSendAttachment, NoticeSendBody } from '@contract/notices'
import type { ErrorRule } from '@/core/formErrors'
import { lastSegment } from './rules'

/** The error lines: the template shows them (`errorLines`), the submit reads the same table (`hasErrors`). */
export const NOTICE_ERRORS: readonly ErrorRule<NoticeSendBody>[] = [
  { field: 'players', text: '*学生不能为空', when: (f) => f.players.length === 0 },
  // Only the empty text fails: a subject of spaces passes, as the service takes it.
  { field: 'title', text: '*标题不能为空', when: (f) => f.title === '' },
  { field: 'content', text: '*内容不能为空', when: (f) => f.content === '' },
]

/**
 * The stored files of one composed notice, by local picture. A new attempt after a failed
 * upload sends only the pictures not yet stored, and every attempt builds the attachment list
 * afresh from the pictures held, so no picture is listed twice and a repeated send carries the
 * same body (and so the same write key) as the attempt whose reply was lost.
 */
export function createUploadedFiles() {
  const stored = new Map<string, string>()
  return {
    /** The held pictures that have no stored file yet, in held order. */
    missing: (held: readonly string[]) => held.filter((local) => !stored.has(local)),
    keep: (local: string, url: string) => void stored.set(local, url),
    /** One record per held picture, in held order; all of them must be stored. */
    attachments: (held: readonly string[]): NoticeSendAttachment[] =>
      held.map((local) => {
        const url = stored.get(local) ?? ''
        return { type: 'image', fileUrl: url, name: lastSegment(url) }
      }),
    clear: () => stored.clear(),
  }
}
