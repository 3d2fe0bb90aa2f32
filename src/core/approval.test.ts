import { describe, expect, it } from 'vitest'
import { approvalResultLines, approvalStatus } from './approval'

describe('approvalStatus', () => {
  it.each([
    ['pending', '待审批', 'red'],
    ['approved', '已同意', 'green'],
    ['rejected', '已拒绝', 'grey'],
  ])('%s shows %s on a %s badge', (status, text, tone) => {
    expect(approvalStatus(status)).toEqual({ text, tone, className: `approval-status--${tone}` })
  })

  it.each([[''], ['PENDING'], ['draft'], ['toString'], [undefined], [null], [1]])('%j shows no badge', (status) => {
    expect(approvalStatus(status)).toBeNull()
  })
})

describe('approvalResultLines', () => {
  it('gives the result and, when there is one, the remark', () => {
    expect(approvalResultLines({ status: 'rejected', statusContent: '材料不全' })).toEqual([
      { label: '审批结果：', text: '已拒绝' },
      { label: '审批意见：', text: '材料不全' },
    ])
  })

  it.each([[''], ['   '], [undefined], [null]])('leaves out the remark line for %j', (statusContent) => {
    expect(approvalResultLines({ status: 'approved', statusContent })).toEqual([{ label: '审批结果：', text: '已同意' }])
  })

  it.each([['other'], [''], [undefined]])('keeps the result label with an empty value for the status %j', (status) => {
    expect(approvalResultLines({ status, statusContent: '' })).toEqual([{ label: '审批结果：', text: '' }])
  })

  it('gives no lines without a record', () => {
    expect(approvalResultLines(undefined)).toEqual([])
  })
})
