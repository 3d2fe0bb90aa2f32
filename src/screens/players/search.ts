// Which field a search text goes in: a mobile number, else an identity card number, else a name
// of 2 to 15 characters; anything else is not searched at all. A one-character name would list
// half a school's children, so the service refuses it and the phone does not ask.
import type { SearchPlayersBody } from '@contract/players'
import { validate } from '@/core/validate'

export const NAME_MIN_LENGTH = 2
export const NAME_TOO_SHORT_TEXT = '请输入至少2个字'

export type SearchPlan = { body: SearchPlayersBody } | { refused: string } | null

/** The request for `text`, the reason it is not asked for, or null when nothing could match it. */
export function searchPlanFor(text: string): SearchPlan {
  const value = validate.trim(text)
  if (validate.userTel(value)) return { body: { mobile: value } }
  if (validate.id(value)) return { body: { idNumber: value } }
  if (validate.userName(value)) return Array.from(value).length < NAME_MIN_LENGTH ? { refused: NAME_TOO_SHORT_TEXT } : { body: { name: value } }
  return null
}
