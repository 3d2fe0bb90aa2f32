import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import formRow from './formRow.vue'
import toggleButton from './toggleButton.vue'

describe('formRow', () => {
  it.each([
    ['a tap', (el: HTMLElement) => el.click()],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }))],
  ])('%s opens the row', (_, act) => {
    const w = mount(formRow, { props: { label: '选择学校', placeholder: '请选择学校' } })
    act(w.element as HTMLElement)
    expect(w.emitted('open')).toHaveLength(1)
  })

  it.each([
    ['', '请选择学校', true],
    ['明德中学', '明德中学', false],
  ])('holding %j it shows %j (placeholder look: %s)', (text, shown, placeholder) => {
    const w = mount(formRow, { props: { label: '选择学校', placeholder: '请选择学校', text } })
    const value = w.get('.form-row__text')
    expect(value.text()).toBe(shown)
    expect(value.classes('form-row__placeholder')).toBe(placeholder)
  })
})

describe('toggleButton', () => {
  it('tells its state through aria-pressed and reports a tap', async () => {
    const w = mount(toggleButton, { props: { on: false }, slots: { default: '三' } })
    expect(w.attributes('aria-pressed')).toBe('false')
    await w.setProps({ on: true })
    expect(w.attributes('aria-pressed')).toBe('true')
    await w.trigger('click')
    expect(w.emitted('toggle')).toHaveLength(1)
  })
})
