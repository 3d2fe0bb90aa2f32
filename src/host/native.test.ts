// The phone shell's host against fakes of the plugin calls (the boundary to the phone), and its
// page packages with real signed containers.
import { generateKeyPairSync } from 'node:crypto'
import { strToU8 } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signContainer, zipClient } from '../../scripts/package.mjs'
import { createNativeHost, fileAddress, type NativePlugins } from './native'
import { createShellHost, isNativeShell } from './shell'
import { readState, TRIAL_MS } from './nativePackages'
import { FAILED_PACKAGE_KEY } from '@/core/version'

type Call = [string, ...unknown[]]

function fakePlugins(seed: { prefs?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const calls: Call[] = []
  const prefs = new Map(Object.entries(seed.prefs ?? {}))
  const secure = new Map(Object.entries(seed.secure ?? {}))
  const files = new Map<string, string>()
  const listeners: Record<string, () => void> = {}
  const camera = { next: null as null | { path?: string } | 'cancel', picks: [] as { path?: string }[] }
  const served = new Map<string, Uint8Array | string>()
  const plugins: NativePlugins = {
    app: {
      addListener: (async (name: string, fn: () => void) => {
        listeners[name] = fn
        return { remove: async () => undefined }
      }) as unknown as NativePlugins['app']['addListener'],
      exitApp: async () => void calls.push(['exitApp']),
    },
    browser: { open: async (o) => void calls.push(['browser.open', o.url]) },
    camera: {
      getPhoto: async (o) => {
        calls.push(['getPhoto', o.source, o.saveToGallery])
        if (camera.next === 'cancel' || camera.next === null) throw new Error('User cancelled photos app')
        return { ...camera.next, format: 'jpeg', saved: true } as never
      },
      pickImages: async (o) => {
        calls.push(['pickImages', o.limit])
        return { photos: camera.picks as never }
      },
    },
    filesystem: {
      writeFile: async (o) => {
        files.set(`${o.directory}:${o.path}`, String(o.data))
        return { uri: `file:///data/${o.directory}/${o.path}` }
      },
      rmdir: async (o) => {
        for (const k of [...files.keys()]) if (k.startsWith(`${o.directory}:${o.path}/`)) files.delete(k)
      },
      getUri: async (o) => ({ uri: `file:///data/${o.directory}/${o.path}` }),
      copy: async (o) => {
        calls.push(['copy', o.from, o.toDirectory])
        return { uri: '' }
      },
    },
    geolocation: {
      getCurrentPosition: async () => ({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 12 } }) as never,
    },
    preferences: {
      configure: async (o) => void calls.push(['configure', o.group]),
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async (o) => ({ value: prefs.get(o.key) ?? null }),
      set: async (o) => void prefs.set(o.key, o.value),
      remove: async (o) => void prefs.delete(o.key),
    },
    secure: {
      keys: async () => [...secure.keys()],
      getItem: async (k) => secure.get(k) ?? null,
      setItem: async (k, v) => void secure.set(k, v),
      removeItem: async (k) => void secure.delete(k),
    },
    statusBar: {
      setStyle: async (o) => void calls.push(['setStyle', o.style]),
      setBackgroundColor: async (o) => void calls.push(['setBackgroundColor', o.color]),
    },
    webView: {
      setServerBasePath: async (o) => void calls.push(['setServerBasePath', o.path]),
      setServerAssetPath: async (o) => void calls.push(['setServerAssetPath', o.path]),
      persistServerBasePath: async () => void calls.push(['persistServerBasePath']),
    },
    convertFileSrc: (path) => path.replace('file://', 'https://localhost/_capacitor_file_'),
    fetch: (async (url: string) => {
      const body = served.get(String(url))
      return body !== undefined ? new Response(body as BodyInit) : new Response('', { status: 404 })
    }) as typeof fetch,
  }
  return { plugins, calls, prefs, secure, files, listeners, camera, served }
}

describe('native host', () => {
  it('reads every stored entry before the app starts, and keeps credentials only in the secure store', async () => {
    const f = fakePlugins({ prefs: { isMatch: 'true' }, secure: { token: 't-1', userId: 'u-1' } })
    const h = createNativeHost(f.plugins)
    await h.ready()
    expect([h.storage.get('isMatch'), h.credentials.get('token'), h.credentials.get('userId')]).toEqual(['true', 't-1', 'u-1'])
    expect(f.calls).toContainEqual(['configure', 'kelvra'])

    h.credentials.set('token', 't-2')
    h.storage.set('players', '[]')
    h.credentials.remove('userId')
    await h.settled()
    expect(Object.fromEntries(f.secure)).toEqual({ token: 't-2' })
    expect(Object.fromEntries(f.prefs)).toEqual({ isMatch: 'true', players: '[]' })
  })

  it('holds camera pictures as file addresses, saved to the album by the camera itself', async () => {
    const f = fakePlugins()
    const h = createNativeHost(f.plugins)
    await h.ready()
    f.camera.next = { path: '/storage/emulated/0/DCIM/IMG_1.jpg' }
    const shot = await h.camera()
    expect(shot).toEqual({ path: 'file:///storage/emulated/0/DCIM/IMG_1.jpg', name: 'IMG_1.jpg' })
    expect(f.calls).toContainEqual(['getPhoto', 'CAMERA', true])
    expect(await h.saveToAlbum(shot!.path)).toBe(true)
    expect(f.calls.some((c) => c[0] === 'copy')).toBe(false)

    const shown = h.localAddress(shot!.path)
    expect(shown).toBe('https://localhost/_capacitor_file_/storage/emulated/0/DCIM/IMG_1.jpg')
    expect(h.localAddress(shown)).toBe(shown)

    f.camera.next = 'cancel'
    expect(await h.camera()).toBeNull()
  })

  it('passes the album maximum to the picker and reads picked files back for upload', async () => {
    const f = fakePlugins()
    const h = createNativeHost(f.plugins)
    await h.ready()
    f.camera.picks = [{ path: 'file:///p/a.jpg' }, { path: 'file:///p/b.png' }]
    const picked = await h.pickAlbum({ multiple: true, maximum: 4 })
    expect(picked?.map((p) => p.name)).toEqual(['a.jpg', 'b.png'])
    expect(f.calls).toContainEqual(['pickImages', 4])
    f.served.set('https://localhost/_capacitor_file_/p/a.jpg', 'jpeg bytes')
    expect(await (await h.readFile('file:///p/a.jpg'))?.text()).toBe('jpeg bytes')
    expect(await h.readFile('file:///p/missing.jpg')).toBeNull()
  })

  it('plays the hardware back key into the handler set last, and quits through the app', async () => {
    const f = fakePlugins()
    const h = createNativeHost(f.plugins)
    await h.ready()
    const seen: string[] = []
    h.setBackHandler(() => seen.push('first'))
    h.setBackHandler(() => seen.push('second'))
    f.listeners.backButton()
    expect(seen).toEqual(['second'])
    h.quit()
    await Promise.resolve()
    expect(f.calls).toContainEqual(['exitApp'])
  })

  it('sets dark status-bar text on the given background', async () => {
    const f = fakePlugins()
    createNativeHost(f.plugins).setStatusBar('dark', '#fff')
    await Promise.resolve()
    expect(f.calls).toEqual(expect.arrayContaining([['setStyle', 'LIGHT'], ['setBackgroundColor', '#fff']]))
  })

  it.each([
    ['https://store.example/app', true],
    ['http://127.0.0.1/x', true],
    ['intent://scan#Intent;end', false],
    ['file:///data/secret', false],
    ['javascript:alert(1)', false],
  ])('opens %s outside the app: %s', async (url, opens) => {
    const f = fakePlugins()
    expect(await createNativeHost(f.plugins).openExternal(url)).toBe(opens)
    expect(f.calls.filter((c) => c[0] === 'browser.open')).toHaveLength(opens ? 1 : 0)
  })

  it('gives the file address rule for both path forms', () => {
    expect(fileAddress('/var/mobile/x.jpg')).toBe('file:///var/mobile/x.jpg')
    expect(fileAddress('file:///var/mobile/x.jpg')).toBe('file:///var/mobile/x.jpg')
  })
})

describe('shell host choice', () => {
  it('is the phone shell only where the native bridge says so', () => {
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true)
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false)
    expect(isNativeShell({})).toBe(false)
  })

  it('loads the native host once, and hands it the back key and status bar set before', async () => {
    const f = fakePlugins({ secure: { token: 't' } })
    const load = vi.fn(async () => createNativeHost(f.plugins))
    const h = createShellHost(load)
    h.setBackHandler(() => f.calls.push(['back']))
    h.setStatusBar('dark', '#fff')
    await Promise.all([h.ready(), h.ready()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(h.credentials.get('token')).toBe('t')
    f.listeners.backButton()
    expect(f.calls).toContainEqual(['back'])
    expect(f.calls).toContainEqual(['setBackgroundColor', '#fff'])
  })
})

describe('native page packages', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const files = {
    'index.html': strToU8('<!doctype html><div id="app"></div>'),
    'assets/app.js': strToU8('console.log("1.3.1")'),
  }
  const pkgBytes = (versionNumber: number, stamp: string) =>
    new Uint8Array(signContainer(zipClient(files, { version: '1.3.1', versionNumber, stamp }), privateKey))

  beforeEach(() => {
    vi.stubEnv('VITE_PACKAGE_PUBLIC_KEY', publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.useRealTimers()
  })

  async function installed(versionNumber = 10301, stamp = 's-1') {
    const f = fakePlugins()
    const h = createNativeHost(f.plugins)
    await h.ready()
    f.served.set('https://localhost/_capacitor_file_/cache/pkg.kpkg', pkgBytes(versionNumber, stamp))
    const ok = await h.installPackage('file:///cache/pkg.kpkg')
    return { f, h, ok }
  }

  /** Installed, then restarted: the package runs on trial. */
  async function onTrial() {
    const { f, h } = await installed()
    h.restart()
    await vi.waitFor(() => expect(readState(h.storage).pending?.trialAt).toBeTruthy())
    return { f, h }
  }

  /** The new build runs: its own number and stamp come from its build settings. */
  function runNewBuild() {
    vi.stubEnv('VITE_VERSION_NUMBER', '10301')
    vi.stubEnv('VITE_BUILD_STAMP', 's-1')
  }

  it('unpacks a signed package into the data folder and starts it on trial at the restart', async () => {
    const { f, h, ok } = await installed()
    expect(ok).toBe(true)
    const dir = readState(h.storage).pending!.dir
    expect(f.files.has(`DATA:${dir}/index.html`)).toBe(true)
    expect(atob(f.files.get(`DATA:${dir}/assets/app.js`)!)).toBe('console.log("1.3.1")')

    h.restart()
    await vi.waitFor(() => expect(f.calls).toContainEqual(['setServerBasePath', `/data/DATA/${dir}`]))
    expect(readState(h.storage).pending!.trialAt).toBeGreaterThan(0)
    expect(f.calls).not.toContainEqual(['persistServerBasePath'])
  })

  it('refuses a package signed by another key or not newer than the running build', async () => {
    const f = fakePlugins()
    const h = createNativeHost(f.plugins)
    await h.ready()
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    f.served.set(
      'https://localhost/_capacitor_file_/c/stranger.kpkg',
      new Uint8Array(signContainer(zipClient(files, { version: '1.3.1', versionNumber: 10301, stamp: 'x' }), other)),
    )
    f.served.set('https://localhost/_capacitor_file_/c/old.kpkg', pkgBytes(10200, 'old'))
    expect(await h.installPackage('file:///c/stranger.kpkg')).toBe(false)
    expect(await h.installPackage('file:///c/old.kpkg')).toBe(false)
    expect(f.files.size).toBe(0)
  })

  it('keeps the package once that very build reports a good start within the trial', async () => {
    const { f, h } = await onTrial()
    runNewBuild()
    await h.packages!.prepare()
    await h.packages!.started()
    expect(f.calls).toContainEqual(['persistServerBasePath'])
    expect(readState(h.storage)).toMatchObject({ active: { versionNumber: 10301 }, pending: null })
  })

  it('drops a trial that came back on the previous files, and remembers its number as failed', async () => {
    const { f, h } = await onTrial()
    const dir = readState(h.storage).pending!.dir
    // Still the old build running (the app was killed during the trial).
    await h.packages!.prepare()
    expect(readState(h.storage)).toMatchObject({ pending: null, failed: 10301 })
    expect(h.storage.get(FAILED_PACKAGE_KEY)).toBe('10301')
    expect([...f.files.keys()].some((k) => k.includes(dir))).toBe(false)
    expect(f.calls).not.toContainEqual(['persistServerBasePath'])
  })

  it('switches back to the app files when the new build never reports within the trial', async () => {
    const { f, h } = await onTrial()
    runNewBuild()
    vi.useFakeTimers()
    await h.packages!.prepare()
    await vi.advanceTimersByTimeAsync(TRIAL_MS + 10)
    expect(f.calls).toContainEqual(['setServerAssetPath', 'public'])
    expect(readState(h.storage)).toMatchObject({ pending: null, failed: 10301 })
  })
})
