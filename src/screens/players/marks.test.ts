import { describe, expect, it } from 'vitest'
import { decisionBody, emptyMarks, emptyMessages, reviewButton, toggleMark } from './marks'
import { NAME_TOO_SHORT_TEXT, searchPlanFor } from './search'

describe('review marks', () => {
  it('keeps the marks ascending in the message, and unmarking all returns to approval', () => {
    const marks = emptyMarks()
    const msgs = emptyMessages()
    toggleMark(marks, msgs, 'basic', 3)
    toggleMark(marks, msgs, 'basic', 1)
    expect(msgs.basic).toBe('第1,3项错误')
    expect(reviewButton(msgs)).toEqual({ description: '退回标记', reject: 1 })
    toggleMark(marks, msgs, 'basic', 3)
    expect(msgs.basic).toBe('第1项错误')
    toggleMark(marks, msgs, 'basic', 1)
    expect(msgs.basic).toBe('')
    expect(reviewButton(msgs)).toEqual({ description: '审核通过', reject: 0 })
    expect(decisionBody(msgs)).toEqual({ status: 'approved' })
  })

  it('numbers from 10 up sort as numbers, not as text', () => {
    const marks = emptyMarks()
    const msgs = emptyMessages()
    for (const n of [10, 2, 1]) toggleMark(marks, msgs, 'id', n)
    expect(msgs.id).toBe('第1,2,10项错误')
  })

  it('sends only the sections that carry marks', () => {
    const marks = emptyMarks()
    const msgs = emptyMessages()
    toggleMark(marks, msgs, 'id', 6)
    toggleMark(marks, msgs, 'family', 4)
    toggleMark(marks, msgs, 'family', 2)
    toggleMark(marks, msgs, 'basic', 5)
    toggleMark(marks, msgs, 'basic', 5)
    expect(decisionBody(msgs)).toEqual({ status: 'rejected', msgs: { id: '第6项错误', family: '第2,4项错误' } })
  })
})

describe('search classification', () => {
  it.each([
    ['an 11-digit mobile', '13812345678', { mobile: '13812345678' }],
    ['11 digits beginning with 0 (a name)', '01234567890', { name: '01234567890' }],
    ['15 digits', '330105120101123', { idNumber: '330105120101123' }],
    ['17 digits and X', '33010520120101123X', { idNumber: '33010520120101123X' }],
    ['17 digits and a small x', '33010520120101123x', { idNumber: '33010520120101123x' }],
    ['a name', '张子涵', { name: '张子涵' }],
    ['a name with blanks around it', '  张子涵 ', { name: '张子涵' }],
    ['a 15-character name', '一二三四五六七八九十一二三四五', { name: '一二三四五六七八九十一二三四五' }],
    ['a 16-character name', '一二三四五六七八九十一二三四五六', null],
    ['an empty text', '   ', null],
    ['a 2-character name', '李明', { name: '李明' }],
  ])('%s', (_label, text, body) => {
    expect(searchPlanFor(text)).toEqual(body && { body })
  })

  it.each(['李', ' 李 ', 'a', '𠮷'])('a one-character name %j is not asked for, with its reason', (text) => {
    expect(searchPlanFor(text)).toEqual({ refused: NAME_TOO_SHORT_TEXT })
  })
})
