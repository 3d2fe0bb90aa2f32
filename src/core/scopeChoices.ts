// A form's school and event choices from the coach's scope, loaded afresh at every showing; a
// load without reply shows the reload page, whose tap loads them again. Every picker over them
// shows where they are meanwhile (choicesWait).
import { computed, reactive, ref } from 'vue'
import type { SchoolPair } from '@contract/utils'
import type { ChoicesWait, ReloadRecord } from './widgetTypes'
import { eventColumn, loadCoachScope, schoolColumn, schoolIdByName } from './scope'
import { onShow } from './screen'

/**
 * The wait of one list of choices. `ask` asks for them and tells whether they came; `load` runs
 * it (so does the picker's reload line), and the wait says loading until it ends, lost when it
 * failed; `settled` hears the end of each. Only the latest ask counts, so a late reply to an
 * earlier one changes nothing. A wait starts as loading: its form asks as it is shown.
 */
export function choicesWait(
  ask: () => Promise<boolean>,
  settled?: () => void,
): { wait: ChoicesWait; load: () => Promise<boolean> } {
  let latest = 0
  const load = async () => {
    const run = ++latest
    wait.loading = true
    wait.lost = false
    const came = await ask()
    if (run === latest) {
      wait.loading = false
      wait.lost = !came
      settled?.()
    }
    return came
  }
  const wait: ChoicesWait = reactive({ loading: true, lost: false, retry: () => void load() })
  return { wait, load }
}

export interface ScopeChoicesOptions {
  /** Whether a load without reply shows the reload page (default); without it, the default toast. */
  reloadPage?: boolean
}

export function useScopeChoices(options: ScopeChoicesOptions = {}) {
  const isReload = ref(false)
  const schools = ref<SchoolPair[]>([])
  const eventNames = ref<string[]>([])
  const schoolNames = computed(() => schoolColumn({ schools: schools.value }))
  const onSilence = options.reloadPage === false ? undefined : (fail: (fallback?: () => void) => void) => fail(() => (isReload.value = true))

  const { wait, load } = choicesWait(async () => {
    const scope = await loadCoachScope(onSilence)
    if (!scope) return false
    isReload.value = false
    eventNames.value = eventColumn(scope)
    schools.value = scope.schools ?? []
    return true
  })

  const reload: ReloadRecord = { load: () => void load() }

  onShow(() => {
    isReload.value = false
    void load()
  })

  return {
    isReload,
    reload,
    /** Where the choices are: every picker over them shows it. */
    wait,
    /** Asks for the choices again. */
    load,
    eventNames,
    schoolNames,
    schools,
    /** The id for a chosen name: the last pair with that name. */
    schoolId: (name: string) => schoolIdByName(schools.value, name),
    /** A picker row's handler that puts the chosen school's name and id into `form`. */
    schoolInto:
      (form: { schoolName: string; schoolId: string }) =>
      ([name]: string[]) => {
        form.schoolName = name
        form.schoolId = schoolIdByName(schools.value, name)
      },
  }
}
