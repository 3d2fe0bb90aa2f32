// Which first screen the page may paint, decided before the body is parsed. Without a session the
// page paints the start screen from its own markup and only then fetches the app, which takes that
// markup over. With one (or inside the phone shell, whose storage cannot be read yet) the markup
// is hidden and the app starts at once, the workbench's files beside it; with the coach's summary
// held, the page paints the workbench from it first (src/boot/body.ts).
import { tileFilesOf } from '../core/pageStart'
import { askSummaryEarly, askTileEarly } from './early'
import { addFiles, afterFirstPaint, startEntry } from './files'
import { holdPicture, sketchOf, type BootRoot } from './sketch'
import { pageStorage, storedSession, storedSummary } from './storage'
import { keepTapOnStartScreen, keepTapsOnSketch } from './taps'
import { START_ATTR } from './paint'

type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } }

export function startPage(win: Window): void {
  const doc = win.document
  const root = doc.documentElement as BootRoot
  const attr = (name: string) => root.getAttribute(name) ?? ''
  const entry = attr('data-kv-entry')
  // The dev server's page has no build attributes: its own module tag starts the app.
  if (!entry) return
  const storage = pageStorage(win)
  const session = storedSession(storage)
  const cap = (win as ShellWindow).Capacitor
  const shell = !!cap?.isNativePlatform?.()
  root.kvFetchAhead = (files) => addFiles(doc, files)

  let started = false
  const start = (files: string) => {
    if (started) return
    started = true
    // The entry first: it is the largest file and the first paint needs it most.
    startEntry(doc, entry)
    addFiles(doc, files)
  }

  if (session || shell) {
    root.setAttribute(START_ATTR, session ? 'session' : 'shell')
    const thumb = attr('data-kv-avatar')
    const held = session ? storedSummary(storage, session.userId) : null
    const painted = held ? sketchOf(held, thumb) : null
    if (painted) {
      if (painted.fetch) holdPicture(root, painted.fetch)
      root.kvSketch = painted.sketch
    }
    const api = attr('data-kv-api') || `${win.location.origin}/`
    const workbench = () => {
      if (started) return
      // The entry goes out first, so it takes the connection the page came on (on a line without
      // multiplexing a fresh one costs a round trip); the summary and the picture follow.
      start(session ? attr('data-kv-workbench') : '')
      if (session) askSummaryEarly(win, root, session, { path: attr('data-kv-summary'), api, thumb }, painted?.address ?? '')
    }
    if (!painted) return workbench()
    // The sketch is painted first, from the phone alone; the app and the reply come right after.
    // A tile tapped on it has its screen's first data asked for at once, behind what the app
    // needs to run (which has started if it had not), and then its screen's files.
    const tiles = tileFilesOf(root.getAttribute('data-kv-tiles'))
    keepTapsOnSketch(doc, root, (route) => {
      workbench()
      if (session) askTileEarly(win, root, session, api, route)
      addFiles(doc, (tiles.get(route) ?? []).join(' '))
    })
    afterFirstPaint(win, workbench)
    return
  }
  // A tap on the painted start screen: the screen it leads to is fetched at once, beside the app.
  keepTapOnStartScreen(doc, root, () => {
    addFiles(doc, attr('data-kv-tap'))
    start(attr('data-kv-front'))
  })
  afterFirstPaint(win, () => start(attr('data-kv-front')))
}
