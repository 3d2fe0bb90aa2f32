// The waiting dialog drawn in the page, for hosts without a native one of their own.

export function createWaitingDialog() {
  let waiting: HTMLElement | null = null
  return {
    show(text: string): void {
      if (!waiting) {
        waiting = document.createElement('div')
        waiting.className = 'kv-waiting'
        waiting.setAttribute('role', 'status')
        waiting.style.cssText =
          'position:fixed;inset:0;z-index:9500;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.3)'
        const box = document.createElement('div')
        box.style.cssText =
          'min-width:40%;max-width:80%;padding:16px 20px;border-radius:8px;background:#fff;color:#222;font-size:15px;text-align:center'
        waiting.appendChild(box)
        document.body.appendChild(waiting)
      }
      waiting.firstElementChild!.textContent = text
    },
    close(): void {
      waiting?.remove()
      waiting = null
    },
  }
}
