// A one-shot load of a players list: a failure (no reply, or the service's refusal) shows the reload
// page only while the screen holds nothing from an earlier reply; once lists are held they stay.
import { reactive, ref } from 'vue'
import { usePictureRefresh } from '@/core/pictureRefresh'
import { useUserStore } from '@/core/user'
import type { ReloadRecord } from '@/widgets/types'

export function useHeldLoad<T>(url: () => string, apply: (result: T) => void, held: () => boolean) {
  const store = useUserStore()
  const isReload = ref(false)
  /** Some answer (or its failure) has come: until then the screen shows a loading state. */
  const answered = ref(false)

  // Counts loads: the reply to one begun before the newest (a write changed the list since) is void.
  let loads = 0

  async function load(): Promise<void> {
    const mine = ++loads
    const reply = await store.ajax.getData<T>({
      methods: 'get',
      url: url(),
      errorCallback: (fail) =>
        mine === loads
          ? fail(() => {
              if (!held()) isReload.value = true
            })
          : undefined,
    })
    if (mine !== loads) return
    answered.value = true
    if (reply?.status !== 200) {
      // A refusal with nothing held leaves the screen as bare as no reply does.
      if (!reply && !held()) isReload.value = true
      return
    }
    isReload.value = false
    apply(reply.data.result)
  }

  const reload = reactive<ReloadRecord>({ load: () => void load() })

  /** Every arrival: the reload page hidden, its tap bound to the load, and the load itself. */
  function arrive(): Promise<void> {
    isReload.value = false
    reload.load = () => void load()
    return load()
  }

  // Pictures in the list (player photos) have addresses that expire: a failing one loads the list again.
  const onPictureError = usePictureRefresh(load)

  return { isReload, answered, reload, load, arrive, onPictureError }
}

/**
 * Lists by key from one reply (the audit's card states, the school-roll's two lists): each list
 * unset until the first reply, and an empty flag per list from the last reply.
 */
export function useKeyedLists<K extends string, Row>(keys: readonly K[], url: () => string) {
  const lists = reactive({}) as Partial<Record<K, Row[]>>
  const empty = reactive({}) as Partial<Record<K, boolean>>
  const loader = useHeldLoad<Partial<Record<K, Row[]>> | null>(
    url,
    (result) => {
      for (const k of keys) {
        const list = result?.[k]
        lists[k] = Array.isArray(list) ? list : []
        empty[k] = lists[k]!.length === 0
      }
    },
    () => keys.some((k) => lists[k] !== undefined),
  )
  return { lists, empty, ...loader }
}
