import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import upload from './upload.vue'
import type { UploadCallback } from './types'
import { lazyActionSheet } from './lazyPickers'

// The sheet's code comes apart from the widget; have it here, as an idle page has it by the first tap.
beforeAll(() => lazyActionSheet.load())

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

function sheet(callback: UploadCallback, realTransitions = false) {
  wrapper = mount(upload, {
    props: { callback },
    attachTo: document.body,
    global: { stubs: realTransitions ? { transition: false } : {} },
  })
  return wrapper
}

// The sheet is placed on the page body, above the screen.
const popup = () => document.body.querySelector<HTMLElement>('.van-action-sheet')
const isOpen = () => {
  const el = popup()
  return !!el && el.style.display !== 'none'
}
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.van-action-sheet button')]
const press = async (text: string) => {
  buttons()
    .find((b) => b.textContent?.trim() === text)!
    .click()
  await flushPromises()
}

function photoRecord(show2 = true) {
  const camera = vi.fn()
  const album = vi.fn()
  const record = reactive<UploadCallback>({
    show2,
    btn: [
      { text: '拍 照', show: camera },
      { text: '相 册', show: album },
    ],
  })
  return { record, camera, album }
}

describe('upload sheet', () => {
  it('opens with the items in order and a cancel item below', async () => {
    const { record } = photoRecord()
    sheet(record)
    await flushPromises()
    expect(isOpen()).toBe(true)
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['拍 照', '相 册', '取消'])
  })

  it('picking an item closes the sheet, runs the item and clears show2', async () => {
    const { record, camera, album } = photoRecord()
    sheet(record)
    await flushPromises()
    await press('相 册')
    expect(album).toHaveBeenCalledTimes(1)
    expect(camera).not.toHaveBeenCalled()
    expect(record.show2).toBe(false)
    expect(isOpen()).toBe(false)
  })

  it.each([
    ['cancel', () => press('取消')],
    [
      'a tap outside',
      async () => {
        document.body.querySelector<HTMLElement>('.van-overlay')!.click()
        await flushPromises()
      },
    ],
  ])('%s only closes it', async (_name, act) => {
    const { record, camera, album } = photoRecord()
    const w = sheet(record)
    await flushPromises()
    await act()
    expect(record.show2).toBe(false)
    expect(isOpen()).toBe(false)
    expect(camera).not.toHaveBeenCalled()
    expect(album).not.toHaveBeenCalled()
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('opens and closes by the flag the screen sets', async () => {
    const { record } = photoRecord(false)
    sheet(record)
    await flushPromises()
    expect(isOpen()).toBe(false)
    record.show2 = true
    await flushPromises()
    expect(isOpen()).toBe(true)
    record.show2 = false
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('a new record shows its own items, and reopens after the sheet closed itself', async () => {
    const { record } = photoRecord()
    const w = sheet(record)
    await flushPromises()
    await press('取消')

    const scan = vi.fn()
    // A plain record: the sheet must still follow the new hand-over.
    await w.setProps({ callback: { show2: true, btn: [{ text: '扫 描', show: scan }] } })
    await flushPromises()
    expect(isOpen()).toBe(true)
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['扫 描', '取消'])
    await press('扫 描')
    expect(scan).toHaveBeenCalledTimes(1)
  })

  it('runs show after opening and hide after closing', async () => {
    const { record } = photoRecord(false)
    const events: string[] = []
    record.show = () => events.push('show')
    record.hide = () => events.push('hide')
    // Opened and closed are the ends of the slide, so the slide must really run.
    sheet(record, true)
    record.show2 = true
    await vi.waitFor(() => expect(events).toEqual(['show']))
    await press('拍 照')
    await vi.waitFor(() => expect(events).toEqual(['show', 'hide']))
  })
})
