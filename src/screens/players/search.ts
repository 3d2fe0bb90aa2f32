// Which field a search text goes in: a mobile number, else an identity card number, else a name
// of 1 to 15 characters; anything else is not searched at all.
import type { SearchPlayersBody } from '@contract/players'
import { validate } from '@/core/validate'

export function searchBodyFor(text: string): SearchPlayersBody | null {
  const value = validate.trim(text)
  if (validate.userTel(value)) return { mobile: value }
  if (validate.id(value)) return { idNumber: value }
  if (validate.userName(value)) return { name: value }
  return null
}
