// The shade behind a sheet closes it on a tap and Vant offers it as a button, so it gets the
// name of what it does.
import { defineComponent, h, type Component } from 'vue'

/** The name the shade of every sheet and picker carries: a tap on it closes the sheet. */
export const SHADE_NAME = '关闭'

/** `part` with its shade named. */
export function withNamedShade<T extends Component>(part: T, name: string): T {
  return defineComponent({
    name: `Named${name}`,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      return () =>
        h(part as Component, { ...attrs, overlayProps: { 'aria-label': SHADE_NAME, ...(attrs.overlayProps as object | undefined) } }, slots)
    },
  }) as unknown as T
}
