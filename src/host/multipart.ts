// One multipart upload over XHR (it reports upload progress, fetch does not), shared by the
// browser and the phone shell: each host only finds the bytes of its local file. The request's
// time limit is taken for this file's size, and its signal ends the upload; either way the upload
// comes back with status 0, like one that got no reply.
import type { UploadRequest, UploadResult } from './types'

export function sendMultipart(request: UploadRequest, blob: Blob, name: string): Promise<UploadResult> {
  if (request.signal?.aborted) return Promise.resolve({ status: 0, text: '' })
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open(request.method.toUpperCase(), request.url)
    if (request.timeLimit) xhr.timeout = request.timeLimit(blob.size)
    const stop = () => xhr.abort()
    request.signal?.addEventListener('abort', stop, { once: true })
    const done = (result: UploadResult) => {
      request.signal?.removeEventListener('abort', stop)
      resolve(result)
    }
    for (const [key, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (e) => request.onProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : '' })
    xhr.onload = () => done({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => done({ status: 0, text: '' })
    xhr.onabort = () => done({ status: 0, text: '' })
    xhr.ontimeout = () => done({ status: 0, text: '' })
    const form = new FormData()
    form.append(request.field, blob, name)
    xhr.send(form)
  })
}
