// Registers the worker that keeps the whole app for offline starts and serves an installed page
// package (src/sw.js). Only where it can work: a browser with service workers in a secure context.

export async function registerPackageWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  if (typeof window !== 'undefined' && !window.isSecureContext) return null
  try {
    return await navigator.serviceWorker.register(new URL('./sw.js', document.baseURI).href, { scope: './' })
  } catch {
    return null
  }
}
