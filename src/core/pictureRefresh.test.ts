import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHost } from '@/host/memory'
import { setHost } from './host'
import { createPictureRefresh, PICTURE_REFRESH_GAP_MS, usePictureRefresh } from './pictureRefresh'
import preview1 from '@/widgets/preview1.vue'

const pictureError = () => {
  const img = document.createElement('img')
  const event = new Event('error')
  img.dispatchEvent(event)
  return event
}

describe('createPictureRefresh', () => {
  it('fetches once per failure burst: not again while fetching, nor right after, but again later', async () => {
    let clock = 0
    let finish!: () => void
    const refetch = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const onError = createPictureRefresh(refetch, () => clock)

    onError(pictureError())
    onError(pictureError())
    await flushPromises()
    expect(refetch).toHaveBeenCalledTimes(1)
    clock = 100
    finish()
    await flushPromises()

    // The fresh addresses fail too: broken, not expired; no loop.
    clock = 100 + PICTURE_REFRESH_GAP_MS - 1
    onError(pictureError())
    await flushPromises()
    expect(refetch).toHaveBeenCalledTimes(1)

    // Minutes later, the addresses have expired again.
    clock = 100 + PICTURE_REFRESH_GAP_MS
    onError(pictureError())
    await flushPromises()
    expect(refetch).toHaveBeenCalledTimes(2)
  })

  it('a fetch that fails leaves the next burst free to fetch', async () => {
    let clock = 0
    const refetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const onError = createPictureRefresh(refetch, () => clock)
    onError(pictureError())
    await flushPromises()
    clock += PICTURE_REFRESH_GAP_MS
    onError(pictureError())
    await flushPromises()
    expect(refetch).toHaveBeenCalledTimes(2)
  })

  it('after the fetch, a failed picture whose address stayed the same is loaded again; a renewed one is left to load', async () => {
    const kept = document.createElement('img')
    const renewed = document.createElement('img')
    kept.setAttribute('src', 'https://files.example/s/sig1/a.jpg')
    renewed.setAttribute('src', 'https://files.example/s/sig1/b.jpg')
    document.body.append(kept, renewed)
    const loads: string[] = []
    for (const img of [kept, renewed]) {
      Object.defineProperty(img, 'src', { configurable: true, get: () => img.getAttribute('src'), set: (v: string) => loads.push(v) })
    }
    const onError = createPictureRefresh(() => renewed.setAttribute('src', 'https://files.example/s/sig2/b.jpg'))
    for (const img of [kept, renewed]) {
      const event = new Event('error')
      img.dispatchEvent(event)
      onError(event)
    }
    await flushPromises()
    expect(loads).toEqual(['https://files.example/s/sig1/a.jpg'])
  })

  it('failures of anything but a picture fetch nothing', async () => {
    const refetch = vi.fn()
    const onError = createPictureRefresh(refetch)
    const event = new Event('error')
    document.createElement('script').dispatchEvent(event)
    onError(event)
    await flushPromises()
    expect(refetch).not.toHaveBeenCalled()
  })
})

describe('a screen with its viewer', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    document.body.innerHTML = ''
  })

  it.each([
    ['listening on its root as well', true],
    ['leaving it to the viewer', false],
  ])('a picture failing in the viewer (the screen %s) makes the screen fetch its record, and the viewer shows the fresh address', async (_how, onRoot) => {
    setHost(createMemoryHost())
    const address = ref('https://files.example/a.jpg?sig=old')
    const refetch = vi.fn(async () => {
      address.value = 'https://files.example/a.jpg?sig=new'
    })
    const Screen = defineComponent({
      setup() {
        const onPictureError = usePictureRefresh(refetch)
        return () => h('div', onRoot ? { onErrorCapture: onPictureError } : {}, [h(preview1, { message: { arr: [address.value], index: 0 } })])
      },
    })
    wrapper = mount(Screen, { attachTo: document.body })
    await flushPromises()
    const picture = () => document.querySelector<HTMLImageElement>('.preview1__picture')!
    expect(picture().src).toContain('sig=old')

    picture().dispatchEvent(new Event('error'))
    await flushPromises()
    expect(refetch).toHaveBeenCalledTimes(1)
    expect(picture().src).toContain('sig=new')
  })
})
