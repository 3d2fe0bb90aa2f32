// jsdom reports offsetParent as null for every element, so Vant's List thinks it is hidden and never loads.
if (typeof HTMLElement !== 'undefined') {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get() {
      return this.parentNode
    },
  })
}
