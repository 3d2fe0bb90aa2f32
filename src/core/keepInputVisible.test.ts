/*
 * Checks the focus handler on a small form mounted in the page, with a user agent chosen per test
 * through a memory host. `formOn` sets that host, mounts the form and swaps each field's
 * `scrollIntoView` for a spy. A test then focuses a field, moves the fake clock and looks at the
 * spies. The clock is faked before the form exists, so the handler's delay never runs in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHost } from '@/host/memory'
import { setHost } from './host'
import { keepInputVisible } from './keepInputVisible'

const Form = defineComponent({
  render: () => h('form', [h('input', { onFocus: keepInputVisible }), h('textarea', { onFocus: keepInputVisible })]),
})

let wrapper: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The form has to hang in `document.body`: the handler skips a field that is not connected, so a
 * detached form would never scroll.
 */
function formOn(userAgent: string) {
  setHost(createMemoryHost({ userAgent }))
  wrapper = mount(Form, { attachTo: document.body })
  // jsdom does no layout, so scrolling is observed rather than performed.
  const fields = ['input', 'textarea'].map((sel) => {
    const el = wrapper!.find(sel).element as HTMLElement
    el.scrollIntoView = vi.fn()
    return el
  })
  return { fields, wrapper }
}

describe('keepInputVisible', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36'],
    ['Mozilla/5.0 (Linux; U; Adr 4.4.2; zh-cn) AppleWebKit/533.1'],
  ])('scrolls the focused field to the bottom 300 ms after focus on %s', async (ua) => {
    const { fields, wrapper } = formOn(ua)
    await wrapper.find('textarea').trigger('focus')
    // 299 + 1 ms pins the delay from both sides: a shorter or a longer one fails.
    vi.advanceTimersByTime(299)
    expect(fields[1].scrollIntoView).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fields[1].scrollIntoView).toHaveBeenCalledExactlyOnceWith({ block: 'end' })
    expect(fields[0].scrollIntoView).not.toHaveBeenCalled()
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36'],
  ])('does nothing on %s', async (ua) => {
    const { fields, wrapper } = formOn(ua)
    await wrapper.find('input').trigger('focus')
    vi.advanceTimersByTime(1000)
    expect(fields[0].scrollIntoView).not.toHaveBeenCalled()
  })

  it('does not scroll a field whose form was left within the delay', async () => {
    const { fields, wrapper } = formOn('Mozilla/5.0 (Linux; Android 12)')
    await wrapper.find('input').trigger('focus')
    // The timer is not cancelled by leaving; it still fires at 300 ms and finds the field
    // disconnected.
    wrapper.unmount()
    vi.advanceTimersByTime(300)
    expect(fields[0].scrollIntoView).not.toHaveBeenCalled()
  })
})
