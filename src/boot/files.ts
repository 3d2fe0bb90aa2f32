// The page fetches the app's files itself: which ones the build wrote on the root element.

/**
 * Adds a link for each of `files` (names separated by spaces, relative to the page): scripts are
 * loaded, not run; styles put in place, so a screen's import finds them there.
 */
export function addFiles(doc: Document, files: string | null | undefined): void {
  for (const file of (files ?? '').split(' ')) {
    if (!file) continue
    const link = doc.createElement('link')
    link.rel = /\.css$/.test(file) ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    link.href = `./${file}`
    doc.head.appendChild(link)
  }
}

/** Starts the app: its entry module. */
export function startEntry(doc: Document, entry: string): void {
  const script = doc.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = `./${entry}`
  doc.head.appendChild(script)
}

/**
 * Runs `run` once the page has painted (and at the latest after 500 ms: a page that is not shown
 * gets no frames, and it must start all the same).
 */
export function afterFirstPaint(win: Window, run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  win.requestAnimationFrame(() => win.setTimeout(once, 0))
  win.setTimeout(once, 500)
}
