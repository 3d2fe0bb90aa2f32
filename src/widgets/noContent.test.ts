/* eslint-disable vue/one-component-per-file -- tiny stand-in screens for the kept-alive case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import noContent from './noContent.vue'

const pictureNames = [
  'ask_leave_noContent',
  'funding_apply_record_noContent',
  'notice_noContent',
  'player_add_noContent',
  'player_management_noContent',
  'select_game_noContent',
  'sign_in_history_noContent',
]

describe('noContent message mode', () => {
  it.each(pictureNames)('draws the picture %s above the text', (className) => {
    const w = mount(noContent, { props: { message: { text: '暂无数据', className } } })
    expect(w.find('svg.no-content__picture').classes()).toContain(className)
    expect(w.find('.no-content__text').text()).toBe('暂无数据')
  })

  it('shows the text alone without a known picture name', () => {
    for (const className of [undefined, 'unknown_noContent']) {
      const w = mount(noContent, { props: { message: { text: '暂无记录', className } } })
      expect(w.find('svg').exists()).toBe(false)
      expect(w.text()).toBe('暂无记录')
    }
  })

  it('wins over the reload page, and with neither record nothing shows', async () => {
    const load = vi.fn()
    const w = mount(noContent, { props: { message: { text: '暂无' }, reload: { load } } })
    expect(w.find('.no-content-reload').exists()).toBe(false)
    await w.find('.no-content').trigger('click')
    expect(load).not.toHaveBeenCalled()

    await w.setProps({ message: undefined, reload: undefined })
    expect(w.html()).not.toContain('<div')
  })
})

describe('noContent reload page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts under the top bar by default and keeps both blanks of its text', () => {
    const w = mount(noContent, { props: { reload: {} } })
    const layer = w.find('.no-content-reload')
    expect(layer.attributes('style')).toContain('top: 0.93rem')
    expect(w.find('.no-content-reload__picture').attributes('style')).toContain('margin-top: 2.6rem')
    expect(w.find('.no-content-reload__text').element.textContent).toBe('网络异常  请刷新重试')
    expect(w.find('.no-content-reload__link').text()).toBe('刷新')
  })

  it('takes its offsets from the record', () => {
    const w = mount(noContent, { props: { reload: { main_top: 1.8, bg_top: 1 } } })
    expect(w.find('.no-content-reload').attributes('style')).toContain('top: 1.8rem')
    expect(w.find('.no-content-reload__picture').attributes('style')).toContain('margin-top: 1rem')
  })

  it('runs load once for taps within 2000 ms, and again after', async () => {
    const load = vi.fn()
    const w = mount(noContent, { props: { reload: { load } } })
    // A tap anywhere on the layer counts, not only on the link.
    await w.find('.no-content-reload__text').trigger('click')
    await w.find('.no-content-reload').trigger('click')
    vi.advanceTimersByTime(1999)
    await w.find('.no-content-reload__link').trigger('click')
    expect(load).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1)
    await w.find('.no-content-reload').trigger('click')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('unlocks at once when its screen is left', async () => {
    const load = vi.fn()
    const Screen = defineComponent({ setup: () => () => h(noContent, { reload: { load } }) })
    const Other = defineComponent({ setup: () => () => h('p', 'other') })
    const shown = ref<'screen' | 'other'>('screen')
    const Holder = defineComponent({
      setup: () => () => h(KeepAlive, null, [shown.value === 'screen' ? h(Screen, { key: 'screen' }) : h(Other, { key: 'other' })]),
    })
    const w = mount(Holder)
    await w.find('.no-content-reload').trigger('click')
    expect(load).toHaveBeenCalledTimes(1)

    shown.value = 'other'
    await w.vm.$nextTick()
    shown.value = 'screen'
    await w.vm.$nextTick()
    await w.find('.no-content-reload').trigger('click')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
