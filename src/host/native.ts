// The phone shell as host: the app runs in the shell's web view and reaches the phone through its
// official plugins. Loaded only inside the shell (see ./shell.ts), so the web build's first
// screens carry none of this.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor, WebView } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { AlbumOptions, GeoPosition, Host, KeyValueStore, LocalFile, StatusBarStyle } from './types'
import { fetchFile } from './fetchFile'
import { sendMultipart } from './multipart'
import { verifyPackage } from './package'
import { createNativePackages, type NativePackages, type WebViewSwitch } from './nativePackages'
import { createWaitingDialog } from './waiting'
import { followHandlerAddress, isHandlerAddress, isOutsideAddress } from './outside'
import { createPhotoPreparer, photoPreview } from './photo'

/** The plugin calls the host makes; tests hand in their own at this boundary. */
export interface NativePlugins {
  app: Pick<typeof App, 'addListener' | 'exitApp'>
  browser: Pick<typeof Browser, 'open'>
  camera: Pick<typeof Camera, 'getPhoto' | 'pickImages'>
  filesystem: Pick<typeof Filesystem, 'writeFile' | 'rmdir' | 'getUri' | 'copy'>
  geolocation: Pick<typeof Geolocation, 'getCurrentPosition'>
  preferences: Pick<typeof Preferences, 'configure' | 'keys' | 'get' | 'set' | 'remove'>
  secure: Pick<typeof SecureStorage, 'keys' | 'getItem' | 'setItem' | 'removeItem'>
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>
  webView: WebViewSwitch
  convertFileSrc(path: string): string
  /** Bytes behind a web-view address (the shell serves local files under its own origin). */
  fetch: typeof fetch
}

export const defaultPlugins = (): NativePlugins => ({
  app: App,
  browser: Browser,
  camera: Camera,
  filesystem: Filesystem,
  geolocation: Geolocation,
  preferences: Preferences,
  secure: SecureStorage,
  statusBar: StatusBar,
  webView: WebView,
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  fetch: (...args) => fetch(...args),
})

const FILE = 'file://'
const PREFERENCES_GROUP = 'kelvra'

/** The "file://" form of a path the plugins report (some report the bare absolute path). */
export function fileAddress(path: string): string {
  return path.startsWith(FILE) ? path : path.startsWith('/') ? FILE + path : path
}

function baseName(path: string): string {
  return decodeURIComponent(path.split(/[/?#]/).filter(Boolean).pop() ?? 'picture')
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * A store read from memory and written through to a plugin, in order. The plugins answer only
 * asynchronously; ready() fills the memory first, so the app's synchronous reads see every entry.
 */
function mirroredStore(write: (key: string, value: string | null) => Promise<unknown>): KeyValueStore & {
  fill(entries: [string, string][]): void
  settled(): Promise<void>
} {
  const memory = new Map<string, string>()
  let chain: Promise<unknown> = Promise.resolve()
  const persist = (key: string, value: string | null) => {
    chain = chain.then(() => write(key, value)).catch(() => undefined)
  }
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value)
      persist(key, value)
    },
    remove(key) {
      memory.delete(key)
      persist(key, null)
    },
    fill(entries) {
      for (const [k, v] of entries) memory.set(k, v)
    },
    settled: () => chain.then(() => undefined),
  }
}

export function createNativeHost(plugins: NativePlugins = defaultPlugins()): Host & {
  /** Resolves when every write so far has reached the plugins. */
  settled(): Promise<void>
} {
  const p = plugins
  let backHandler: (() => void) | null = null
  let ready: Promise<void> | undefined
  // Camera pictures are saved by the camera itself ("saveToGallery"); a second save is not needed.
  const savedByCamera = new Set<string>()
  const waiting = createWaitingDialog()
  const photos = createPhotoPreparer()

  const storage = mirroredStore((key, value) =>
    value === null ? p.preferences.remove({ key }) : p.preferences.set({ key, value }),
  )
  // Credentials only in the Keychain / Keystore.
  const credentials = mirroredStore((key, value) => (value === null ? p.secure.removeItem(key) : p.secure.setItem(key, value)))

  const packages: NativePackages = createNativePackages({
    storage,
    webView: p.webView,
    files: {
      async write(path, data) {
        await p.filesystem.writeFile({ path, data, directory: Directory.Data, recursive: true })
      },
      async removeDir(path) {
        await p.filesystem.rmdir({ path, directory: Directory.Data, recursive: true }).catch(() => undefined)
      },
      async absolute(path) {
        const { uri } = await p.filesystem.getUri({ path, directory: Directory.Data })
        return uri.startsWith(FILE) ? decodeURIComponent(uri.slice(FILE.length)) : uri
      },
    },
  })

  async function load(): Promise<void> {
    await p.preferences.configure({ group: PREFERENCES_GROUP })
    const { keys } = await p.preferences.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, (await p.preferences.get({ key })).value] as const))
    storage.fill(entries.filter((e): e is [string, string] => e[1] !== null))
    const secureKeys = await p.secure.keys().catch(() => [] as string[])
    const secrets = await Promise.all(secureKeys.map(async (key) => [key, await p.secure.getItem(key).catch(() => null)] as const))
    credentials.fill(secrets.filter((e): e is [string, string] => e[1] !== null))
    await p.app.addListener('backButton', () => backHandler?.())
  }

  const whenReady = () => (ready ??= load())

  async function readFile(path: string): Promise<Blob | null> {
    try {
      const res = await p.fetch(p.convertFileSrc(fileAddress(path)))
      return res.ok ? await res.blob() : null
    } catch {
      return null
    }
  }

  const picked = (path: string | undefined): LocalFile | null => (path ? { path: fileAddress(path), name: baseName(path) } : null)

  /** The address a local file is shown under; uploads are named by either form. */
  const shownAddress = (path: string) => (path.startsWith(FILE) ? p.convertFileSrc(path) : path)

  const readPicture = (path: string) => async () => {
    const blob = await readFile(path)
    return blob ? { blob, name: baseName(path) } : null
  }

  /** The picture with its grid preview, when one can be made; its upload copy is made at once. */
  async function withPreview(file: LocalFile): Promise<LocalFile> {
    const blob = await readFile(file.path)
    const preview = blob ? await photoPreview(blob) : null
    if (blob) void photos.prepare(shownAddress(file.path), async () => ({ blob, name: baseName(file.path) }))
    return preview ? { ...file, preview: URL.createObjectURL(preview) } : file
  }

  return {
    kind: 'native',
    inHost: true,
    ready: whenReady,
    storage,
    credentials,

    async camera() {
      try {
        const photo = await p.camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 85,
          correctOrientation: true,
          saveToGallery: true,
        })
        const file = picked(photo.path)
        if (!file) return null
        savedByCamera.add(file.path)
        return await withPreview(file)
      } catch {
        return null // cancelled or refused
      }
    },
    async pickAlbum(options: AlbumOptions = {}) {
      try {
        if (options.multiple) {
          const { photos: shots } = await p.camera.pickImages({ quality: 85, correctOrientation: true, limit: options.maximum ?? 0 })
          const files = shots.map((ph) => picked(ph.path)).filter((f): f is LocalFile => f !== null)
          return files.length > 0 ? await Promise.all(files.map((f) => withPreview(f))) : null
        }
        const photo = await p.camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 85 })
        const file = picked(photo.path)
        return file ? [await withPreview(file)] : null
      } catch {
        return null
      }
    },
    async saveToAlbum(file: string) {
      if (savedByCamera.has(file)) return true
      try {
        await p.filesystem.copy({ from: fileAddress(file), to: `Kelvra/${Date.now()}-${baseName(file)}`, toDirectory: Directory.Documents })
        return true
      } catch {
        return false
      }
    },
    localAddress: shownAddress,
    readFile,

    async upload(request) {
      const picture = await photos.prepare(shownAddress(request.file), readPicture(request.file))
      if (!picture) return { status: 0, text: '' }
      return sendMultipart(request, picture.blob, picture.name)
    },
    async download(request) {
      const got = await fetchFile(request)
      if (!got.blob) return { status: got.status, file: '' }
      try {
        const path = `downloads/${Date.now()}-${(got.name ?? 'download').replace(/[^\w.-]/g, '_')}`
        const { uri } = await p.filesystem.writeFile({ path, data: await blobBase64(got.blob), directory: Directory.Cache, recursive: true })
        return { status: got.status, file: fileAddress(uri) }
      } catch {
        return { status: 0, file: '' }
      }
    },
    async installPackage(file: string) {
      try {
        const blob = await readFile(file)
        if (!blob) return false
        const pkg = await verifyPackage(new Uint8Array(await blob.arrayBuffer()))
        return pkg ? await packages.install(pkg) : false
      } catch {
        return false
      }
    },

    async openExternal(url: string) {
      // The web view passes a followed dialler or mail link on to the phone.
      if (isHandlerAddress(url)) return followHandlerAddress(url)
      if (!isOutsideAddress(url)) return false
      try {
        await p.browser.open({ url })
        return true
      } catch {
        return false
      }
    },
    restart() {
      void packages.restart()
    },
    quit() {
      void p.app.exitApp()
    },
    setStatusBar(style: StatusBarStyle, background: string) {
      // The plugin names the background it suits: dark text goes on a light bar.
      void p.statusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(() => undefined)
      void p.statusBar.setBackgroundColor({ color: background }).catch(() => undefined)
    },
    showWaiting: (text) => waiting.show(text),
    closeWaiting: () => waiting.close(),
    userAgent: () => navigator.userAgent,
    async getPosition(): Promise<GeoPosition | null> {
      try {
        const pos = await p.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })
        return { lat: pos.coords.latitude, lng: pos.coords.longitude, accuracy: pos.coords.accuracy }
      } catch {
        return null
      }
    },
    setBackHandler(handler) {
      backHandler = handler
    },
    // The state record lives in storage, so package steps wait for it to be read.
    packages: {
      prepare: () => whenReady().then(() => packages.prepare()),
      started: () => whenReady().then(() => packages.started()),
    },
    settled: async () => {
      await storage.settled()
      await credentials.settled()
    },
  }
}
