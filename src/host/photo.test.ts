import { describe, expect, it, vi } from 'vitest'
import { createPhotoPreparer, jpegName } from './photo'

describe('jpegName', () => {
  it.each([
    ['IMG_0001.JPEG', 'IMG_0001.jpg'],
    ['shot.png', 'shot.jpg'],
    ['holiday.photo.heic', 'holiday.photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.jpg', 'picture.jpg'],
  ])('%s → %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

describe('createPhotoPreparer', () => {
  // jsdom cannot decode pictures, so what is prepared here is the picture as read.
  it('reads and prepares a picture once, however often it is sent', async () => {
    const preparer = createPhotoPreparer()
    const picture = { blob: new Blob(['pixels'], { type: 'image/jpeg' }), name: 'a.jpg' }
    const read = vi.fn(async () => picture)
    const [first, again] = await Promise.all([preparer.prepare('p1', read), preparer.prepare('p1', read)])
    expect(await preparer.prepare('p1', read)).toBe(first)
    expect(again).toBe(first)
    expect(first).toEqual(picture)
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('a picture that could not be read is read again by the next upload', async () => {
    const preparer = createPhotoPreparer()
    const picture = { blob: new Blob(['pixels']), name: 'a.jpg' }
    const read = vi.fn<() => Promise<typeof picture | null>>().mockResolvedValueOnce(null).mockResolvedValueOnce(picture)
    expect(await preparer.prepare('p1', read)).toBeNull()
    await Promise.resolve()
    expect(await preparer.prepare('p1', read)).toEqual(picture)
    expect(read).toHaveBeenCalledTimes(2)
  })
})
