// Pictures for the photo journeys and the photo bench, made on the spot with sharp: a camera-like
// JPEG (scene detail with sensor grain, a camera's high quality, an orientation mark, a device and
// a location) and a small PNG screenshot. Each carries a blue block in its stored top-left corner,
// so a test can tell where "up" ended.
import sharp from 'sharp'

/** The marker block: a tenth of each side, pure blue. */
export const MARK = { r: 0, g: 0, b: 255 }

const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v)

/**
 * A camera-like JPEG of width×height as stored (before its orientation mark is applied), with the
 * EXIF orientation `orientation`, a device and a GPS position: scene detail at a sixteenth of the
 * size, smooth colour, and per-pixel sensor grain in brightness only (a camera's noise reduction
 * leaves little colour noise), at a camera's quality 95. About 4.1 MB at 4000×3000.
 */
export async function cameraPhoto({ width = 4000, height = 3000, orientation = 1, quality = 95, seed = 0 } = {}) {
  const cw = Math.max(4, Math.round(width / 16))
  const ch = Math.max(4, Math.round(height / 16))
  const noise = (w, h, channels, sigma, mean = 128) => sharp({ create: { width: w, height: h, channels, noise: { type: 'gaussian', mean, sigma } } })
  const light = await noise(cw, ch, 1, 60, 120 + (seed % 16)).raw().toBuffer()
  const colour = await noise(Math.round(cw / 4), Math.round(ch / 4), 3, 25).resize(cw, ch, { kernel: 'cubic' }).raw().toBuffer()
  const scene = Buffer.alloc(cw * ch * 3)
  for (let i = 0; i < cw * ch; i++) for (let c = 0; c < 3; c++) scene[i * 3 + c] = clamp(light[i] + colour[i * 3 + c] - 128)
  const pixels = await sharp(scene, { raw: { width: cw, height: ch, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer()
  const grain = await noise(width, height, 1, 4).raw().toBuffer()
  for (let i = 0; i < width * height; i++) for (let c = 0; c < 3; c++) pixels[i * 3 + c] = clamp(pixels[i * 3 + c] + grain[i] - 128)
  const markW = Math.round(width / 10)
  const markH = Math.round(height / 10)
  for (let y = 0; y < markH; y++) {
    for (let x = 0; x < markW; x++) {
      const i = (y * width + x) * 3
      pixels[i] = MARK.r
      pixels[i + 1] = MARK.g
      pixels[i + 2] = MARK.b
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .withExif({
      IFD0: { Make: 'FieldCam', Model: 'FC-12', Orientation: String(orientation) },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 1800/100' },
    })
    .withMetadata({ orientation })
    .toBuffer()
}

/** A small PNG screenshot: a flat background with the marker block. */
export async function screenshotPng({ width = 390, height = 844 } = {}) {
  return sharp({ create: { width, height, channels: 4, background: { r: 245, g: 245, b: 245, alpha: 1 } } })
    .composite([{ input: { create: { width: Math.round(width / 10), height: Math.round(height / 10), channels: 4, background: { ...MARK, alpha: 1 } } }, left: 0, top: 0 }])
    .png()
    .toBuffer()
}

/** Whether an EXIF block holds a GPS section (its pointer tag 0x8825, in either byte order). */
export function hasGps(exif) {
  if (!exif) return false
  for (let i = 0; i + 1 < exif.length; i++) {
    if ((exif[i] === 0x88 && exif[i + 1] === 0x25) || (exif[i] === 0x25 && exif[i + 1] === 0x88)) return true
  }
  return false
}
