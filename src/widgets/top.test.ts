import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { bindRouter, resetNav } from '@/core/nav'
import top from './top.vue'
import btnStatus from './btnStatus.vue'
import errorRegister from './errorRegister.vue'

async function routerAt(...paths: string[]): Promise<Router> {
  const page = defineComponent({ render: () => h('div') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: page },
      { path: '/b', component: page },
    ],
  })
  bindRouter(router)
  for (const p of paths) await router.push(p)
  return router
}

// Memory history moves back asynchronously; wait until it has had its turn.
const settle = () => new Promise((r) => setTimeout(r, 20)).then(flushPromises)

afterEach(() => resetNav())

describe('top', () => {
  it.each([[undefined], ['']])('shows "内容" for the title %j and no action without title1', (title) => {
    const w = mount(top, { props: { back: { title } } })
    expect(w.find('h1').text()).toBe('内容')
    expect(w.findAll('button')).toHaveLength(1)
    expect(w.find('button').attributes('aria-label')).toBe('返回')
  })

  it('keeps a title of one blank as it is', () => {
    const w = mount(top, { props: { back: { title: ' ' } } })
    expect(w.find('h1').element.textContent).toBe(' ')
  })

  it('the back arrow goes back one screen', async () => {
    const router = await routerAt('/a', '/b')
    const w = mount(top, { props: { back: { title: '详情' } } })
    await w.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/a')
  })

  it('with href the back arrow runs href with the bar and never goes back', async () => {
    const router = await routerAt('/a', '/b')
    const href = vi.fn()
    const back = { title: '编辑', href }
    const w = mount(top, { props: { back } })
    await w.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(href).toHaveBeenCalledWith({ back })
    expect(router.currentRoute.value.path).toBe('/b')
  })

  it('the right-hand action shows title1 and runs btn1', async () => {
    const btn1 = vi.fn()
    const w = mount(top, { props: { back: { title: '通知', title1: '发送', btn1 } } })
    const action = w.findAll('button')[1]
    expect(action.text()).toBe('发送')
    await action.trigger('click')
    expect(btn1).toHaveBeenCalledTimes(1)
  })
})

describe('btnStatus', () => {
  it('runs callback at each tap', async () => {
    const callback = vi.fn()
    const w = mount(btnStatus, { props: { message: { description: '提 交', callback } } })
    const b = w.find('button')
    expect(b.text()).toBe('提 交')
    await b.trigger('click')
    await b.trigger('click')
    expect(callback).toHaveBeenCalledTimes(2)
  })

  it.each([
    [undefined, 'btn-status__btn--primary'],
    [1, 'btn-status__btn--reject1'],
    [2, 'btn-status__btn--reject2'],
  ])('reject %j gives the look %s', (reject, look) => {
    const w = mount(btnStatus, { props: { message: { description: '驳回', reject } } })
    expect(w.find('button').classes()).toContain(look)
  })

  it('pins the bar only when fixed', async () => {
    const w = mount(btnStatus, { props: { message: { description: '保存' } } })
    expect(w.classes()).not.toContain('btn-status--fixed')
    await w.setProps({ message: { description: '保存', fixed: true } })
    expect(w.classes()).toContain('btn-status--fixed')
  })
})

describe('errorRegister', () => {
  it('shows its text', () => {
    const w = mount(errorRegister, { props: { messageText: '*请输入姓名' } })
    expect(w.text()).toBe('*请输入姓名')
  })
})
