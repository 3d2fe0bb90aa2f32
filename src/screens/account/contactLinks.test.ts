import { describe, expect, it } from 'vitest'
import { mailLink, telLink } from './contactLinks'

describe('contact links', () => {
  it.each([
    ['400-800-1234', 'tel:4008001234'],
    [' +86 (571) 8888 0000 ', 'tel:+8657188880000'],
    ['', null],
    [undefined, null],
    ['请拨打总机', null],
    ['12', null],
    ['400;tel:110', null],
  ])('phone %j → %j', (tel, link) => {
    expect(telLink(tel)).toBe(link)
  })

  it.each([
    ['service@kelvra.example', 'mailto:service@kelvra.example'],
    ['a@b', null],
    ['a@b.cn?subject=x', null],
    ['a@b.cn,c@d.cn', null],
    ['', null],
    [undefined, null],
  ])('e-mail %j → %j', (email, link) => {
    expect(mailLink(email)).toBe(link)
  })
})
