// Re-encodes one picture at a time for ./photo.ts, off the page's thread.
import { shrinkPicture } from './photo'

self.onmessage = async (event: MessageEvent<{ blob: Blob; always: boolean }>) => {
  self.postMessage(await shrinkPicture(event.data.blob, event.data.always).catch(() => null))
}
