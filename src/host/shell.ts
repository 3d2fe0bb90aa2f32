// The phone shell's host, chosen at start-up only inside the shell. Its plugins live in a chunk of
// their own (./native), loaded by ready(); the guard waits for ready(), so the app reads nothing
// through the host before the real one stands behind this facade.
import type { Host, KeyValueStore, StatusBarStyle } from './types'

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** True inside the phone shell: its native bridge puts `Capacitor` on the page before any script runs. */
export function isNativeShell(scope: unknown = globalThis): boolean {
  return (scope as ShellGlobal).Capacitor?.isNativePlatform?.() === true
}

function lateStore(pick: () => KeyValueStore | undefined): KeyValueStore {
  return {
    get: (key) => pick()?.get(key) ?? null,
    set: (key, value) => pick()?.set(key, value),
    remove: (key) => pick()?.remove(key),
  }
}

/** A host whose every operation goes to the one `load` gives; calls that come before it are kept. */
export function createShellHost(load: () => Promise<Host>): Host {
  let real: Host | undefined
  let loading: Promise<Host> | undefined
  let backHandler: (() => void) | undefined
  let statusBar: [StatusBarStyle, string] | undefined

  const loaded = (): Promise<Host> =>
    (loading ??= load().then((h) => {
      real = h
      if (backHandler) h.setBackHandler(backHandler)
      if (statusBar) h.setStatusBar(...statusBar)
      return h
    }))
  const later = async <T>(run: (h: Host) => Promise<T>): Promise<T> => run(real ?? (await loaded()))

  return {
    kind: 'native',
    inHost: true,
    ready: () => later((h) => h.ready()),
    storage: lateStore(() => real?.storage),
    credentials: lateStore(() => real?.credentials),
    camera: () => later((h) => h.camera()),
    pickAlbum: (options) => later((h) => h.pickAlbum(options)),
    saveToAlbum: (file) => later((h) => h.saveToAlbum(file)),
    localAddress: (path) => (real ? real.localAddress(path) : path),
    readFile: (path) => later((h) => h.readFile(path)),
    upload: (request) => later((h) => h.upload(request)),
    download: (request) => later((h) => h.download(request)),
    installPackage: (file) => later((h) => h.installPackage(file)),
    openExternal: (url) => later((h) => h.openExternal(url)),
    restart: () => void later(async (h) => h.restart()),
    quit: () => void later(async (h) => h.quit()),
    setStatusBar(style, background) {
      statusBar = [style, background]
      real?.setStatusBar(style, background)
    },
    showWaiting: (text) => void later(async (h) => h.showWaiting(text)),
    closeWaiting: () => void later(async (h) => h.closeWaiting()),
    userAgent: () => (real ? real.userAgent() : navigator.userAgent),
    getPosition: () => later((h) => h.getPosition()),
    setBackHandler(handler) {
      backHandler = handler
      real?.setBackHandler(handler)
    },
    packages: {
      prepare: () => later(async (h) => h.packages?.prepare()),
      started: () => later(async (h) => h.packages?.started()),
    },
  }
}
