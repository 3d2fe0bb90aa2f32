// A download with progress over fetch, shared by the browser host and the test host: the bytes
// come back as a Blob with the name the address ends in, and each host keeps it its own way.
import type { DownloadRequest } from './types'

export type FetchedFile = { status: number; blob?: Blob; name?: string }

export async function fetchFile(request: DownloadRequest, base?: string): Promise<FetchedFile> {
  const abort = new AbortController()
  const timer = request.timeout ? setTimeout(() => abort.abort(), request.timeout) : undefined
  try {
    const res = await fetch(request.url, { method: request.method ?? 'GET', signal: abort.signal })
    request.onStatus?.(res.status)
    if (!res.ok) return { status: res.status }
    const length = Number(res.headers.get('content-length'))
    const total: number | string = length > 0 ? length : ''
    const parts: BlobPart[] = []
    let loaded = 0
    request.onProgress?.({ loaded, total })
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        loaded += value.byteLength
        request.onProgress?.({ loaded, total })
      }
    }
    const type = res.headers.get('content-type') ?? 'application/octet-stream'
    const name = decodeURIComponent(new URL(request.url, base).pathname.split('/').pop() || 'download')
    return { status: res.status, blob: new Blob(parts, { type }), name }
  } catch {
    return { status: 0 }
  } finally {
    if (timer) clearTimeout(timer)
  }
}
