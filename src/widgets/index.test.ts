import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, resolveComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { registerWidgets } from './index'

describe('registerWidgets', () => {
  it('registers every shared widget by name, loaded on first use', async () => {
    const app = createApp(() => null)
    registerWidgets(app)
    for (const name of ['top', 'btnStatus', 'errorRegister', 'upload', 'preview1', 'noContent', 'ApprovalStatus', 'recordRow']) {
      expect(app.component(name), name).toMatchObject({ __asyncLoader: expect.any(Function) })
    }

    // Screens name the widgets in their templates, in either spelling.
    const Screen = defineComponent({
      render: () =>
        h('div', [
          h(resolveComponent('top'), { back: { title: '通知' } }),
          h(resolveComponent('btn-status'), { message: { description: '提 交' } }),
          h(resolveComponent('approval-status'), { status: 'approved' }),
        ]),
    })
    const w = mount(Screen, { global: { plugins: [{ install: registerWidgets }] } })
    await vi.waitFor(() => {
      expect(w.find('h1').text()).toBe('通知')
      expect(w.find('.btn-status button').text()).toBe('提 交')
      expect(w.find('.approval-status').text()).toBe('已同意')
    })
  })
})
