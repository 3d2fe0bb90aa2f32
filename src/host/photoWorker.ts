// Re-encodes one picture at a time for ./photo.ts, off the page's thread.
import { shrinkPicture } from './photo'

self.onmessage = async (event: MessageEvent<Blob>) => {
  self.postMessage(await shrinkPicture(event.data).catch(() => null))
}
