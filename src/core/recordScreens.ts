// What the screens that list a coach's records, and show one of them, do on each showing.
import { shallowRef, type ShallowRef } from 'vue'
import { goBack } from './nav'
import { usePagedList, type PagedListOptions } from './paged'
import type { RecordFamily } from './changes'
import { onShow, showsRecords } from './screen'
import { validate } from './validate'

/**
 * A paged list that starts again from its first page every time the screen shows, and is loaded
 * again in place when a write changes `families` while it shows.
 */
export function useShownList<Row>(options: PagedListOptions<Row>, families: readonly RecordFamily[]) {
  const list = usePagedList<Row>(options)
  onShow(() => void list.firstPage())
  showsRecords(families, () => void list.refresh())
  return list
}

/**
 * The record the screen was opened with, read afresh on each showing; opened without one (a
 * reload of the page, a bad link) the screen goes back at once.
 */
export function useShownRecord<T extends object>(read: () => T | null | undefined): ShallowRef<T | null> {
  const record = shallowRef(null) as ShallowRef<T | null>
  onShow(() => {
    const given = read()
    if (!given || validate.isOwnEmpty(given)) {
      goBack()
      return
    }
    record.value = given
  })
  return record
}
