// One visit of a funding form. The hub opens a form with its kind; the visit ends when the form is
// left, and the form is then discarded, so every opening starts afresh. Once an application has
// gone through, the same opening (history leading back to the discarded form) carries no kind any
// more, so the form goes straight back instead of starting a second application.
import { onBeforeUnmount, reactive, ref } from 'vue'
import type { SchoolPair } from '@contract/utils'
import { backTo, goBack, routeParams } from '@/core/nav'
import { loadCoachScope } from '@/core/scope'
import { choicesWait } from '@/core/scopeChoices'
import { onLeave, useDiscard } from '@/core/screen'
import { wrote, type Visit } from '@/core/visit'
import type { ReloadRecord } from '@/widgets/types'

const submitted = new Map<string, object>()

/** The kind the form was opened with, when it is one of `allowed` and has not been used yet. */
export function openedType<T extends string>(route: string, allowed: readonly T[]): T | null {
  const params = routeParams<{ type?: unknown }>(route)
  if (submitted.get(route) === params) return null
  const type = params.type
  return typeof type === 'string' && (allowed as readonly string[]).includes(type) ? (type as T) : null
}

export function useFormVisit<T extends string>(route: string, allowed: readonly T[]) {
  // False once this visit is over: late replies must not touch a left form.
  let alive = true
  const discard = useDiscard()
  const end = () => {
    alive = false
  }
  onLeave(() => {
    end()
    discard()
  })
  onBeforeUnmount(end)

  return {
    alive: () => alive,
    /** At a showing: the form's kind, or null when the form has gone straight back. */
    start(): T | null {
      if (!alive) return null
      const type = openedType(route, allowed)
      if (!type) goBack()
      return type
    },
    /**
     * The application sent during `sent` went through: the success overlay, then the records with
     * the back move; a coach who left meanwhile stays where they went.
     */
    filed(sent: Visit): void {
      submitted.set(route, routeParams(route))
      wrote(sent, () => sent.later(() => void backTo({ name: 'funding_apply_record' })))
    },
  }
}

/**
 * A form's school pairs from the coach's scope and its reload page. A load without reply shows the
 * reload page, whose tap repeats the load that failed; nothing lands on a form already left. The
 * school picker shows where the pairs are meanwhile (`wait`).
 */
export function useFormScope(alive: () => boolean) {
  const schools = ref<SchoolPair[]>([])
  const isReload = ref(false)
  const reload = reactive<ReloadRecord>({ load: () => void loadScope() })

  function showReload(load: () => void) {
    if (!alive()) return
    reload.load = load
    isReload.value = true
  }

  const { wait, load: loadScope } = choicesWait(async () => {
    const scope = await loadCoachScope((fail) => fail(() => showReload(() => void loadScope())))
    if (!scope) return false
    if (!alive()) return true
    isReload.value = false
    schools.value = scope.schools ?? []
    return true
  })

  return { schools, wait, isReload, reload, showReload, loadScope }
}
