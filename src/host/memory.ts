// An in-memory host for tests: it records what the app asks of the phone and lets the test
// answer (camera, album, back key, ready event). Uploads and downloads are real HTTP requests,
// so tests point them at a local server.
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
import { fetchFile } from './fetchFile'

export interface HostCall {
  op: string
  args: unknown[]
}

export interface MemoryHostOptions {
  /** ready() resolves at once instead of waiting for fireReady(). */
  readyAtOnce?: boolean
  inHost?: boolean
  userAgent?: string
  position?: GeoPosition | null
}

export interface MemoryHost extends Host {
  readonly calls: HostCall[]
  /** Ordinary and credential entries, as the app stored them. */
  readonly storageMap: Map<string, string>
  readonly credentialMap: Map<string, string>
  readonly quitCalls: number
  readonly restartCalls: number
  /** The last status-bar style set, or null. */
  readonly statusBar: { style: StatusBarStyle; background: string } | null
  /** The text of the waiting dialog while it shows, else null. */
  readonly waiting: string | null
  readonly isReady: boolean
  fireReady(): void
  /** Plays the back key: runs the handler installed last. */
  pressBack(): void
  /** Queues the answer of the next camera() (null: the coach cancels). */
  answerCamera(file: LocalFile | null): void
  /** Queues the answer of the next pickAlbum(). */
  answerAlbum(files: LocalFile[] | null): void
  failSave(fail: boolean): void
  setUserAgent(text: string): void
  setPosition(position: GeoPosition | null): void
  answerOpenExternal(ok: boolean): void
  answerInstall(ok: boolean): void
  setInHost(value: boolean): void
  /** Creates a local file the host can read back. */
  addFile(name: string, content: Uint8Array | Blob | string, type?: string): LocalFile
  /** Calls of one operation, in order. */
  callsOf(op: string): HostCall[]
}

// Built by hand: under jsdom the page's FormData and Blob are not the ones Node's fetch can send.
async function multipart(field: string, name: string, blob: Blob): Promise<{ body: Uint8Array<ArrayBuffer>; contentType: string }> {
  const boundary = `----kvmemory${Math.random().toString(16).slice(2)}`
  const safeName = name.replace(/["\r\n]/g, '_')
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${safeName}"\r\n` +
      `Content-Type: ${blob.type || 'application/octet-stream'}\r\n\r\n`,
  )
  const content = new Uint8Array(await blob.arrayBuffer())
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`)
  const body = new Uint8Array(head.length + content.length + tail.length)
  body.set(head, 0)
  body.set(content, head.length)
  body.set(tail, head.length + content.length)
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Answers queued ahead of the request, or requests waiting for their answer. */
function answerQueue<T>() {
  const answers: T[] = []
  const waiters: ((answer: T) => void)[] = []
  return {
    give(answer: T) {
      const waiter = waiters.shift()
      if (waiter) waiter(answer)
      else answers.push(answer)
    },
    take(): Promise<T> {
      if (answers.length > 0) return Promise.resolve(answers.shift() as T)
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}

export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  const calls: HostCall[] = []
  const record = (op: string, ...args: unknown[]) => {
    calls.push({ op, args })
  }
  const storageMap = new Map<string, string>()
  const credentialMap = new Map<string, string>()
  const files = new Map<string, { blob: Blob; name: string }>()
  const cameraAnswers = answerQueue<LocalFile | null>()
  const albumAnswers = answerQueue<LocalFile[] | null>()
  let fileCount = 0
  let readyFired = options.readyAtOnce ?? false
  let readyWaiters: (() => void)[] = []
  let inHost = options.inHost ?? false
  let ua = options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) KelvraMemoryHost'
  let position: GeoPosition | null = options.position ?? null
  let saveFails = false
  let openAnswer = true
  let installAnswer = true
  let quitCalls = 0
  let restartCalls = 0
  let statusBar: { style: StatusBarStyle; background: string } | null = null
  let waiting: string | null = null
  let backHandler: (() => void) | null = null

  function store(name: string, map: Map<string, string>): KeyValueStore {
    return {
      get: (key) => map.get(key) ?? null,
      set: (key, value) => {
        record(`${name}.set`, key, value)
        map.set(key, value)
      },
      remove: (key) => {
        record(`${name}.remove`, key)
        map.delete(key)
      },
    }
  }

  function addFile(name: string, content: Uint8Array | Blob | string, type = 'image/jpeg'): LocalFile {
    const blob = content instanceof Blob ? content : new Blob([content as BlobPart], { type })
    fileCount += 1
    const path = `file:///memory/${fileCount}/${name}`
    files.set(path, { blob, name })
    return { path, name }
  }

  const host: MemoryHost = {
    kind: 'memory',
    get inHost() {
      return inHost
    },
    calls,
    storageMap,
    credentialMap,
    get quitCalls() {
      return quitCalls
    },
    get restartCalls() {
      return restartCalls
    },
    get statusBar() {
      return statusBar
    },
    get waiting() {
      return waiting
    },
    get isReady() {
      return readyFired
    },

    ready() {
      record('ready')
      if (readyFired) return Promise.resolve()
      return new Promise((resolve) => readyWaiters.push(resolve))
    },
    fireReady() {
      readyFired = true
      const waiters = readyWaiters
      readyWaiters = []
      waiters.forEach((resolve) => resolve())
    },

    storage: store('storage', storageMap),
    credentials: store('credentials', credentialMap),

    camera() {
      record('camera')
      return cameraAnswers.take()
    },
    pickAlbum(opts: AlbumOptions = {}) {
      record('pickAlbum', opts)
      // Handed over as the test gave them, past the maximum too (as a browser's picker does).
      return albumAnswers.take()
    },
    async saveToAlbum(file: string) {
      record('saveToAlbum', file)
      return !saveFails
    },
    localAddress(path: string) {
      return path.startsWith('/') ? `file://${path}` : path
    },
    async readFile(path: string) {
      record('readFile', path)
      return files.get(path)?.blob ?? null
    },

    async upload(request: UploadRequest): Promise<UploadResult> {
      record('upload', { url: request.url, method: request.method, file: request.file, field: request.field })
      const held = files.get(request.file)
      if (!held || request.signal?.aborted) return { status: 0, text: '' }
      const end = new AbortController()
      const stop = () => end.abort()
      request.signal?.addEventListener('abort', stop, { once: true })
      const timer = request.timeLimit ? setTimeout(stop, request.timeLimit(held.blob.size)) : undefined
      try {
        const { body, contentType } = await multipart(request.field, held.name, held.blob)
        const res = await fetch(request.url, {
          method: request.method.toUpperCase(),
          headers: { ...request.headers, 'Content-Type': contentType },
          body,
          signal: end.signal,
        })
        request.onProgress?.({ loaded: held.blob.size, total: held.blob.size })
        return { status: res.status, text: await res.text() }
      } catch {
        return { status: 0, text: '' }
      } finally {
        clearTimeout(timer)
        request.signal?.removeEventListener('abort', stop)
      }
    },

    async download(request: DownloadRequest): Promise<DownloadResult> {
      record('download', { url: request.url, method: request.method, timeout: request.timeout })
      const got = await fetchFile(request)
      return { status: got.status, file: got.blob ? addFile(got.name ?? 'download', got.blob).path : '' }
    },
    async installPackage(file: string) {
      record('installPackage', file)
      return installAnswer
    },

    async openExternal(url: string) {
      record('openExternal', url)
      return openAnswer
    },
    restart() {
      record('restart')
      restartCalls += 1
    },
    quit() {
      record('quit')
      quitCalls += 1
    },
    setStatusBar(style: StatusBarStyle, background: string) {
      record('setStatusBar', style, background)
      statusBar = { style, background }
    },
    showWaiting(text: string) {
      record('showWaiting', text)
      waiting = text
    },
    closeWaiting() {
      record('closeWaiting')
      waiting = null
    },
    userAgent() {
      return ua
    },
    async getPosition() {
      record('getPosition')
      return position
    },
    setBackHandler(handler: () => void) {
      record('setBackHandler')
      backHandler = handler
    },

    pressBack() {
      backHandler?.()
    },
    answerCamera: (file) => cameraAnswers.give(file),
    answerAlbum: (picked) => albumAnswers.give(picked),
    failSave(fail: boolean) {
      saveFails = fail
    },
    setUserAgent(text: string) {
      ua = text
    },
    setPosition(p: GeoPosition | null) {
      position = p
    },
    answerOpenExternal(ok: boolean) {
      openAnswer = ok
    },
    answerInstall(ok: boolean) {
      installAnswer = ok
    },
    setInHost(value: boolean) {
      inHost = value
    },
    addFile,
    callsOf(op: string) {
      return calls.filter((c) => c.op === op)
    },
  }
  return host
}
