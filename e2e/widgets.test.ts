// The shared widgets as a coach sees them: one screen per widget, the widget's own picture
// written for src/widgets/README.md, and the looks that must be the same wherever they show.
import { statSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { stop, toWorkbench, visit } from './support/tour'

const SHOTS = 'test-results/screenshots/widgets'

const pictures: { widget: string; at: string; element: (page: Page) => Locator }[] = [
  { widget: 'addControl', at: 'personal centre', element: (p) => p.locator('.center__add-cv') },
  { widget: 'recordList', at: 'plan list', element: (p) => p.locator('.van-list').first() },
  { widget: 'recordRow', at: 'plan list', element: (p) => p.locator('.record-row').first() },
  { widget: 'ApprovalStatus', at: 'plan list', element: (p) => p.locator('.approval-status').first() },
  { widget: 'detailSection', at: 'plan detail', element: (p) => p.locator('.detail-section').first() },
  { widget: 'recordDetail', at: 'approval detail', element: (p) => p.locator('.page:has(.detail-section)').last() },
  { widget: 'pickerRow', at: 'plan editor', element: (p) => p.locator('.picker-row').first() },
  { widget: 'formRow', at: 'approval form', element: (p) => p.locator('.flow-form__school .form-row') },
  { widget: 'toggleButton', at: 'plan editor', element: (p) => p.locator('.plan-form__chips') },
  { widget: 'tabStrip', at: 'received notices', element: (p) => p.locator('.tab-strip') },
  { widget: 'btnStatus', at: 'approval form', element: (p) => p.locator('.btn-status').last() },
  { widget: 'formScreen', at: 'approval form', element: (p) => p.locator('.page.flow-form') },
  { widget: 'pictureGrid', at: 'certificates', element: (p) => p.locator('.certs__grid').first() },
]

test('each shared widget shows on its screen and its picture is written', async ({ page, loginAsDemo }) => {
  test.setTimeout(180_000)
  await loginAsDemo()
  for (const { widget, at, element } of pictures) {
    await test.step(widget, async () => {
      await toWorkbench(page)
      await visit(page, stop(at))
      const shown = element(page)
      await expect(shown).toBeVisible()
      const path = `${SHOTS}/${widget}.png`
      await shown.screenshot({ path })
      expect(statSync(path).size, path).toBeGreaterThan(0)
    })
  }
})

// The add control is one look: the list's tile, the CV link and the certificates' tile draw the
// same outline in the same colour.
test('every add control draws the same outline and colour', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  const look = (target: Locator) =>
    target.evaluate((el) => {
      const s = getComputedStyle(el)
      return { border: `${s.borderTopStyle} ${s.borderTopColor}`, color: s.color }
    })
  const seen: Record<string, { border: string; color: string }> = {}
  for (const [at, selector] of [
    ['plan list', '.record-list__add'],
    ['personal centre', '.center__add-cv'],
    ['certificates', '.picture-grid__add'],
  ] as const) {
    await toWorkbench(page)
    await visit(page, stop(at))
    seen[at] = await look(page.locator(selector).first())
  }
  expect(seen['plan list'].border).toMatch(/^dashed /)
  expect(seen['personal centre']).toEqual(seen['plan list'])
  expect(seen['certificates']).toEqual(seen['plan list'])
})
