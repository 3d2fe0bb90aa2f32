// Settings read at build time. Each has a safe default and is checked before the app starts.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The service's base address: VITE_API_BASE_URL, else the page's own origin. */
export function apiBaseURL(
  configured: string | undefined = import.meta.env.VITE_API_BASE_URL,
  origin: string = typeof location !== 'undefined' ? location.origin : 'http://localhost',
): string {
  const text = (configured ?? '').trim()
  return text !== '' ? text : origin + '/'
}

/** Why a base address cannot be used, or null when it is fine. */
export function checkBaseURL(value: string): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `服务地址设置有误（VITE_API_BASE_URL）：“${value}”不是完整的网址`
  }
  if (!value.endsWith('/')) {
    return `服务地址设置有误（VITE_API_BASE_URL）：“${value}”必须以“/”结尾`
  }
  if (url.protocol === 'https:') return null
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return null
  if (url.protocol === 'http:') {
    return `服务地址设置有误（VITE_API_BASE_URL）：“${value}”须使用 https（http 只允许 localhost 或 127.0.0.1）`
  }
  return `服务地址设置有误（VITE_API_BASE_URL）：“${value}”须使用 https`
}
