/*
 * Checks how a coach's scope becomes picker choices and how it is loaded. The first group calls
 * pure functions on literal data. The second sends requests to a test server through a store reset
 * before each test, then compares the result, the recorded request and the toast.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SchoolPair } from '@contract/utils'
import { createMemoryHost } from '@/host/memory'
import { startTestServer, type TestServer } from '@/screens/testing'
import { feedbackState, resetFeedback } from './feedback'
import { setHost } from './host'
import {
  cascadeColumns,
  eventColumn,
  loadCoachScope,
  schoolColumn,
  schoolIdByName,
  subEventCascade,
} from './scope'
import { resetUserStore, useUserStore } from './user'

describe('picker rules', () => {
  const schools: SchoolPair[] = [
    ['s1', '第一中学'],
    ['s2', '实验小学'],
    ['s3', '第一中学'],
  ]

  it('the school column lists names in order, and a shared name gives the later id', () => {
    expect(schoolColumn({ schools })).toEqual(['第一中学', '实验小学', '第一中学'])
    // The search runs through the whole list: s1 is taken at the first pair, then overwritten by
    // s3 at the third. Stopping at the first match would give s1.
    expect(schoolIdByName(schools, '第一中学')).toBe('s3')
    expect(schoolIdByName(schools, '实验小学')).toBe('s2')
    expect(schoolIdByName(schools, '不存在')).toBe('')
  })

  it('the event column keeps the service order; empty scopes give empty columns', () => {
    expect(eventColumn({ eventNames: ['足球', '篮球'] })).toEqual(['足球', '篮球'])
    expect(eventColumn({ eventNames: [] })).toEqual([])
    expect(schoolColumn({ schools: [] })).toEqual([])
    expect(eventColumn(null)).toEqual([])
  })

  it('the cascade lists each event followed by its sub-events parented to it', () => {
    const entries = subEventCascade([
      { name: '田径', children: [{ name: '100米' }, { name: '跳远' }] },
      { name: '游泳', children: [] },
    ])
    expect(entries).toEqual([
      { label: '田径', value: '田径' },
      { label: '100米', value: '100米', parent: '田径' },
      { label: '跳远', value: '跳远', parent: '田径' },
      { label: '游泳', value: '游泳' },
    ])
    // An entry without a parent opens a root option, and later entries find it by the event's
    // value, so the four flat entries become two roots.
    expect(cascadeColumns(entries)).toEqual([
      {
        text: '田径',
        value: '田径',
        children: [
          { text: '100米', value: '100米' },
          { text: '跳远', value: '跳远' },
        ],
      },
      { text: '游泳', value: '游泳', children: [] },
    ])
  })
})

describe('loadCoachScope', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  // The base URL and session are set after the resets, so that these cannot undo them. The request
  // list is emptied so that index 0 below is this test's own request.
  beforeEach(() => {
    server.requests.length = 0
    setHost(createMemoryHost({ readyAtOnce: true }))
    resetUserStore()
    resetFeedback()
    const store = useUserStore()
    store.ajax.baseURL = server.url
    store.saveSession('tok-9', '42')
  })

  it('asks for the signed-in coach and gives the scope on status 200', async () => {
    const scope = { eventNames: ['足球'], schools: [['s1', '一中']] }
    server.ok('GET', 'v1/utils/coach_events/42', scope)
    expect(await loadCoachScope()).toEqual(scope)
    expect(server.seen('GET', 'v1/utils/coach_events/42')[0].headers.token).toBe('tok-9')
  })

  it('gives null after a failure, which the client reports in its usual way', async () => {
    // No error callback is passed, so the service's error text is expected in the toast;
    // loadResult turns a status other than 200 into null.
    server.on('GET', 'v1/utils/coach_events/42', { status: 500, body: { code: 1, error: '服务繁忙' } })
    expect(await loadCoachScope()).toBeNull()
    expect(feedbackState.toast?.text).toBe('服务繁忙')
  })

  it('reads afresh each time: a changed scope shows at the next load', async () => {
    server.ok('GET', 'v1/utils/coach_events/42', { eventNames: ['足球'], schools: [] })
    await loadCoachScope()
    // The same path now answers differently; a cached first reply would still give 足球.
    server.ok('GET', 'v1/utils/coach_events/42', { eventNames: ['篮球'], schools: [] })
    expect((await loadCoachScope())?.eventNames).toEqual(['篮球'])
  })
})
