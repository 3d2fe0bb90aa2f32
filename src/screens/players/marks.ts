// The review marks of a player's info cards: which numbered items the coach marked as wrong, the
// message each section sends ("第1,3项错误"), and the decision they add up to.
import { CHECKABLE_SECTIONS, type CheckableSection, type InfocardCheckBody } from '@contract/players'

export type Marks = Record<CheckableSection, number[]>
export type SectionMessages = Record<CheckableSection, string>

export const APPROVE_TEXT = '审核通过'
export const RETURN_TEXT = '退回标记'

export function emptyMarks(): Marks {
  return Object.fromEntries(CHECKABLE_SECTIONS.map((s) => [s, []])) as unknown as Marks
}

/** One empty message per section, in the order the decision lists them. */
export function emptyMessages(): SectionMessages {
  return Object.fromEntries(CHECKABLE_SECTIONS.map((s) => [s, ''])) as unknown as SectionMessages
}

/** "第1,3项错误" for marks 1 and 3; empty without marks. */
export function sectionMessage(marked: readonly number[]): string {
  return marked.length ? `第${marked.join(',')}项错误` : ''
}

/** Marks or unmarks item `no` of `section`, keeping the marks ascending, and renews that section's message. */
export function toggleMark(marks: Marks, msgs: SectionMessages, section: CheckableSection, no: number): void {
  const held = marks[section]
  const at = held.indexOf(no)
  if (at >= 0) held.splice(at, 1)
  else {
    held.push(no)
    held.sort((a, b) => a - b)
  }
  msgs[section] = sectionMessage(held)
}

export function hasMarks(msgs: SectionMessages): boolean {
  return CHECKABLE_SECTIONS.some((s) => msgs[s] !== '')
}

/** Approval while nothing is marked; otherwise a return carrying only the sections with marks. */
export function decisionBody(msgs: SectionMessages): InfocardCheckBody {
  if (!hasMarks(msgs)) return { status: 'approved' }
  const marked: Partial<Record<CheckableSection, string>> = {}
  for (const s of CHECKABLE_SECTIONS) if (msgs[s]) marked[s] = msgs[s]
  return { status: 'rejected', msgs: marked }
}

/** The review button: primary "审核通过" while nothing is marked, secondary "退回标记" once something is. */
export function reviewButton(msgs: SectionMessages): { description: string; reject: 0 | 1 } {
  return hasMarks(msgs) ? { description: RETURN_TEXT, reject: 1 } : { description: APPROVE_TEXT, reject: 0 }
}
