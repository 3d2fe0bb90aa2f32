import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHost, isHostUserAgent } from './web'

afterEach(() => {
  localStorage.clear()
  document.querySelectorAll('input[data-kv-picker]').forEach((el) => el.remove())
})

describe('web host', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (X11; Linux x86_64) KelvraHost/1.3.0', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', false],
  ])('counts %s as inside the phone host: %s', (ua, expected) => {
    expect(isHostUserAgent(ua)).toBe(expected)
  })

  it('keeps credentials apart from ordinary entries', () => {
    const host = createWebHost()
    host.storage.set('isMatch', 'true')
    host.credentials.set('token', 'tok')
    expect(localStorage.getItem('kv:isMatch')).toBe('true')
    expect(localStorage.getItem('kv.cred:token')).toBe('tok')
    expect(host.storage.get('token')).toBeNull()
    host.credentials.remove('token')
    expect(host.credentials.get('token')).toBeNull()
  })

  it('plays the back key on Escape and on every browser back', async () => {
    const host = createWebHost()
    const back = vi.fn()
    host.setBackHandler(back)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(back).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 2; i++) {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
      history.back()
      await popped
    }
    expect(back).toHaveBeenCalledTimes(3)
  })

  it('hands over every picked picture, past the maximum too, under addresses it can read back', async () => {
    const host = createWebHost()
    const picking = host.pickAlbum({ multiple: true, maximum: 2 })
    const input = document.querySelector<HTMLInputElement>('input[data-kv-picker="album"]')!
    expect(input.multiple).toBe(true)
    expect(input.accept).toBe('image/*')
    const files = ['a.jpg', 'b.png', 'c.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }))
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const picked = (await picking)!
    expect(picked.map((f) => f.name)).toEqual(['a.jpg', 'b.png', 'c.jpg'])
    expect(host.localAddress(picked[0]!.path)).toBe(picked[0]!.path)
    expect(await (await host.readFile(picked[1]!.path))?.text()).toBe('b.png')
    expect(document.querySelector('input[data-kv-picker]')).toBeNull()
  })

  it('answers null when the camera is cancelled', async () => {
    const host = createWebHost()
    const taking = host.camera()
    const input = document.querySelector<HTMLInputElement>('input[data-kv-picker="camera"]')!
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    await expect(taking).resolves.toBeNull()
  })

  // The rule itself is the native host's too (./outside.ts); here only that the web host applies it.
  it.each([
    ['https://store.example/app', true],
    ['market://details?id=x', false],
  ])('opens %s outside the app: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    expect(await createWebHost().openExternal(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    open.mockRestore()
  })

  it.each(['tel:400-800-1234', 'mailto:service@kelvra.example'])('hands %s to the phone as a followed link, in place', async (url) => {
    const open = vi.spyOn(window, 'open')
    const followed: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href)
    })
    expect(await createWebHost().openExternal(url)).toBe(true)
    expect(followed).toEqual([url])
    expect(open).not.toHaveBeenCalled()
    click.mockRestore()
    open.mockRestore()
  })

  it('styles the status bar through the theme colour', () => {
    createWebHost().setStatusBar('dark', '#fff')
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#fff')
  })
})
