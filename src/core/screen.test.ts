/*
 * Mounts the real App with probe screens in place of the real ones and checks when screens are
 * created, shown, left, kept and discarded, and who gets the back key. Each probe writes to a
 * shared log and holds a tap counter: the log tells how often something ran, the counter whether
 * the same instance came back. Most tests build their app with shell() and go from screen to
 * screen through its move(), which waits until the router has finished. The log is compared after
 * the last move, so the screen then showing has one showing more than leavings.
 */
import { defineComponent, h, ref, type VNode } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import keptView from '@/widgets/keptView.vue'
import { useBackLayer } from './backStack'
import { goBack, push } from './nav'
import { onLeave, onShow, setBackKey, useDiscard } from './screen'
import { startTestApp } from './test-app'
import { useUserStore } from './user'

/**
 * Counts for one probe over all its instances: created goes up with every run of setup, so a value
 * of 2 means that the first instance was not reused.
 */
interface Log {
  created: number
  shows: number
  leaves: number
}

/**
 * A screen that counts its creations, showings and leavings, and holds a tap counter; `inner`
 * draws what it holds beneath (its child routes, a part).
 */
function probe(
  name: string,
  logs: Record<string, Log>,
  extra?: (ctx: { discard?: () => void }) => void,
  discards = false,
  inner?: () => VNode | null,
) {
  // Zeroed when the probe is defined, not when it is set up, so the counts of a second instance
  // add to those of the first.
  logs[name] = { created: 0, shows: 0, leaves: 0 }
  return defineComponent({
    name,
    // The tap counter lives in the instance while the log lives outside it. A screen created
    // afresh therefore reads 0 although its log goes on counting.
    setup() {
      const log = logs[name]!
      log.created += 1
      const taps = ref(0)
      const discard = discards ? useDiscard() : undefined
      onShow(() => (log.shows += 1))
      onLeave(() => (log.leaves += 1))
      extra?.({ discard })
      return () =>
        h('div', { class: `page probe-${name}` }, [
          h('button', { onClick: () => taps.value++ }, String(taps.value)),
          inner?.() ?? null,
        ])
    },
  })
}

async function shell(extra: Partial<Record<string, (ctx: { discard?: () => void }) => void>> = {}) {
  // The stored token lets the guard pass the routes that require a login; without it every probe
  // route would end at the login screen.
  const { router, host } = await startTestApp({ stored: { token: 't', userId: '7' }, start: false })
  const logs: Record<string, Log> = {}
  // Adding a route under a name that the router already has removes the old one first, so these
  // probes take the place of the real screens of the same names.
  const replace = (name: string, path: string, keepAlive: boolean, discards = false) =>
    router.addRoute({
      name,
      path,
      component: probe(name, logs, extra[name], discards),
      meta: { requireAuth: true, keepAlive },
    })
  replace('index', '/index', true)
  replace('sign_in', '/sign_in', true, true)
  replace('test', '/test', false)
  router.addRoute({
    name: 'notice',
    path: '/notice',
    component: probe('notice', logs, undefined, false, () => h(keptView)),
    meta: { requireAuth: true, keepAlive: true },
    children: [
      { name: 'received', path: 'received', component: probe('received', logs), meta: { requireAuth: true, keepAlive: true } },
      { name: 'send', path: 'send', component: probe('send', logs), meta: { requireAuth: true, keepAlive: true } },
    ],
  })
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  // The root redirects to /front, and with a token the guard turns that into /index. Every test
  // that uses shell() thus starts with index shown once.
  await router.push('/')
  await flushPromises()
  const taps = (name: string) => wrapper.find(`.probe-${name} button`)
  // The hook is registered before the step runs, so even a quick move is not missed. It also fires
  // for a move that fails, so a test must check where it ended up. Hooks of earlier moves stay
  // registered, but resolving their promises again does nothing.
  const move = async (step: () => unknown) => {
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    step()
    await arrived
    await flushPromises()
  }
  return { wrapper, router, host, logs, taps, move }
}

describe('the screen cache', () => {
  it('a kept-alive screen keeps its values and runs its showing step at every showing', async () => {
    const { logs, taps, move } = await shell()
    await taps('index').trigger('click')
    await move(() => push('test'))
    await move(() => goBack())
    await vi.waitFor(() => expect(taps('index').text()).toBe('1'))
    // Shown at the start and again after the way back, left once for test, and set up a single
    // time.
    expect(logs.index).toEqual({ created: 1, shows: 2, leaves: 1 })
  })

  it('a screen of a route without keepAlive starts from its initial values every time', async () => {
    const { logs, taps, move } = await shell()
    await move(() => push('test'))
    await taps('test').trigger('click')
    expect(taps('test').text()).toBe('1')
    await move(() => goBack())
    await move(() => push('test'))
    await vi.waitFor(() => expect(taps('test').text()).toBe('0'))
    // Two visits make two instances. Only the first visit has ended by now, hence a single
    // leaving.
    expect(logs.test).toEqual({ created: 2, shows: 2, leaves: 1 })
  })

  it('a discarded screen is created afresh at its next showing, and cached again after', async () => {
    const { logs, taps, move } = await shell({
      // Only the sign_in probe is given a discard function by shell(); for the others it is
      // undefined, hence the optional call.
      sign_in: ({ discard }) => onLeave(() => discard?.()),
    })
    await move(() => push('sign_in'))
    await taps('sign_in').trigger('click')
    await move(() => goBack())
    await move(() => push('sign_in'))
    await vi.waitFor(() => expect(taps('sign_in').text()).toBe('0'))
    expect(logs.sign_in!.created).toBe(2)
    // The one leaving is that of the first, discarded instance: discarding adds no second one, and
    // the new instance is still showing.
    expect(logs.sign_in!.leaves).toBe(1)
  })

  it('a discard while the screen still shows takes effect when it is left', async () => {
    let discardNow: (() => void) | undefined
    const { logs, taps, move } = await shell({ sign_in: ({ discard }) => (discardNow = discard) })
    await move(() => push('sign_in'))
    await taps('sign_in').trigger('click')
    // Called from outside while the screen shows. The counter must still read 1 afterwards, which
    // proves that the instance on display was not replaced under the user.
    discardNow?.()
    await flushPromises()
    expect(taps('sign_in').text()).toBe('1')
    await move(() => goBack())
    expect(logs.sign_in!.leaves).toBe(1)
    await move(() => push('sign_in'))
    await vi.waitFor(() => expect(taps('sign_in').text()).toBe('0'))
    // Cached again: a further return keeps it.
    await taps('sign_in').trigger('click')
    await move(() => goBack())
    await move(() => push('sign_in'))
    await vi.waitFor(() => expect(taps('sign_in').text()).toBe('1'))
    // The second instance is the one reused here, so one discard costs exactly one new creation.
    expect(logs.sign_in!.created).toBe(2)
  })
})

describe('child screens of a kept-alive holder', () => {
  it('are kept alive inside the holder and run their showing step at each tab switch', async () => {
    const { logs, taps, move, wrapper } = await shell()
    await move(() => push('/notice/received'))
    expect(wrapper.find('.probe-notice .probe-received').exists()).toBe(true)
    await taps('received').trigger('click')
    await move(() => push('/notice/send'))
    expect(wrapper.find('.probe-send').isVisible()).toBe(true)
    // A kept tab that is not showing is taken out of the document, so find no longer sees it even
    // though its instance and its tap count live on.
    expect(wrapper.find('.probe-received').exists()).toBe(false)
    await taps('send').trigger('click')
    await taps('send').trigger('click')
    await move(() => push('/notice/received'))
    await vi.waitFor(() => expect(taps('received').text()).toBe('1'))
    await move(() => push('/notice/send'))
    await vi.waitFor(() => expect(taps('send').text()).toBe('2'))
    // The tabs go received, send, received, send: received is shown twice and left twice, while
    // send is shown twice but left only once, as it is the tab showing at the end.
    expect(logs.received).toEqual({ created: 1, shows: 2, leaves: 2 })
    expect(logs.send).toEqual({ created: 1, shows: 2, leaves: 1 })
    // Tab switches stay inside the holder: it showed once.
    expect(logs.notice).toEqual({ created: 1, shows: 1, leaves: 0 })
  })

  // Both rows leave from the send tab. Coming back to send adds a showing to send alone; coming
  // back to received adds one to received alone, and send, though it was the last tab drawn, must
  // not count a showing on the way.
  it.each([
    ['the same tab', '/notice/send', { received: { created: 1, shows: 1, leaves: 1 }, send: { created: 1, shows: 2, leaves: 1 } }],
    ['the other tab', '/notice/received', { received: { created: 1, shows: 2, leaves: 1 }, send: { created: 1, shows: 1, leaves: 1 } }],
  ])('leaving the holder and coming back to %s shows that tab once, with its values', async (_, back, expected) => {
    const { logs, taps, move, wrapper } = await shell()
    await move(() => push('/notice/received'))
    await taps('received').trigger('click')
    await move(() => push('/notice/send'))
    await taps('send').trigger('click')
    await move(() => push('index'))
    // Leaving the holder leaves its tab too; the tab stays drawn while the holder goes.
    expect(logs.send!.leaves).toBe(1)
    expect(logs.notice!.leaves).toBe(1)
    await move(() => push(back))
    await vi.waitFor(() => expect(taps(back.endsWith('send') ? 'send' : 'received').text()).toBe('1'))
    expect(wrapper.findAll('.probe-received, .probe-send')).toHaveLength(1)
    expect({ received: logs.received, send: logs.send }).toEqual(expected)
    expect(logs.notice).toEqual({ created: 1, shows: 2, leaves: 1 })
  })
})

describe('a part of a kept-alive screen', () => {
  it('that appears while the screen shows runs its showing step then, and again at every later showing', async () => {
    // Built without shell() because the part hangs on a ref that the test switches while its
    // screen is showing.
    const { router } = await startTestApp({ stored: { token: 't', userId: '7' }, start: false })
    const logs: Record<string, Log> = {}
    const part = probe('part', logs)
    const open = ref(false)
    const screen = probe('user_center', logs, undefined, false, () => (open.value ? h(part) : null))
    router.addRoute({ name: 'user_center', path: '/user_center', component: screen, meta: { requireAuth: true, keepAlive: true } })
    router.addRoute({ name: 'test', path: '/test', component: probe('test', logs), meta: { requireAuth: true, keepAlive: false } })
    mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await router.push('/user_center')
    await flushPromises()
    open.value = true
    await flushPromises()
    // The screen was already showing when the part was created, so the part's showing step cannot
    // wait for the screen's next showing.
    expect(logs.part).toEqual({ created: 1, shows: 1, leaves: 0 })
    await push('test')
    await flushPromises()
    goBack()
    await vi.waitFor(() => expect(logs.part).toEqual({ created: 1, shows: 2, leaves: 1 }))
    open.value = false
    await flushPromises()
    // Taking the part away while its screen shows counts as a leaving too: the first came from the
    // move to test, the second from closing.
    expect(logs.part).toEqual({ created: 1, shows: 2, leaves: 2 })
  })
})

describe('a new login', () => {
  it('finds no screen kept from the session before it', async () => {
    const { logs, taps, move } = await shell()
    await move(() => push('sign_in'))
    await taps('sign_in').trigger('click')
    await move(() => push('test'))
    // The session changes while sign_in is kept off screen with one tap and test is showing, so
    // going back reaches sign_in by an ordinary back move; only the new session can explain a
    // counter of 0.
    useUserStore().saveSession('t2', '8')
    await flushPromises()
    await move(() => goBack())
    await vi.waitFor(() => expect(taps('sign_in').text()).toBe('0'))
    expect(logs.sign_in!.created).toBe(2)
    // Kept again from then on.
    await taps('sign_in').trigger('click')
    await move(() => push('test'))
    await move(() => goBack())
    await vi.waitFor(() => expect(taps('sign_in').text()).toBe('1'))
    expect(logs.sign_in!.created).toBe(2)
  })
})

describe('the back key', () => {
  it("a screen's own handler, installed on showing, replaces the default", async () => {
    const own = vi.fn()
    // Set in the showing step rather than in setup, because a kept screen runs setup only once but
    // needs its handler again at each return.
    const { host, router, move } = await shell({ sign_in: () => onShow(() => setBackKey(own)) })
    await move(() => push('sign_in'))
    host.pressBack()
    await flushPromises()
    expect(own).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('sign_in')

    // Leaving puts the default back, so the workbench's back key goes back again.
    await move(() => push('test'))
    // Wrapped in move because this press is expected to change the screen; the press above was
    // not, and waiting for a move there would never end.
    await move(() => host.pressBack())
    expect(router.currentRoute.value.name).toBe('sign_in')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('a pop-up open on a kept screen takes it first; the screen gets it back, also after a visit elsewhere', async () => {
    const own = vi.fn()
    // Held outside the screen so that the test can read whether the pop-up is open while another
    // screen shows.
    const open = ref(true)
    const { host, router, move } = await shell({
      sign_in: () => {
        useBackLayer(
          () => open.value,
          () => (open.value = false),
        )
        onShow(() => setBackKey(own))
      },
    })
    await move(() => push('sign_in'))
    await move(() => push('test'))
    // The picker left open on the form does not hold the key of the screen shown.
    await move(() => host.pressBack())
    expect(router.currentRoute.value.name).toBe('sign_in')
    expect(open.value).toBe(true)
    host.pressBack()
    // Gives the closed pop-up time to give up the key before the next press, which must reach the
    // screen's own handler.
    await flushPromises()
    expect(open.value).toBe(false)
    expect(own).not.toHaveBeenCalled()
    host.pressBack()
    expect(own).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('sign_in')
  })
})
