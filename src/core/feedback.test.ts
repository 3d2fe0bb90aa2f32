import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHost } from '@/host/memory'
import { resetBackStack, screenShown, setScreenBack } from './backStack'
import { Feedback, SETTLE_MS, feedbackState, holdTaps, resetFeedback } from './feedback'
import FeedbackLayer from './feedback/FeedbackLayer.vue'
import { setHost } from './host'

const text = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent?.trim())

beforeAll(() => {
  mount(FeedbackLayer, { attachTo: document.body })
})
beforeEach(() => {
  vi.useFakeTimers()
  resetFeedback()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading overlay', () => {
  it('is one overlay: a second append replaces the text', async () => {
    Feedback.load.append()
    Feedback.load.append({ text: '提交中' })
    await nextTick()
    expect(text('.kv-load')).toEqual(['提交中'])
  })

  it('shows "加载中" by default, and remove takes it away', async () => {
    Feedback.load.append()
    await nextTick()
    expect(text('.kv-load')).toEqual(['加载中'])
    Feedback.load.remove()
    Feedback.load.remove()
    await nextTick()
    expect(text('.kv-load')).toEqual([])
  })
})

describe('success overlay', () => {
  it('after a loading overlay leaves only itself, and 1500 ms later nothing covers the screen', async () => {
    Feedback.load.append({ text: '提交中' })
    Feedback.sccuess({ text: '提交成功' })
    await nextTick()
    expect(text('.kv-load')).toEqual([])
    expect(text('.kv-success')).toEqual(['提交成功'])
    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(text('.kv-success')).toEqual(['提交成功'])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(document.querySelectorAll('.kv-cover')).toHaveLength(0)
  })

  it('defaults to "已完成 " with its blank', async () => {
    Feedback.sccuess()
    await nextTick()
    expect(document.querySelector('.kv-success .kv-text')?.textContent).toBe('已完成 ')
  })

  it('two shown within 1500 ms leave oldest first', async () => {
    Feedback.sccuess({ text: '一' })
    vi.advanceTimersByTime(1000)
    Feedback.sccuess({ text: '二' })
    await nextTick()
    expect(text('.kv-success')).toEqual(['一', '二'])
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(text('.kv-success')).toEqual(['二'])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(text('.kv-success')).toEqual([])
  })

  it('takes away the toast of an earlier failed try', async () => {
    Feedback.toast({ message: '网络或服务器出问题了' })
    await nextTick()
    expect(text('.kv-toast')).toEqual(['网络或服务器出问题了'])
    Feedback.sccuess({ text: '提交成功' })
    await nextTick()
    expect(text('.kv-toast')).toEqual([])
    expect(text('.kv-success')).toEqual(['提交成功'])
  })

  it('is not removed by removing the loading overlay', async () => {
    Feedback.sccuess({ text: '好' })
    Feedback.load.remove()
    await nextTick()
    expect(text('.kv-success')).toEqual(['好'])
  })
})

describe('toast', () => {
  it('replaces a toast still showing and removes the loading overlay', async () => {
    Feedback.load.append()
    Feedback.toast({ message: '第一条' })
    Feedback.toast({ message: '第二条' })
    await nextTick()
    expect(text('.kv-toast')).toEqual(['第二条'])
    expect(text('.kv-load')).toEqual([])
  })

  it('the replaced toast\'s timer does not cut the new one short', async () => {
    Feedback.toast({ message: '旧' })
    vi.advanceTimersByTime(1500)
    Feedback.toast({ message: '新' })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(text('.kv-toast')).toEqual(['新'])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(text('.kv-toast')).toEqual([])
  })
})

describe('the tap hold of a pop-up opening', () => {
  const covered = async () => {
    await nextTick()
    return document.querySelector('.kv-hold') !== null
  }

  it.each([
    { case: 'opened at once', openedAt: 0, free: SETTLE_MS },
    { case: 'opened after its 300 ms transition', openedAt: 300, free: 300 + SETTLE_MS },
    { case: 'never tells it opened', openedAt: null, free: 1500 },
  ])('$case: every tap is caught until $free ms', async ({ openedAt, free }) => {
    const hold = holdTaps()
    if (openedAt === 0) hold.opened()
    else if (openedAt !== null) setTimeout(() => hold.opened(), openedAt)
    vi.advanceTimersByTime(free - 1)
    expect(await covered()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(await covered()).toBe(false)
  })

  it('ends at once when the pop-up closes, and one ending leaves another hold in place', async () => {
    const first = holdTaps()
    const second = holdTaps()
    first.end()
    expect(await covered()).toBe(true)
    second.end()
    expect(await covered()).toBe(false)
    // A late "opened" of a closed pop-up holds nothing again.
    first.opened()
    expect(await covered()).toBe(false)
  })
})

describe('confirm', () => {
  beforeEach(() => {
    vi.useRealTimers()
  })

  // Vant keeps one dialog element and shows it again for the next confirm.
  async function dialog(title: string) {
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__header')?.textContent).toBe(title), { timeout: 5000 })
    return document.querySelector('.van-dialog') as HTMLElement
  }

  it('defaults: title "错误提示", empty message, "取消" first and "确定" second; only "确定" runs yes', async () => {
    const yes = vi.fn()
    const no = vi.fn()
    Feedback.load.append()
    Feedback.confirm({ yes, no })
    const el = await dialog('错误提示')
    expect(document.querySelector('.kv-load')).toBeNull()
    expect(el.querySelector('.van-dialog__message')?.textContent ?? '').toBe('')
    const buttons = Array.from(el.querySelectorAll('button')).map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['取消', '确定'])
    ;(el.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(yes).toHaveBeenCalledTimes(1))
    expect(no).not.toHaveBeenCalled()
  })

  it('takes its texts from the record; the first button runs no', async () => {
    const yes = vi.fn()
    const no = vi.fn()
    Feedback.confirm({ title: '提示', message: '提交后不可更改，确定提交?', btnArr: ['再想想', '提交'], yes, no })
    const el = await dialog('提示')
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('提交后不可更改，确定提交?')
    expect(Array.from(el.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual(['再想想', '提交'])
    ;(el.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await vi.waitFor(() => expect(no).toHaveBeenCalledTimes(1))
    expect(yes).not.toHaveBeenCalled()
  })
})

describe('confirm over a screen', () => {
  const screenBack = vi.fn()
  let host = createMemoryHost({ readyAtOnce: true })
  beforeEach(() => {
    vi.useRealTimers()
    screenBack.mockReset()
    host = createMemoryHost({ readyAtOnce: true })
    setHost(host)
    resetBackStack()
    screenShown('set')
    setScreenBack(screenBack)
  })

  const shown = () => {
    const el = document.querySelector('.van-dialog') as HTMLElement | null
    return !!el && el.style.display !== 'none'
  }
  const confirmButton = () => document.querySelector('.van-dialog__confirm') as HTMLElement

  it('asked again while it shows (a second tap on the button) is one question, answered once', async () => {
    const yes = vi.fn()
    Feedback.confirm({ title: '提示', message: '确定退出？', yes })
    Feedback.confirm({ title: '提示', message: '确定退出？', yes })
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 5000 })
    // It takes no tap while it opens, and taps again once it has settled.
    expect(feedbackState.opening.size).toBe(1)
    await vi.waitFor(() => expect(feedbackState.opening.size).toBe(0), { timeout: 5000 })
    confirmButton().click()
    await vi.waitFor(() => expect(yes).toHaveBeenCalledTimes(1))
    Feedback.confirm({ title: '提示', message: '确定退出？', yes })
    await vi.waitFor(() => expect(shown()).toBe(true))
    host.pressBack()
    await vi.waitFor(() => expect(shown()).toBe(false), { timeout: 5000 })
  })

  it('a touch that came while it opened is no answer; one after it settled is', async () => {
    const yes = vi.fn()
    Feedback.confirm({ title: '提示', message: '提交后不可更改，确定提交?', yes })
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 5000 })
    expect(feedbackState.opening.size).toBe(1)
    window.dispatchEvent(new Event('pointerdown'))
    confirmButton().click()
    await vi.waitFor(() => expect(feedbackState.opening.size).toBe(0), { timeout: 5000 })
    // The touch made while it opened is handled only now: still no answer.
    confirmButton().click()
    expect(yes).not.toHaveBeenCalled()
    expect(shown()).toBe(true)
    window.dispatchEvent(new Event('pointerdown'))
    confirmButton().click()
    await vi.waitFor(() => expect(yes).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(shown()).toBe(false), { timeout: 5000 })
  })

  it('a touch before the question, stamped on the wall clock, does not void its answer', async () => {
    const early = new Event('pointerdown')
    Object.defineProperty(early, 'timeStamp', { value: Date.now() })
    window.dispatchEvent(early)
    const yes = vi.fn()
    Feedback.confirm({ title: '提示', message: '提交后不可更改，确定提交?', yes })
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 5000 })
    // Answered while it still opens, but by no touch made since it was asked (a key press).
    expect(feedbackState.opening.size).toBe(1)
    confirmButton().click()
    await vi.waitFor(() => expect(yes).toHaveBeenCalledTimes(1))
  })

  it.each([
    { case: 'the back key answers as the first button: closed, no runs, the screen stays', act: 'back', no: 1, screenBack: 0 },
    { case: 'another screen shown ends it unanswered', act: 'screen', no: 0, screenBack: 0 },
  ])('$case', async ({ act, no, screenBack: heard }) => {
    const answers = { yes: vi.fn(), no: vi.fn() }
    Feedback.confirm({ title: '提示', message: '拒绝这条请假?', ...answers })
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 5000 })
    if (act === 'back') host.pressBack()
    else screenShown('index')
    await vi.waitFor(() => expect(shown()).toBe(false), { timeout: 5000 })
    expect(answers.no).toHaveBeenCalledTimes(no)
    expect(answers.yes).not.toHaveBeenCalled()
    expect(screenBack).toHaveBeenCalledTimes(heard)
    // The key is the screen's again.
    if (act === 'back') {
      host.pressBack()
      expect(screenBack).toHaveBeenCalledTimes(1)
    }
  })
})
