import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ApprovalStatus from './ApprovalStatus.vue'

describe('ApprovalStatus', () => {
  it.each([
    ['pending', '待审批', 'approval-status--red'],
    ['approved', '已同意', 'approval-status--green'],
    ['rejected', '已拒绝', 'approval-status--grey'],
  ])('%s shows the badge %s', (status, text, look) => {
    const badge = mount(ApprovalStatus, { props: { status } }).find('.approval-status')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(look)
  })

  it.each([['draft'], [''], [undefined]])('%j shows no badge', (status) => {
    expect(mount(ApprovalStatus, { props: { status } }).find('.approval-status').exists()).toBe(false)
  })
})
