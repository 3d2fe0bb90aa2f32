import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import recordRow from './recordRow.vue'

const text = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).text()

describe('recordRow', () => {
  it('without a second line: badge beside the title, time below, no picture', () => {
    const w = mount(recordRow, { props: { title: '暑假星河小学足球训练计划', status: 'pending', time: '2026-12-01 10:00' } })
    expect(text(w, '.record-row__line1 .record-row__title')).toBe('暑假星河小学足球训练计划')
    expect(text(w, '.record-row__line1 .approval-status')).toBe('待审批')
    expect(text(w, '.record-row__line2')).toBe('2026-12-01 10:00')
    expect(w.find('.record-row__picture').exists()).toBe(false)
  })

  it('with a second line: time beside the title, the line and the badge below', () => {
    const w = mount(recordRow, {
      props: { title: '王子轩的请假申请', status: 'rejected', time: '12-01 09:30', line: '家中有事', picture: 'http://f/a.jpg?q' },
    })
    expect(text(w, '.record-row__line1')).toBe('王子轩的请假申请12-01 09:30')
    expect(text(w, '.record-row__line2 .record-row__text')).toBe('家中有事')
    expect(text(w, '.record-row__line2 .approval-status')).toBe('已拒绝')
    expect(w.find('.record-row__img').attributes('src')).toBe('http://f/a.jpg?q')
  })

  it.each([[''], [null]])('a picture of %j shows the placeholder', (picture) => {
    const w = mount(recordRow, { props: { title: 't', line: 'r', picture } })
    expect(w.find('.record-row__placeholder').exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
  })

  it('shows no badge for a status the service does not define, and reports a tap', async () => {
    const w = mount(recordRow, { props: { title: 't', status: 'draft', time: 'x' } })
    expect(w.find('.approval-status').exists()).toBe(false)
    await w.find('button.record-row').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})
