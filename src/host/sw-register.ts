// Registers the worker that serves an installed page package (public/sw.js). Only where it can
// work: a browser with service workers in a secure context, and a build that can verify packages.

export async function registerPackageWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  if (typeof window !== 'undefined' && !window.isSecureContext) return null
  if (!import.meta.env.VITE_PACKAGE_PUBLIC_KEY?.trim()) return null
  try {
    return await navigator.serviceWorker.register(new URL('./sw.js', document.baseURI).href, { scope: './' })
  } catch {
    return null
  }
}
