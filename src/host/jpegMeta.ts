// A JPEG's metadata (camera, time, location, editing history) taken out without touching its
// pixels: the file is rewritten segment by segment, and only what a viewer needs to show the
// picture stays — the JFIF header, the colour profile and Adobe's colour-transform mark.

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const APP0 = 0xe0
const APP1 = 0xe1
const APP2 = 0xe2
const APP14 = 0xee
const APP15 = 0xef
const COM = 0xfe
const ORIENTATION_TAG = 0x0112

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false
  return true
}

/** A marker segment's kind and where it lies: `start` at its 0xFF, `end` after its payload. */
interface Segment {
  marker: number
  start: number
  end: number
}

const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)

/**
 * The marker segments up to EOI, with each scan's coded data counted into its SOS segment.
 * A file that breaks off (or a length that runs past its end) ends the list there.
 */
export function jpegSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = []
  let at = 2
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) break
    const start = at
    // Any number of 0xFF may pad before a marker.
    while (at < bytes.length && bytes[at] === 0xff) at++
    if (at >= bytes.length) break
    const marker = bytes[at++]
    if (marker === EOI) {
      segments.push({ marker, start, end: at })
      break
    }
    if (standalone(marker)) {
      segments.push({ marker, start, end: at })
      continue
    }
    if (at + 2 > bytes.length) break
    const length = (bytes[at] << 8) | bytes[at + 1]
    if (length < 2 || at + length > bytes.length) break
    at += length
    if (marker === SOS) {
      // Coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart mark.
      while (at < bytes.length) {
        if (bytes[at] === 0xff && at + 1 < bytes.length) {
          const next = bytes[at + 1]
          if (next !== 0 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break
        }
        at++
      }
    }
    segments.push({ marker, start, end: at })
  }
  return segments
}

/** Whether a segment is needed to show the picture; everything else is metadata. */
function shown(bytes: Uint8Array, { marker, start }: Segment): boolean {
  const payload = start + 4
  if (marker === APP0) return true
  if (marker === APP2) return startsWith(bytes, payload, 'ICC_PROFILE\0')
  if (marker === APP14) return startsWith(bytes, payload, 'Adobe')
  if ((marker >= APP1 && marker <= APP15) || marker === COM) return false
  return true
}

function readExifOrientation(bytes: Uint8Array, { start, end }: Segment): number | null {
  const tiff = start + 10
  if (!startsWith(bytes, start + 4, 'Exif\0\0') || tiff + 8 > end) return null
  const little = bytes[tiff] === 0x49
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1])
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2))
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return null
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return null
    if (u16(entry) === ORIENTATION_TAG) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : null
    }
  }
  return null
}

/** The camera's orientation mark (1–8) of a JPEG, or null when it has none. */
export function jpegOrientation(bytes: Uint8Array): number | null {
  if (!isJpeg(bytes)) return null
  for (const segment of jpegSegments(bytes)) {
    if (segment.marker === SOS) break
    if (segment.marker === APP1) {
      const found = readExifOrientation(bytes, segment)
      if (found !== null) return found
    }
  }
  return null
}

/** An Exif segment holding nothing but the orientation mark. */
function orientationOnly(orientation: number): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header, one IFD entry (SHORT, 1 value), no next IFD.
  return Uint8Array.from([
    0xff, APP1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ])
}

/**
 * The JPEG without its metadata segments (Exif, XMP, IPTC, maker data, comments), its coded
 * pixels byte for byte as they were. `keepOrientation` writes back a bare orientation mark, for
 * a picture that is sent turned because it could not be redrawn upright here. A file that breaks
 * off ends where its last whole segment ends.
 */
export function stripJpegMetadata(bytes: Uint8Array, keepOrientation?: number | null): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)]
  let ended = false
  let marked = !keepOrientation || keepOrientation === 1
  for (const segment of jpegSegments(bytes)) {
    // The orientation goes right after the JFIF header, or first when there is none.
    if (!marked && segment.marker !== APP0) {
      parts.push(orientationOnly(keepOrientation!))
      marked = true
    }
    if (shown(bytes, segment)) parts.push(bytes.subarray(segment.start, segment.end))
    if (segment.marker === EOI) ended = true
  }
  if (!ended) parts.push(Uint8Array.from([0xff, EOI]))
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
