// A PNG's metadata (Exif with its location, texts, time) taken out without touching its pixels:
// chunks are copied as they are, and only those a viewer needs to show the picture are kept.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

// Pixels, palette, transparency, colour and pixel size, and animation frames.
const SHOWN = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'pHYs', 'bKGD', 'acTL', 'fcTL', 'fdAT'])

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((b, i) => bytes[i] === b)
}

/** The chunk types of a PNG, in order, up to IEND or where the file breaks off. */
export function pngChunks(bytes: Uint8Array): { type: string; start: number; end: number }[] {
  const chunks: { type: string; start: number; end: number }[] = []
  let at = SIGNATURE.length
  while (at + 12 <= bytes.length) {
    const length = ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3]
    const end = at + 12 + length
    if (end > bytes.length) break
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7])
    chunks.push({ type, start: at, end })
    at = end
    if (type === 'IEND') break
  }
  return chunks
}

/** The PNG with only the chunks needed to show it; a file that breaks off ends at its last whole chunk. */
export function stripPngMetadata(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const kept = pngChunks(bytes).filter((c) => SHOWN.has(c.type))
  const out = new Uint8Array(SIGNATURE.length + kept.reduce((n, c) => n + c.end - c.start, 0))
  out.set(SIGNATURE, 0)
  let at = SIGNATURE.length
  for (const c of kept) {
    out.set(bytes.subarray(c.start, c.end), at)
    at += c.end - c.start
  }
  return out
}
