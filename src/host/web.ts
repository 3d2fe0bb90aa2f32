// The browser as host: the app runs as a mobile web app (or an installed one).
import type {
  AlbumOptions,
  DownloadRequest,
  DownloadResult,
  GeoPosition,
  Host,
  KeyValueStore,
  LocalFile,
  StatusBarStyle,
  UploadRequest,
  UploadResult,
} from './types'
import { followHandlerAddress, isHandlerAddress, isOutsideAddress } from './outside'
import type { createPhotoPreparer } from './photo'
import { createWaitingDialog } from './waiting'
import { WEB_CREDENTIALS_PREFIX, WEB_STORAGE_PREFIX } from '@/core/storageKeys'

/**
 * A page counts as running inside the phone host when its user agent names a phone platform
 * ("Android", "iPhone", "iPad", "iOS") or the host shell ("KelvraHost"). Desktop browsers do not,
 * so version checks and package installs stay off there.
 */
export function isHostUserAgent(ua: string): boolean {
  return /Android|iPhone|iPad|iOS|KelvraHost/.test(ua)
}

function prefixedStore(prefix: string): KeyValueStore {
  // Private modes may refuse storage; the app then keeps nothing across restarts.
  return {
    get(key) {
      try {
        return window.localStorage.getItem(prefix + key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        window.localStorage.setItem(prefix + key, value)
      } catch {
        /* storage refused */
      }
    },
    remove(key) {
      try {
        window.localStorage.removeItem(prefix + key)
      } catch {
        /* storage refused */
      }
    },
  }
}

interface HeldFile {
  blob: Blob
  name: string
}

export function createWebHost(): Host {
  // Picked, taken and downloaded files, by the local address they are shown under.
  const files = new Map<string, HeldFile>()
  let backHandler: (() => void) | null = null
  let guarding = false
  let quitting = false
  const waiting = createWaitingDialog()
  // The picture work (decoding, re-encoding, its workers) comes with the first picture, not with the app.
  let preparer: Promise<ReturnType<typeof createPhotoPreparer>> | null = null
  const photos = () => (preparer ??= import('./photo').then((m) => m.createPhotoPreparer()))

  function hold(blob: Blob, name: string): LocalFile {
    const path = URL.createObjectURL(blob)
    files.set(path, { blob, name })
    return { path, name }
  }

  const heldPicture = (path: string) => async () => files.get(path) ?? null

  /**
   * A picked picture, held with its grid preview. Its upload copy is made at once, while the
   * coach fills in the rest of the form.
   */
  async function holdPicked(file: File): Promise<LocalFile> {
    const held = hold(file, file.name)
    const preview = await import('./photo').then((m) => m.photoPreview(file))
    void photos().then((p) => p.prepare(held.path, heldPicture(held.path)))
    return preview ? { ...held, preview: URL.createObjectURL(preview) } : held
  }

  function pick(kind: 'camera' | 'album', multiple: boolean): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (kind === 'camera') input.setAttribute('capture', 'environment')
      input.multiple = multiple
      input.hidden = true
      input.dataset.kvPicker = kind
      let settled = false
      const finish = (picked: File[] | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(picked && picked.length > 0 ? picked : null)
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  }

  function playBack(): void {
    backHandler?.()
  }

  function onPopState(): void {
    if (quitting) return
    // Re-arm the guard entry so the next browser back plays the back key again.
    history.pushState({ kvBackGuard: true }, '')
    playBack()
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' && !event.defaultPrevented) playBack()
  }

  function startGuard(): void {
    if (guarding) return
    guarding = true
    history.pushState({ kvBackGuard: true }, '')
    window.addEventListener('popstate', onPopState)
    window.addEventListener('keydown', onKey)
  }

  return {
    kind: 'web',
    get inHost() {
      return isHostUserAgent(navigator.userAgent)
    },
    ready() {
      if (document.readyState !== 'loading') return Promise.resolve()
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    },

    storage: prefixedStore(WEB_STORAGE_PREFIX),
    // Browsers offer no protected store: credentials at least live apart from ordinary entries.
    credentials: prefixedStore(WEB_CREDENTIALS_PREFIX),

    async camera() {
      const picked = await pick('camera', false)
      return picked ? holdPicked(picked[0]) : null
    },
    async pickAlbum(options: AlbumOptions = {}) {
      const picked = await pick('album', options.multiple ?? false)
      if (!picked) return null
      // The file input cannot stop at the maximum: everything picked is handed over, and the
      // caller refuses a pick over it rather than have pictures vanish without a word. Such a
      // pick is not worth previews or upload copies.
      if (options.maximum !== undefined && picked.length > options.maximum) return picked.map((file) => hold(file, file.name))
      return Promise.all(picked.map((file) => holdPicked(file)))
    },
    async saveToAlbum(file: string) {
      const anchor = document.createElement('a')
      anchor.href = file
      anchor.download = files.get(file)?.name ?? (file.split('/').pop() || 'picture')
      anchor.rel = 'noopener'
      document.body.appendChild(anchor)
      anchor.click()
      anchor.remove()
      return true
    },
    localAddress(path: string) {
      return path
    },
    async readFile(path: string) {
      return files.get(path)?.blob ?? null
    },

    async upload(request: UploadRequest): Promise<UploadResult> {
      const picture = await (await photos()).prepare(request.file, heldPicture(request.file))
      if (!picture) return { status: 0, text: '' }
      const { sendMultipart } = await import('./multipart')
      return sendMultipart(request, picture.blob, picture.name)
    },

    async download(request: DownloadRequest): Promise<DownloadResult> {
      const { fetchFile } = await import('./fetchFile')
      const got = await fetchFile(request, location.href)
      return { status: got.status, file: got.blob ? hold(got.blob, got.name ?? 'download').path : '' }
    },

    installPackage(file: string) {
      return import('./package').then((m) => m.installPagePackage(file))
    },

    async openExternal(url: string) {
      // The web view passes a followed dialler or mail link on to the phone.
      if (isHandlerAddress(url)) return followHandlerAddress(url)
      if (!isOutsideAddress(url)) return false
      const opened = window.open(url, '_blank')
      if (!opened) return false
      opened.opener = null
      return true
    },
    restart() {
      location.reload()
    },
    quit() {
      quitting = true
      window.close()
      // Pages not opened by a script cannot close themselves: leave the app's history instead.
      setTimeout(() => history.go(guarding ? -2 : -1), 50)
    },
    setStatusBar(_style: StatusBarStyle, background: string) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = background
    },
    showWaiting: (text: string) => waiting.show(text),
    closeWaiting: () => waiting.close(),
    userAgent() {
      return navigator.userAgent
    },
    getPosition(): Promise<GeoPosition | null> {
      if (!('geolocation' in navigator)) return Promise.resolve(null)
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      })
    },

    setBackHandler(handler: () => void) {
      backHandler = handler
      startGuard()
    },
  }
}
