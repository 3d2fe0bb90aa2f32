// Accessibility findings of a settled screen, shared by every journey that checks its screens with axe.
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

/** The axe findings of the page as it stands, as "rule: element" lines (empty when clean). */
export async function findings(page: Page): Promise<string[]> {
  // Transitions and toasts come and go; judge the settled screen.
  await page.waitForTimeout(400)
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`))
}

/** The title bar heading of the screen called `title`. */
export const bar = (page: Page, title: string | RegExp) => page.getByRole('heading', { name: title, exact: typeof title === 'string' })
