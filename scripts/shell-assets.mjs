// Icons and launch pictures, all drawn from one source picture (public/icon.svg, also the page's
// favicon): the installed web app's icons in public/icons/, and every PNG the generated Android and
// iOS projects hold, redrawn at its own size. Icons fill their square; maskable icons and launch
// pictures put the mark at the centre of the icon's background colour.
import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import sharp from 'sharp'

const root = new URL('..', import.meta.url).pathname
const SOURCE = join(root, 'public/icon.svg')
const BACKGROUND = '#1989fa'
const FOLDERS = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']

function pngs(dir) {
  let out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out = out.concat(pngs(path))
    else if (name.endsWith('.png')) out.push(path)
  }
  return out
}

const launch = (path) => /splash/i.test(path)

/** The mark at `share` of the side, centred on the background colour. */
async function centred(width, height, share) {
  const side = Math.round(Math.min(width, height) * share)
  const icon = await sharp(SOURCE).resize(side, side).png().toBuffer()
  return sharp({ create: { width, height, channels: 4, background: BACKGROUND } }).composite([{ input: icon, gravity: 'centre' }])
}

// The web app's icons; maskable ones keep the mark inside the central safe circle (80 %).
const web = join(root, 'public/icons')
mkdirSync(web, { recursive: true })
for (const [name, side, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true]]) {
  const image = maskable ? await centred(side, side, 0.72) : sharp(SOURCE).resize(side, side)
  await image.png().toFile(join(web, name))
  console.log(`public/icons/${name} ${side}×${side}`)
}

for (const folder of FOLDERS) {
  let files
  try {
    files = pngs(join(root, folder))
  } catch {
    continue // that platform's project is not there
  }
  for (const file of files) {
    const { width, height } = await sharp(file).metadata()
    let image
    if (launch(file)) {
      image = await centred(width, height, 0.4)
    } else if (/foreground/.test(file)) {
      // Adaptive icons crop the outer third: keep the mark inside the safe zone.
      image = await centred(width, height, 0.62)
    } else {
      image = sharp(SOURCE).resize(width, height)
    }
    await image.png().toFile(file + '.tmp')
    renameSync(file + '.tmp', file)
    console.log(`${relative(root, file)} ${width}×${height}`)
  }
}
