// Every sheet and picker slides up through this wrapper, which gives it what all of them share:
// the shade behind it is named for what a tap on it does (Vant offers it as a button), the back
// key closes it before it reaches the screen, and while it slides in it takes no tap.
import { defineComponent, h, onBeforeUnmount, watch, type Component } from 'vue'
import { useBackLayer } from '@/core/backStack'
import { holdTaps, type TapHold } from '@/core/feedback'

/** The name the shade of every sheet and picker carries: a tap on it closes the sheet. */
export const SHADE_NAME = '关闭'

/** `part` (a Vant pop-up with a `show` model) as the app's sheets and pickers behave. */
export function withNamedShade<T extends Component>(part: T, name: string): T {
  return defineComponent({
    name: `Named${name}`,
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    emits: ['update:show'],
    setup(props, { attrs, slots, emit }) {
      const close = () => emit('update:show', false)
      useBackLayer(() => props.show, close)

      let hold: TapHold | undefined
      const release = () => {
        hold?.end()
        hold = undefined
      }
      // Shown at its first mount (fetched on the tap that opened it), it comes without a transition.
      let mounting = true
      watch(
        () => props.show,
        (open) => {
          release()
          if (!open) return
          hold = holdTaps()
          if (mounting) hold.opened()
        },
        { immediate: true, flush: 'sync' },
      )
      mounting = false
      onBeforeUnmount(release)

      return () =>
        h(
          part as Component,
          {
            ...attrs,
            show: props.show,
            'onUpdate:show': (value: boolean) => emit('update:show', value),
            // The history's back reaches it through the back key alone.
            closeOnPopstate: false,
            onOpened: [() => hold?.opened(), attrs.onOpened].filter(Boolean),
            overlayProps: { 'aria-label': SHADE_NAME, ...(attrs.overlayProps as object | undefined) },
          },
          slots,
        )
    },
  }) as unknown as T
}
