// Whether the coach may open a match entry: the workbench stores "isMatch" from the functions
// granted; only a stored "false" keeps the coach out.
import type { KeyValueStore } from '@/host/types'

export const MATCH_RIGHT_KEY = 'isMatch'
export const NO_MATCH_RIGHT = '该权限暂未开启，请通知管理员开启权限'

export function matchEntryAllowed(store: KeyValueStore): boolean {
  return store.get(MATCH_RIGHT_KEY) !== 'false'
}
