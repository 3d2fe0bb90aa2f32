import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { initialVerData, type VerData } from '@/core/version'
import { sanitizeRichText } from './richText'
import TestSample from './test.vue'
import VerUpdateLayer from './verUpdateLayer.vue'

function record(over: Partial<VerData> = {}): VerData {
  return { ...initialVerData(), status: 'waitUpdate', verNum: '1.3.1', progress: '0%', btnText: '按钮', ...over }
}

describe('release notes sanitiser', () => {
  it('keeps formatting', () => {
    const html = sanitizeRichText('<p>一、<b>修复</b><br>二、<i>优化</i></p>')
    expect(html).toBe('<p>一、<b>修复</b><br>二、<i>优化</i></p>')
  })

  it.each([
    ['a script', '<p>说明</p><script>alert(1)</script>', /<script|alert/],
    ['an event handler', '<img src="x.png" onerror="alert(1)"><p onclick="alert(2)">说明</p>', /onerror|onclick|alert/],
    ['a javascript: link', '<a href="javascript:alert(1)">点此</a>', /javascript:/i],
    ['a disguised javascript: link', '<a href=" JaVaScRiPt:alert(1)">点此</a>', /javascript:/i],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>说明</p>', /iframe/],
  ])('drops %s', (_what, input, banned) => {
    const html = sanitizeRichText(input)
    expect(html).not.toMatch(banned)
    expect(html.length).toBeGreaterThan(0)
  })

  const SERVICE = 'https://api.kelvra.test/coach/'
  it.each([
    ['one of the service', '<p>新界面</p><img src="https://api.kelvra.test/files/shot.png" alt="界面">', '<p>新界面</p><img src="https://api.kelvra.test/files/shot.png" alt="界面">'],
    ['a relative one, read against the service', '<img src="/files/shot.png">', '<img src="https://api.kelvra.test/files/shot.png">'],
    ['one from elsewhere', '<p>新界面</p><img src="https://track.example/p.gif?u=1">', '<p>新界面</p>'],
    ['one of the service name on another port', '<img src="https://api.kelvra.test:8443/p.gif">', ''],
    ['a data: picture', '<b>注意</b><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', '<b>注意</b>'],
    ['one without an address', '<img alt="x">', ''],
  ])('a picture: %s', (_case, input, expected) => {
    expect(sanitizeRichText(input, SERVICE)).toBe(expected)
  })

  it('drops a style that loads an address and keeps one that only formats', () => {
    expect(sanitizeRichText('<p style="background:url(https://track.example/p.gif)">一</p><p style="color: red">二</p>', SERVICE)).toBe(
      '<p>一</p><p style="color: red">二</p>',
    )
  })

  it('keeps an ordinary link', () => {
    expect(sanitizeRichText('<a href="https://kelvra.test/notes">详情</a>')).toBe('<a href="https://kelvra.test/notes">详情</a>')
  })
})

describe('verUpdateLayer', () => {
  it.each([
    ['an offer with its own title', record({ title: '重要更新' }), '重要更新', true],
    ['an offer without a title', record({ title: '' }), '发现新版本', true],
    ['an installed package', record({ status: 'update', title: '重要更新' }), '更新已完成', false],
  ])('shows %s', (_what, message, title, bar) => {
    const wrapper = mount(VerUpdateLayer, { props: { message } })
    expect(wrapper.find('h2').text()).toBe(title)
    expect(wrapper.find('.ver-box__badge').text()).toBe('1.3.1')
    expect(wrapper.find('.ver-box__progress').exists()).toBe(bar)
    expect(wrapper.find(`.ver-art--${bar ? 'wait' : 'done'}`).exists()).toBe(true)
  })

  it('shows the notes as sanitised rich text and fills the bar to the progress', () => {
    const wrapper = mount(VerUpdateLayer, {
      props: { message: record({ progress: '37%', content: '<p><b>新</b>功能</p><img src=x onerror="window.hit=1">' }) },
    })
    const notes = wrapper.find('.ver-box__notes')
    expect(notes.find('b').text()).toBe('新')
    expect(notes.html()).not.toContain('onerror')
    expect(wrapper.find('.ver-box__bar').attributes('style')).toContain('width: 37%')
  })

  it('runs the button operation when there is one, and offers no way to close', async () => {
    const btnCallback = vi.fn()
    const wrapper = mount(VerUpdateLayer, { props: { message: record({ btnCallback }) } })
    expect(wrapper.findAll('button')).toHaveLength(1)
    await wrapper.find('button').trigger('click')
    expect(btnCallback).toHaveBeenCalledTimes(1)
    await wrapper.find('.ver-layer').trigger('click')
    expect(wrapper.find('.ver-layer').exists()).toBe(true)

    const without = mount(VerUpdateLayer, { props: { message: record() } })
    await without.find('button').trigger('click')
    expect(without.find('.ver-layer').exists()).toBe(true)
  })
})

describe('test sample', () => {
  it('is a still picture of an offer', async () => {
    const wrapper = mount(TestSample)
    expect(wrapper.find('h2').text()).toBe('发现新版本')
    expect(wrapper.find('.ver-box__badge').text()).toBe('1.2.0')
    const lines = wrapper.findAll('.ver-box__notes p').map((p) => p.text())
    expect(lines).toHaveLength(4)
    expect(lines[0]).toBe('1.这里是更新内容')
    expect(wrapper.find('.ver-box__bar').attributes('style')).toContain('width: 0%')
    expect(wrapper.find('button').text()).toBe('正在为您更新，请耐心等待')
    const before = wrapper.html()
    await wrapper.find('button').trigger('click')
    expect(wrapper.html()).toBe(before)
  })
})
