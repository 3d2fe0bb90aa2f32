// A form's school and event choices from the coach's scope, loaded afresh at every showing; a
// load without reply shows the reload page, whose tap loads them again.
import { computed, ref } from 'vue'
import type { SchoolPair } from '@contract/utils'
import type { ReloadRecord } from './widgetTypes'
import { eventColumn, loadCoachScope, schoolColumn, schoolIdByName } from './scope'
import { onShow } from './screen'

export function useScopeChoices() {
  const isReload = ref(false)
  const schools = ref<SchoolPair[]>([])
  const eventNames = ref<string[]>([])
  const schoolNames = computed(() => schoolColumn({ schools: schools.value }))

  async function load(): Promise<void> {
    const scope = await loadCoachScope((fail) => fail(() => (isReload.value = true)))
    if (!scope) return
    isReload.value = false
    eventNames.value = eventColumn(scope)
    schools.value = scope.schools ?? []
  }

  const reload: ReloadRecord = { load: () => void load() }

  onShow(() => {
    isReload.value = false
    void load()
  })

  return {
    isReload,
    reload,
    eventNames,
    schoolNames,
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
