/*
 * Tables of inputs and results for the shared percentage, text and form checks, which work on
 * their arguments alone and need no app started. The rows sit mostly at the edges, such as one
 * character too many, full-width digits or a missing value.
 */
import { describe, expect, it } from 'vitest'
import { Utils } from './utils'
import { validate } from './validate'

describe('getPercent', () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13%, 29 of 200 is 14.5 and gives 15%. Text counts by
  // its leading number, so "12abc" is 12, and a whole of zero or less gives 0% instead of a
  // division.
  it.each([
    [30, 0, '0%'],
    [5, -2, '0%'],
    ['', 100, '-'],
    [1, 'abc', '-'],
    [undefined, 3, '-'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 8, '13%'],
    [3, 8, '38%'],
    [23, 40, '58%'],
    [29, 200, '15%'],
    ['12abc', 100, '12%'],
    ['50', '200', '25%'],
    [0, 7, '0%'],
    [7, 7, '100%'],
  ])('getPercent(%j, %j) = %s', (part, whole, expected) => {
    expect(Utils.getPercent(part, whole)).toBe(expected)
  })
})

describe('validate', () => {
  it.each([
    [[], true],
    [['a.jpg', 'b.JPEG', 'c.png', 'file:///x/d.JPG'], true],
    [['a.jpg', 'b.gif'], false],
    [['a.webp'], false],
    [['a.png.txt'], false],
  ])('imgType(%j) = %s', (files, expected) => {
    expect(validate.imgType({ files })).toBe(expected)
  })

  // An inherited key leaves a record empty, but an own key counts even when its value is
  // undefined.
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [Object.create({ inherited: 1 }), true],
    [{ a: undefined }, false],
  ])('isOwnEmpty(%j) = %s', (record, expected) => {
    expect(validate.isOwnEmpty(record)).toBe(expected)
  })

  it.each([
    ['  a b  ', 'a b'],
    ['\u3000全角\u3000', '全角'],
    ['\u00a0x\u00a0', 'x'],
    ['\t\n', ''],
  ])('trim(%j) = %j', (text, expected) => {
    expect(validate.trim(text)).toBe(expected)
  })

  it.each([
    ['specialStr', 'a1-2 ３b3', '123'],
    ['filterNumLetter', 'aB1-中 _Z９', 'aB1Z'],
  ] as const)('%s(%j) = %j', (rule, text, expected) => {
    expect(validate[rule](text)).toBe(expected)
  })

  // Lengths are tested on both sides: names pass at 1 and 15 characters and fail at 0 and 16, ids
  // pass at 15 and 18 but not at 14, 16, 17 or 19.
  it.each([
    ['userTel', '13800138000', true],
    ['userTel', '03800138000', false],
    ['userTel', '1380013800', false],
    ['userTel', '138001380001', false],
    ['userTel', '1380013800a', false],
    ['userTel', '１3800138000', false],
    ['userCode', '123456', true],
    ['userCode', '12345', false],
    ['userCode', '1234567', false],
    ['userCode', '12345a', false],
    ['userName', '', false],
    ['userName', '王', true],
    ['userName', '一二三四五六七八九十一二三四五', true],
    ['userName', '一二三四五六七八九十一二三四五六', false],
    ['id', '110105199001011', true],
    ['id', '110105199001011234', true],
    ['id', '11010519900101123x', true],
    ['id', '11010519900101123X', true],
    ['id', '1101051990010112', false],
    ['id', '11010519900101123', false],
    ['id', '1101051990010112345', false],
    ['id', '11010519900101x234', false],
  ] as const)('%s(%j) = %s', (rule, text, expected) => {
    expect(validate[rule](text)).toBe(expected)
  })

  // Times compare by value, not as text: "9:5" equals "09:05" and comes before "09:06", though as
  // text it would sort after. Equal or missing times give false.
  it.each([
    ['08:30', '08:30', false],
    ['08:30', '08:31', true],
    ['08:30', '09:00', true],
    ['09:05', '9:5', false],
    ['9:5', '09:06', true],
    ['10:00', '09:59', false],
    ['', '09:00', false],
    ['08:00', undefined, false],
  ])('hour_minutes(%j, %j) = %s', (start, end, expected) => {
    expect(validate.hour_minutes(start, end)).toBe(expected)
  })
})
