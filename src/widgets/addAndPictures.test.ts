import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import addControl from './addControl.vue'
import pictureGrid from './pictureGrid.vue'

describe('addControl', () => {
  it.each([
    // label, tile, shown text, accessible name from aria-label, plus mark drawn
    ['新增履历+', false, '新增履历+', undefined, false],
    ['新增', false, '新增', undefined, true],
    ['新增训练计划', true, '', '新增训练计划', true],
  ])('%j (tile %j) shows %j', async (label, tile, shown, aria, mark) => {
    const w = mount(addControl, { props: { label, tile } })
    expect(w.text()).toBe(shown)
    expect(w.attributes('aria-label')).toBe(aria)
    expect(w.find('.kv-icon--add').exists()).toBe(mark)
    await w.trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
  })
})

describe('pictureGrid', () => {
  const pictures = [
    { key: 'a', src: 'file:///a.jpg', label: '查看1' },
    { key: 'b', src: 'file:///b.jpg', label: '查看2' },
  ]

  it('a tap on a delete mark removes that picture and does not open it', async () => {
    const w = mount(pictureGrid, { props: { pictures, addLabel: '新增证书' }, attachTo: document.body })
    ;(w.findAll('.picture-grid__delete')[1].element as HTMLElement).click()
    expect(w.emitted('remove')).toEqual([[1]])
    expect(w.emitted('open')).toBeUndefined()
    await w.findAll('.picture-grid__open')[1].trigger('click')
    expect(w.emitted('open')).toEqual([[1]])
    w.unmount()
  })

  it.each([
    [{ addLabel: '新增证书' }, '新增证书', undefined],
    [{ addLabel: '添加图片', addLast: true }, '', '添加图片'],
  ])('the add tile of %j shows %j, named %j', (props, text, aria) => {
    const w = mount(pictureGrid, { props: { pictures, ...props } })
    const add = w.find('.picture-grid__add')
    expect(add.text()).toBe(text)
    expect(add.attributes('aria-label')).toBe(aria)
  })

  it('hides the add tile while no more may be added, and without a label', () => {
    expect(mount(pictureGrid, { props: { pictures, addLabel: '添加图片', canAdd: false } }).find('.picture-grid__add').exists()).toBe(false)
    expect(mount(pictureGrid, { props: { pictures } }).find('.picture-grid__add').exists()).toBe(false)
  })

  it('a single slot without delete marks: one tile a row, its picture a named button that opens it', async () => {
    const w = mount(pictureGrid, {
      props: { pictures: [pictures[0]], addLabel: '添加学籍照片', addLast: true, canAdd: false, columns: 1, removable: false },
    })
    expect(w.find('.picture-grid').attributes('style')).toContain('--tile-columns: 1')
    expect(w.find('.picture-grid__delete').exists()).toBe(false)
    const open = w.get('button.picture-grid__open')
    expect(open.attributes('aria-label')).toBe('查看1')
    await open.trigger('click')
    expect(w.emitted('open')).toEqual([[0]])
  })
})
