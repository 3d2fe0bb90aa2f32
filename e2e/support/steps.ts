// Steps many journeys take: plain pictures to pick, a pick from the album through the browser's
// file chooser, the confirmation a submission asks for, and the requests a page sends to one path.
import type { Locator, Page, Request } from '@playwright/test'
import sharp from 'sharp'
import { expect } from './fixtures'

/** A plain JPEG of one colour (800×600 unless told) at `path`. */
export async function jpeg(path: string, colour: { r: number; g: number; b: number }, width = 800, height = 600): Promise<string> {
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toFile(path)
  return path
}

/** Taps `trigger`, then "相 册" in the sheet, and hands `files` to the file chooser. */
export async function fromAlbum(page: Page, trigger: Locator, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await trigger.tap()
  await page.getByRole('button', { name: '相 册' }).tap()
  await (await chooser).setFiles(files)
}

/** Answers "确定" in the confirmation a submission asks for. */
export async function confirmSubmission(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '提交后不可更改，确定提交?' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).tap()
}

/** Confirms the submission and waits for "提交成功". */
export async function confirmSubmit(page: Page): Promise<void> {
  await confirmSubmission(page)
  await expect(page.getByText('提交成功')).toBeVisible()
}

/** The requests with `method` the page sends to `pathname` from now on, as they go. */
export function watchRequests(page: Page, pathname: string, method = 'POST'): Request[] {
  const seen: Request[] = []
  page.on('request', (req) => {
    if (req.method() === method && new URL(req.url()).pathname === pathname) seen.push(req)
  })
  return seen
}
