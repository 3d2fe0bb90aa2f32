// Removes what a picture says beyond its pixels (camera, place, time, editing software), without
// decoding it: the stored bytes are the uploaded ones minus those segments.

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const APP0 = 0xe0
const APP1 = 0xe1
const APP14 = 0xee
const COM = 0xfe

const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7)

/** EXIF orientation (1–8) of an APP1 segment body, or 1. */
function orientationOf(body: Buffer): number {
  if (body.length < 14 || body.toString('latin1', 0, 6) !== 'Exif\0\0') return 1
  const tiff = body.subarray(6)
  const le = tiff.toString('latin1', 0, 2) === 'II'
  if (!le && tiff.toString('latin1', 0, 2) !== 'MM') return 1
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o))
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const n = u16(ifd)
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12
    if (e + 12 > tiff.length) return 1
    if (u16(e) === 0x0112) {
      const v = u16(e + 8)
      return v >= 1 && v <= 8 ? v : 1
    }
  }
  return 1
}

/** An APP1 segment holding nothing but the orientation, so a phone photo still shows upright. */
function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  tiff.writeUInt16LE(1, 8) // one entry
  tiff.writeUInt16LE(0x0112, 10)
  tiff.writeUInt16LE(3, 12) // SHORT
  tiff.writeUInt32LE(1, 14)
  tiff.writeUInt16LE(orientation, 18)
  tiff.writeUInt32LE(0, 22) // no next IFD
  return segment(APP1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]))
}

/** The JFIF header alone (identifier, version, units, densities), without its thumbnail. */
const JFIF_KEPT = 12
/** Adobe's colour mark: identifier, version, two flag words and the colour transform. */
const ADOBE_KEPT = 12

/** A marker segment of exactly these body bytes. */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/**
 * What an APPn or comment segment keeps: the JFIF header with no thumbnail, and Adobe's colour mark
 * (it tells how to read the colours); nothing else, not even bytes after those inside their segment.
 */
function keptApp(m: number, body: Buffer): Buffer | undefined {
  if (m === APP0 && body.length >= JFIF_KEPT + 2 && body.toString('latin1', 0, 5) === 'JFIF\0') {
    return segment(APP0, Buffer.concat([body.subarray(0, JFIF_KEPT), Buffer.from([0, 0])]))
  }
  if (m === APP14 && body.length >= ADOBE_KEPT && body.toString('latin1', 0, 5) === 'Adobe') {
    return segment(APP14, body.subarray(0, ADOBE_KEPT))
  }
  return undefined
}

/**
 * A JPEG whose APPn segments keep only the JFIF header and Adobe's colour mark (no EXIF, GPS, XMP,
 * ICC, Photoshop, comments, thumbnails or anything else in them), without anything after its end
 * marker (the extra pictures some phones append); the orientation stays. Undefined when the bytes do
 * not walk as a JPEG.
 */
export function stripJpeg(buf: Buffer): Buffer | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== SOI) return undefined
  const out: Buffer[] = [buf.subarray(0, 2)]
  let orientation = 1
  let at = 2
  let headerDone = false
  while (at < buf.length) {
    if (buf[at] !== 0xff) return undefined
    let m = buf[at + 1]
    // fill bytes before a marker
    while (m === 0xff && at + 2 < buf.length) {
      at += 1
      m = buf[at + 1]
    }
    if (m === undefined) return undefined
    if (m === EOI) {
      out.push(Buffer.from([0xff, EOI]))
      break
    }
    if (isStandalone(m)) {
      out.push(buf.subarray(at, at + 2))
      at += 2
      continue
    }
    if (at + 4 > buf.length) return undefined
    const len = buf.readUInt16BE(at + 2)
    const end = at + 2 + len
    if (len < 2 || end > buf.length) return undefined
    const body = buf.subarray(at + 4, end)
    const isApp = (m >= APP0 && m <= 0xef) || m === COM
    if (m === APP1) {
      const o = orientationOf(body)
      if (o !== 1) orientation = o
    }
    const kept = isApp ? keptApp(m, body) : buf.subarray(at, end)
    if (kept) {
      // the orientation goes where the EXIF segment would be: right after SOI/JFIF, before the frame
      if (!headerDone && m !== APP0) {
        headerDone = true
        if (orientation !== 1) out.push(orientationSegment(orientation))
      }
      out.push(kept)
    }
    at = end
    if (m === SOS) {
      // entropy-coded data runs to the next marker that is not a stuffed byte or a restart
      let i = at
      while (i + 1 < buf.length && !(buf[i] === 0xff && buf[i + 1] !== 0 && !(buf[i + 1] >= 0xd0 && buf[i + 1] <= 0xd7))) i += 1
      if (i + 1 >= buf.length) return undefined
      out.push(buf.subarray(at, i))
      at = i
    }
  }
  return Buffer.concat(out)
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Chunks that describe how to draw the pixels; everything else ancillary (text, EXIF, time, ICC) goes. */
const PNG_KEEP = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'sBIT', 'bKGD', 'pHYs', 'acTL', 'fcTL', 'fdAT'])

/** A PNG with only the chunks of its picture; undefined when the bytes do not walk as a PNG. */
export function stripPng(buf: Buffer): Buffer | undefined {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined
  const out: Buffer[] = [PNG_SIGNATURE]
  let at = 8
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const end = at + 12 + len
    if (end > buf.length) return undefined
    if (PNG_KEEP.has(type)) out.push(buf.subarray(at, end))
    at = end
    if (type === 'IEND') return Buffer.concat(out)
  }
  return undefined
}

/** The picture without its metadata, or undefined when it cannot be walked (the caller refuses it). */
export function stripMetadata(buf: Buffer, mime: 'image/jpeg' | 'image/png'): Buffer | undefined {
  return mime === 'image/jpeg' ? stripJpeg(buf) : stripPng(buf)
}
