// Everything the phone gives the app. Screens and core reach the phone only through this
// interface; src/host/ implements it and the implementation is chosen once at start-up (see
// src/host/index.ts). It lives in core because core is what needs it: the hosts sit above core.

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** A picture held on the phone: `path` is the host's own local address, readable back for upload. */
export interface LocalFile {
  path: string
  /** Display name: the original file name. */
  name: string
  /** Address of a small preview for grids, when the host made one; the picture itself is `path`. */
  preview?: string
}

export interface AlbumOptions {
  /** "image": pictures only. */
  filter?: string
  multiple?: boolean
  /** How many at most: a picker that can, stops there; one that cannot hands over all it got. */
  maximum?: number
  system?: boolean
}

export interface TransferProgress {
  /** Bytes moved so far and the total; either may be unknown ("" or a number). */
  loaded: number | string
  total: number | string
}

export interface UploadRequest {
  url: string
  method: string
  /** Local address of the file to send (from camera/pickAlbum). */
  file: string
  /** Multipart field name. */
  field: string
  headers?: Record<string, string>
  onProgress?: (p: TransferProgress) => void
  /** Ends the upload at once; it then comes back with status 0. */
  signal?: AbortSignal
  /**
   * The time limit in ms for a file of the given size; the host applies it to the bytes it sends.
   * An upload past it ends with status 0, like one without reply. Absent: no limit.
   */
  timeLimit?: (bytes: number) => number
}

/** Outcome of a finished upload; status 0 means no reply at all (none came, time-out, or ended). */
export interface UploadResult {
  status: number
  text: string
}

export interface DownloadRequest {
  url: string
  method?: string
  /** Milliseconds; absent means no time limit. */
  timeout?: number
  /** Called at every state change of the download. */
  onProgress?: (p: TransferProgress) => void
  /** Called as soon as the reply's status is known (before the body completes). */
  onStatus?: (status: number) => void
}

/** A finished download: `file` is a local address of the received bytes (empty on failure). */
export interface DownloadResult {
  status: number
  file: string
}

export interface GeoPosition {
  lat: number
  lng: number
  accuracy?: number
}

export type StatusBarStyle = 'dark' | 'light'

/** Page packages that a host keeps itself (the phone shell); the browser's are in ./package.ts. */
export interface HostPackages {
  /** Start-up, before the first screen: learn what was rolled back since the last start. */
  prepare(): Promise<void>
  /** The first screen has shown: a package on trial has started well and is kept. */
  started(): Promise<void>
}

export interface Host {
  /** Which implementation this is: "web", "memory" or a phone shell. */
  readonly kind: string
  /** True when the app runs inside the phone host (version checks run only then). */
  readonly inHost: boolean
  /** Resolves once the host reports that it is ready. */
  ready(): Promise<void>

  /** Ordinary persisted key-value storage ("isMatch", saved drafts…). */
  storage: KeyValueStore
  /** The protected area for credentials ("token", "userId"). */
  credentials: KeyValueStore

  /** Takes one picture; null when the coach cancels. Saving it to the album is the caller's step. */
  camera(): Promise<LocalFile | null>
  /** Picks pictures from the album; null (or an empty list) when the coach cancels. */
  pickAlbum(options?: AlbumOptions): Promise<LocalFile[] | null>
  /** Saves a local file into the phone's album; false when the album refuses it. */
  saveToAlbum(file: string): Promise<boolean>
  /**
   * The "file://" address rule: the address under which a local file can be shown. An address it
   * gave back is returned unchanged, so callers may apply it to either form.
   */
  localAddress(path: string): string
  /** Reads a local file back (for uploads and package installation). */
  readFile(path: string): Promise<Blob | null>

  /** One multipart upload with progress. Never rejects: failures come back as a status. */
  upload(request: UploadRequest): Promise<UploadResult>
  /** Downloads into a local file with progress. Never rejects: failures come back as a status. */
  download(request: DownloadRequest): Promise<DownloadResult>
  /** Verifies the page package's publisher signature and installs it; false when refused. */
  installPackage(file: string): Promise<boolean>

  /** Opens an outside address with the phone's own handler; false when that fails. */
  openExternal(url: string): Promise<boolean>
  restart(): void
  quit(): void
  setStatusBar(style: StatusBarStyle, background: string): void
  /** The native waiting dialog. */
  showWaiting(text: string): void
  closeWaiting(): void
  userAgent(): string
  /** Current position from the phone's geolocation; null when it cannot be had. */
  getPosition(): Promise<GeoPosition | null>

  /** Installs the one back-key handler; whoever installs last wins. */
  setBackHandler(handler: () => void): void

  packages?: HostPackages
}
