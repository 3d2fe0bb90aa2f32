// The venue's region as the region picker gives it: the code of the deepest level chosen and the
// chosen names joined by single spaces.
import { lazyPart } from '@/widgets/lazyPickers'

/** The region picker with its table, fetched apart from the form. */
export const lazyRegionPicker = lazyPart(() => import('./regionPicker'))

export interface RegionOption {
  text?: string
  value?: string
}

export interface RegionChoice {
  locationCode: string
  location: string
}

/** From the picker's chosen options, top level first; levels without a choice are skipped. */
export function regionChoice(options: ReadonlyArray<RegionOption | undefined>): RegionChoice {
  const chosen = options.filter((o): o is RegionOption => !!o && !!o.value)
  return {
    locationCode: chosen.length ? (chosen[chosen.length - 1].value as string) : '',
    location: chosen.map((o) => o.text ?? '').filter(Boolean).join(' '),
  }
}
