import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import pickerRow from './pickerRow.vue'
import choiceSheet from './choiceSheet.vue'
import { lazyPicker, lazySheet } from './lazyPickers'
import { openingValues, textOptions, type ChoiceColumns } from './pickerOpening'
import { choicesWait } from '@/core/scopeChoices'

beforeAll(() => Promise.all([lazyPicker.load(), lazySheet.load()]))

const MONTHS = ['寒假', '暑假', '一月', '二月', '三月', '四月', '五月', '六月']
const MARKS = ['07:30', '08:00', '08:30', '10:00', '16:00', '17:30']
const CASCADE: ChoiceColumns = [
  { text: '篮球', value: '篮球', children: [{ text: '男子组', value: '男子组' }] },
  {
    text: '足球',
    value: '足球',
    children: [
      { text: '男子组', value: '男子组' },
      { text: '女子组', value: '女子组' },
    ],
  },
]

describe('openingValues', () => {
  it.each([
    ['a month the field holds', textOptions(MONTHS), ['五月'], [], ['五月']],
    ['an empty field', textOptions(MONTHS), [''], [], ['寒假']],
    ['a school no longer offered', textOptions(['A', 'B']), ['C'], [], ['A']],
    ['a held range', textOptions([MARKS, MARKS]), ['16:00', '17:30'], ['08:00', '10:00'], ['16:00', '17:30']],
    ['an empty range with a default', textOptions([MARKS, MARKS]), [], ['08:00', '10:00'], ['08:00', '10:00']],
    ['a half-held range', textOptions([MARKS, MARKS]), ['16:00'], ['08:00', '10:00'], ['16:00', '10:00']],
    ['a held event and sub-event', CASCADE, ['足球', '女子组'], [], ['足球', '女子组']],
    ['a sub-event not under the held event', CASCADE, ['篮球', '女子组'], [], ['篮球', '男子组']],
    ['no options yet', textOptions([]), ['五月'], [], []],
  ])('%s', (_, columns, current, fallback, expected) => {
    expect(openingValues(columns, current, fallback)).toEqual(expected)
  })
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const selectedTexts = () =>
  [...document.body.querySelectorAll('.van-picker-column__item--selected')].map((el) => el.textContent?.trim())

async function tapOption(column: number, text: string) {
  const col = document.body.querySelectorAll('.van-picker-column')[column]
  ;[...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === text)!.click()
  await flushPromises()
}

/** A picker row whose held values follow its choices, as the screens bind it. */
function rowWith(columns: readonly string[] | readonly (readonly string[])[], held: string[], fallback?: string[]) {
  const chosen: string[][] = []
  const Host = defineComponent(() => {
    const values = ref(held)
    return () =>
      h(pickerRow, {
        label: 'L',
        title: 'T',
        placeholder: 'P',
        text: values.value.join(' '),
        columns,
        selected: Array.isArray(columns[0]) ? values.value : undefined,
        fallback,
        onChoose: (v: string[]) => {
          chosen.push(v)
          values.value = v
        },
      })
  })
  wrapper = mount(Host, { attachTo: document.body })
  return chosen
}

async function openRow() {
  q('.picker-row__row')!.click()
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

async function confirm() {
  q('.picker-row__picker .van-picker__confirm')!.click()
  await flushPromises()
}

describe('picker rows open at what they hold', () => {
  it.each([
    ['month', MONTHS, ['五月'], undefined, ['五月']],
    ['school', ['星河小学', '实验小学', '第一中学'], ['第一中学'], undefined, ['第一中学']],
    ['time range', [MARKS, MARKS], ['16:00', '17:30'], ['08:00', '10:00'], ['16:00', '17:30']],
    ['time range never chosen', [MARKS, MARKS], [], ['08:00', '10:00'], ['08:00', '10:00']],
  ])('%s: a confirm without a move hands back %j', async (_, columns, held, fallback, expected) => {
    const chosen = rowWith(columns, held, fallback)
    await openRow()
    expect(selectedTexts()).toEqual(expected)
    await confirm()
    expect(chosen).toEqual([expected])
  })

  it('a wheel turned and cancelled is back at the held value at the next opening', async () => {
    const chosen = rowWith(MONTHS, ['五月'])
    await openRow()
    await tapOption(0, '二月')
    expect(selectedTexts()).toEqual(['二月'])
    q('.picker-row__picker .van-picker__cancel')!.click()
    await flushPromises()
    await openRow()
    await confirm()
    expect(chosen).toEqual([['五月']])
  })

  it('a new choice is where the next opening stands', async () => {
    const chosen = rowWith(MONTHS, [])
    await openRow()
    await tapOption(0, '五月')
    await confirm()
    await openRow()
    expect(selectedTexts()).toEqual(['五月'])
    await confirm()
    expect(chosen).toEqual([['五月'], ['五月']])
  })
})

describe('a cascading sheet', () => {
  it('opens at the held event and sub-event and hands them back untouched', async () => {
    const confirmed: unknown[][] = []
    const Host = defineComponent(() => {
      const show = ref(false)
      return () => [
        h('button', { class: 'open', onClick: () => (show.value = true) }),
        h(choiceSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          class: 'cascade',
          title: '参赛项目',
          columns: CASCADE,
          current: ['足球', '女子组'],
          onConfirm: ({ selectedValues }: { selectedValues: unknown[] }) => confirmed.push(selectedValues),
        }),
      ]
    })
    wrapper = mount(Host, { attachTo: document.body })
    q('.open')!.click()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(selectedTexts()).toEqual(['足球', '女子组'])
    q('.cascade .van-picker__confirm')!.click()
    await flushPromises()
    expect(confirmed).toEqual([['足球', '女子组']])
  })
})

describe('what assistive technology meets in an open sheet', () => {
  it('a named shade, and wheels whose lists hold the option buttons plainly, also after the columns change', async () => {
    const columns = ref<ChoiceColumns>(textOptions([MARKS, MARKS]))
    const Host = defineComponent(() => () =>
      h(choiceSheet, { show: true, class: 'range', title: '周三训练时段', columns: columns.value, current: ['08:00', '10:00'] }),
    )
    wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(q('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    const roles = () => [...document.body.querySelectorAll('.van-picker-column__wrapper')].map((ul) => ul.getAttribute('role'))
    expect(roles()).toEqual(['presentation', 'presentation'])
    columns.value = textOptions([MARKS, MARKS, MARKS])
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    expect(roles()).toEqual(['presentation', 'presentation', 'presentation'])
  })
})

describe('a picker whose choices are asked for', () => {
  /** A row over `choicesWait`: each ask waits until the test answers it with a column, or null (failed). */
  function waitingRow() {
    const answers: Array<(column: string[] | null) => void> = []
    const columns = ref<string[]>([])
    const { wait, load } = choicesWait(
      () =>
        new Promise<boolean>((resolve) =>
          answers.push((column) => {
            if (column) columns.value = column
            resolve(!!column)
          }),
        ),
    )
    const chosen: string[][] = []
    const Host = defineComponent(() => () =>
      h(pickerRow, { label: 'L', title: '网点', placeholder: 'P', columns: columns.value, wait, onChoose: (v: string[]) => chosen.push(v) }),
    )
    wrapper = mount(Host, { attachTo: document.body })
    void load()
    const answer = async (column: string[] | null) => {
      answers[answers.length - 1](column)
      await flushPromises()
    }
    return { answers, answer, chosen, load }
  }
  const inside = () => q('.picker-row__picker .picker-wait')
  const options = () => [...document.body.querySelectorAll('.picker-row__picker .van-picker-column__item')].map((el) => el.textContent?.trim())
  const reloadLine = () => q('.picker-row__picker .picker-wait__reload')

  it('opened before they come: it says it waits inside; lost: the reload line, whose tap asks again; then the choices', async () => {
    const { answers, answer, chosen } = waitingRow()
    await openRow()
    expect(inside()?.querySelector('[role="status"]')?.textContent).toContain('加载中')
    expect(options()).toEqual([])
    await answer(null)
    expect(q('.picker-row__picker [role="status"]')).toBeNull()
    expect(reloadLine()?.textContent).toContain('网络异常  请刷新重试')
    expect(reloadLine()?.textContent).toContain('刷新')
    reloadLine()!.click()
    await flushPromises()
    expect(answers).toHaveLength(2)
    expect(inside()?.querySelector('[role="status"]')?.textContent).toContain('加载中')
    await answer(['星河小学', '实验小学'])
    expect(inside()).toBeNull()
    expect(options()).toEqual(['星河小学', '实验小学'])
    await confirm()
    expect(chosen).toEqual([['星河小学']])
  })

  it.each([
    ['an empty reply', [[]], 0],
    ['choices held while they are asked for again', [['星河小学'], 'again'], 1],
    ['a failure with choices held', [['星河小学'], 'again', null], 1],
  ] as const)('%s: no wait shown, %i options', async (_, steps, count) => {
    const { answer, load } = waitingRow()
    for (const step of steps) {
      if (step === 'again') void load()
      else await answer(step === null ? null : [...step])
    }
    await openRow()
    expect(inside()).toBeNull()
    expect(options()).toHaveLength(count)
  })
})
