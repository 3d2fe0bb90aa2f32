// A picker wheel is a list whose items Vant makes buttons, which a list may not hold: the wheel's
// list is shown as what it is, a plain holder of option buttons.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type Component, type ComponentPublicInstance } from 'vue'

function plainWheels(root: Element) {
  for (const list of root.querySelectorAll('.van-picker-column__wrapper')) {
    if (list.getAttribute('role') !== 'presentation') list.setAttribute('role', 'presentation')
  }
}

/** `part` (a picker) with its wheels' lists shown as plain holders, also as columns come and go. */
export function withPlainWheels<T extends Component>(part: T, name: string): T {
  return defineComponent({
    name: `Plain${name}`,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const inner = ref<ComponentPublicInstance>()
      let watcher: MutationObserver | undefined
      onMounted(() => {
        const root = inner.value?.$el as Element | undefined
        if (!(root instanceof Element)) return
        plainWheels(root)
        watcher = new MutationObserver(() => plainWheels(root))
        watcher.observe(root, { childList: true, subtree: true })
      })
      onBeforeUnmount(() => watcher?.disconnect())
      return () => h(part as Component, { ...attrs, ref: inner }, slots)
    },
  }) as unknown as T
}
