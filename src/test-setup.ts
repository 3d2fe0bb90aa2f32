// jsdom reports offsetParent as null for every element, so Vant's List thinks it is hidden and never loads.
if (typeof HTMLElement !== 'undefined') {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get() {
      return this.parentNode
    },
  })
}

// pdf.js takes jsdom for Node and says so once per load; the app ships the browser build on purpose
// (node-only tests import the legacy build). Only that exact line is dropped.
const PDFJS_NODE_NOTICE = 'Warning: Please use the `legacy` build in Node.js environments.'
const warn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (args.length === 1 && args[0] === PDFJS_NODE_NOTICE) return
  warn(...args)
}
