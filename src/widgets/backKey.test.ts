// Each pop-up widget takes the back key while it is open, and hands it back to the screen once gone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetBackStack, screenShown, setScreenBack } from '@/core/backStack'
import { feedbackState, resetFeedback } from '@/core/feedback'
import { setHost } from '@/core/host'
import { initialVerData } from '@/core/version'
import { createMemoryHost, type MemoryHost } from '@/host/memory'
import choiceSheet from './choiceSheet.vue'
import { lazyActionSheet, lazyPicker, lazySheet } from './lazyPickers'
import preview1 from './preview1.vue'
import upload from './upload.vue'
import verUpdateLayer from './verUpdateLayer.vue'
import { textOptions } from './pickerOpening'
import type { UploadCallback } from './types'

beforeAll(() => Promise.all([lazyActionSheet.load(), lazyPicker.load(), lazySheet.load()]))

let host: MemoryHost
const screenBack = vi.fn()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  host = createMemoryHost({ readyAtOnce: true })
  setHost(host)
  resetBackStack()
  resetFeedback()
  screenBack.mockReset()
  screenShown('form')
  setScreenBack(screenBack)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

interface Case {
  name: string
  /** Mounts the widget open; `open()` tells whether it still shows. */
  mount: () => { open: () => boolean }
  /** The back key cannot close it. */
  stays?: boolean
}

const shows = (selector: string) => {
  const el = document.body.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}

const CASES: Case[] = [
  {
    name: 'photo sheet',
    mount: () => {
      const record = reactive<UploadCallback>({ show2: true, btn: [{ text: '拍 照', show: () => undefined }] })
      wrapper = mount(upload, { props: { callback: record }, attachTo: document.body })
      return { open: () => record.show2 && shows('.van-action-sheet') }
    },
  },
  {
    name: 'picker',
    mount: () => {
      const show = ref(true)
      const Holder = defineComponent(() => () =>
        h(choiceSheet, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), title: '网点', columns: textOptions(['明德中学']) }),
      )
      wrapper = mount(Holder, { attachTo: document.body })
      return { open: () => show.value && shows('.van-popup') }
    },
  },
  {
    name: 'picture viewer',
    mount: () => {
      const shown = ref(true)
      const message = { arr: ['/a.jpg'], index: 0, isLocalImg: true, btn: false, back: () => (shown.value = false) }
      const Holder = defineComponent(() => () => (shown.value ? h(preview1, { message }) : null))
      wrapper = mount(Holder, { attachTo: document.body })
      return { open: () => shown.value }
    },
  },
  {
    name: 'update prompt',
    stays: true,
    mount: () => {
      wrapper = mount(verUpdateLayer, { props: { message: { ...initialVerData(), status: 'waitUpdate', btnText: '请前往应用商店更新' } }, attachTo: document.body })
      return { open: () => !!document.body.querySelector('.ver-layer') }
    },
  },
]

describe('the back key over a pop-up widget', () => {
  it.each(CASES)('$name', async ({ mount: open, stays }) => {
    const shown = open()
    await flushPromises()
    expect(shown.open()).toBe(true)
    host.pressBack()
    await flushPromises()
    expect(shown.open()).toBe(!!stays)
    expect(screenBack).not.toHaveBeenCalled()
    host.pressBack()
    expect(screenBack).toHaveBeenCalledTimes(stays ? 0 : 1)
  })
})

describe('a sheet opening', () => {
  it('holds taps while it slides in and lets them go once it is closed', async () => {
    const record = reactive<UploadCallback>({ show2: false, btn: [{ text: '相 册', show: () => undefined }] })
    wrapper = mount(upload, { props: { callback: record }, attachTo: document.body })
    await flushPromises()
    expect(feedbackState.opening.size).toBe(0)
    record.show2 = true
    await flushPromises()
    expect(feedbackState.opening.size).toBe(1)
    host.pressBack()
    await flushPromises()
    expect(feedbackState.opening.size).toBe(0)
  })
})
