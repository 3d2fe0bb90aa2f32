// Pop-ups as a coach meets them: the back key (Escape here) closes whatever is open on top — a
// picker, a sheet, a question, the viewer, the venue map — and the form under it stays as it was,
// with its own back key again; two quick touches on a write button never answer the question the
// second one lands on, so nothing is written unseen. Each screen is one session: its pop-ups under
// the back key, then its write buttons touched twice.
import type { Locator, Page, Request } from '@playwright/test'
import { bar } from './support/axe'
import { expect, test } from './support/fixtures'
import { fillFlow, fillNotice, fillPlan } from './support/forms'
import { filledForm } from './support/signInForm'
import { jpeg } from './support/steps'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const QUESTION = '提交后不可更改，确定提交?'
const question = (page: Page, text = QUESTION) => page.getByRole('dialog').filter({ hasText: text })
/** Whatever pop-up is showing: a sheet, a picker, a dialog, their shades. */
const anyPopup = (page: Page) => page.locator('.van-popup:visible, .van-overlay:visible, .van-dialog:visible')

const workbenchTile = async (page: Page, name: string) => {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name, exact: true }).tap()
}

interface Popup {
  name: string
  /** Opens it and gives what shows while it is open. */
  open: (page: Page) => Promise<Locator>
}

interface PopupScreen {
  name: string
  /** From the workbench to the screen, with content filled in. */
  reach: (page: Page, photo: string) => Promise<void>
  bar: string | RegExp
  /** The bar of the screen the back key leaves to. */
  under: string
  /** The content the form holds, still there after each pop-up. */
  kept: (page: Page) => Promise<void>
  popups: Popup[]
  /** Its irreversible write buttons, each asking "确定" first. */
  writes: string[]
}

/** A picker row of a form: the row, and the picker that opens from it. */
const pickerOf = (row: string): Popup => ({
  name: `${row} picker`,
  open: async (page) => {
    await page.locator(`${row} .picker-row__row`).tap()
    return page.locator(`${row} .picker-row__picker`)
  },
})

const asking = (button: string, text = QUESTION): Popup => ({
  name: `"${button}" question`,
  open: async (page) => {
    await page.getByRole('button', { name: button, exact: true }).tap()
    return question(page, text)
  },
})

const SIGN_IN_TEXT = '传接球与分组对抗'
const FLOW_TITLE = '关于借用风雨操场的呈批'
const NOTICE_TITLE = '周六加练通知'

const BACK_SCREENS: PopupScreen[] = [
  {
    name: 'sign-in form',
    reach: async (page, photo) => {
      await filledForm(page, [photo])
      await page.locator('.sign-in__text textarea').fill(SIGN_IN_TEXT)
    },
    bar: '签到',
    under: '我的工作台',
    kept: async (page) => {
      await expect(page.locator('.sign-in__text textarea')).toHaveValue(SIGN_IN_TEXT)
      await expect(page.locator('.sign-in__photos .picture-grid__img')).toHaveCount(1)
      await expect(page.locator('.sign-in__school')).toContainText('明德中学')
      await expect(page.locator('.sign-in__event')).toContainText('篮球')
    },
    popups: [
      pickerOf('.sign-in__school'),
      pickerOf('.sign-in__event'),
      {
        name: 'photo sheet',
        open: async (page) => {
          await page.getByRole('button', { name: '添加图片' }).tap()
          return page.locator('.van-action-sheet')
        },
      },
      {
        name: 'photo viewer',
        open: async (page) => {
          await page.getByRole('button', { name: '查看图片1' }).tap()
          return page.locator('.preview1__viewer')
        },
      },
      asking('发 表'),
    ],
    writes: ['发 表'],
  },
  {
    name: 'field sign-in venue map',
    reach: async (page) => {
      await workbenchTile(page, '签到')
      await page.locator('[data-chooser]').getByRole('button', { name: '外勤' }).tap()
      await expect(page.locator('.sign-in__venue')).toContainText('青少年体育训练中心')
      await page.locator('.sign-in__text textarea').fill(SIGN_IN_TEXT)
    },
    bar: '外勤',
    under: '我的工作台',
    kept: async (page) => {
      await expect(page.locator('.sign-in__text textarea')).toHaveValue(SIGN_IN_TEXT)
      await expect(page.locator('.sign-in__venue')).toContainText('青少年体育训练中心')
    },
    popups: [
      {
        name: 'venue map',
        open: async (page) => {
          await page.locator('.sign-in__venue').tap()
          return page.locator('.sign-in__map-layer')
        },
      },
    ],
    writes: [],
  },
  {
    name: 'plan editor',
    reach: (page) => fillPlan(page),
    bar: '新增训练计划',
    under: '训练计划',
    kept: async (page) => {
      await expect(page.getByLabel('训练安排')).toHaveValue('热身跑、传接球、分组对抗')
      await expect(page.locator('.plan-form__month')).toContainText('寒假')
      await expect(page.locator('.plan-form__school')).toContainText('星河小学')
    },
    popups: [
      pickerOf('.plan-form__month'),
      pickerOf('.plan-form__school'),
      pickerOf('.plan-form__event'),
      pickerOf('.plan-form__range[data-day="1"]'),
      asking('提 交'),
    ],
    writes: ['提 交'],
  },
  {
    name: 'approval form',
    reach: (page) => fillFlow(page, FLOW_TITLE),
    bar: '新增呈批表',
    under: '呈批表',
    kept: async (page) => {
      await expect(page.getByLabel('文件名')).toHaveValue(FLOW_TITLE)
      await expect(page.locator('.flow-form__school')).toContainText('明德中学')
    },
    popups: [pickerOf('.flow-form__school'), asking('提 交')],
    writes: ['提 交'],
  },
  {
    name: 'leave detail',
    reach: async (page) => {
      await workbenchTile(page, '请假')
      await expect(bar(page, '请假审批')).toBeVisible()
      await page.locator('.record-row', { hasText: '待审批' }).first().tap()
      await expect(page.getByRole('button', { name: '拒 绝' })).toBeVisible()
    },
    bar: /的请假申请$/,
    under: '请假审批',
    kept: async (page) => {
      await expect(page.getByRole('button', { name: '同 意' })).toBeVisible()
    },
    popups: [asking('拒 绝'), asking('同 意')],
    writes: ['拒 绝', '同 意'],
  },
  {
    name: 'settings',
    reach: (page) => workbenchTile(page, '设置'),
    bar: '设置',
    under: '我的工作台',
    kept: async (page) => {
      await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    },
    popups: [asking('退出登录', '确定退出？')],
    writes: [],
  },
  {
    name: 'notice composer',
    reach: async (page) => {
      await fillNotice(page, NOTICE_TITLE)
    },
    bar: '新建通知',
    under: '通知消息',
    kept: async (page) => {
      await expect(page.locator('.notice-edit__title textarea')).toHaveValue(NOTICE_TITLE)
    },
    popups: [
      {
        name: 'attachment sheet',
        open: async (page) => {
          await page.getByText('添加附件').tap()
          return page.locator('.van-action-sheet')
        },
      },
    ],
    writes: ['提 交'],
  },
]

const GAPS_MS = [120, 250, 400]

/** The writes the page sends (uploads included) from now on. */
function watchWrites(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (req) => {
    if (req.method() !== 'GET' && new URL(req.url()).pathname.startsWith('/v1/')) seen.push(req)
  })
  return seen
}

const centre = async (target: Locator) => {
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Each pop-up of the form under the back key: gone, and the form as it was. */
async function backOverEachPopup(page: Page, screen: PopupScreen, formBar: Locator) {
  for (const popup of screen.popups) {
    await test.step(`back key over the ${popup.name}`, async () => {
      const shown = await popup.open(page)
      await expect(shown).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(shown).toBeHidden()
      await expect(anyPopup(page)).toHaveCount(0)
      await expect(formBar).toBeVisible()
      await expect(bar(page, screen.under)).toHaveCount(0)
      await screen.kept(page)
    })
  }
}

/** Two touches `GAPS_MS` apart, the second where the question's "确定" shows: it stays unanswered. */
async function doubleTouch(page: Page, name: string) {
  const button = page.getByRole('button', { name, exact: true })
  await button.scrollIntoViewIfNeeded()
  // Where "确定" shows: asked once, then closed by the back key.
  await button.tap()
  const asked = question(page)
  const yes = asked.getByRole('button', { name: '确定' })
  await expect(yes).toBeVisible()
  const yesAt = await centre(yes)
  await page.keyboard.press('Escape')
  await expect(anyPopup(page)).toHaveCount(0)

  // Sent without waiting for the page to handle each, so the second touch comes `gap` after the first.
  const cdp = await page.context().newCDPSession(page)
  const tap = (point: { x: number; y: number }, ms: number) =>
    Promise.all([
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: ms / 1000 }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: (ms + 40) / 1000 }),
    ])
  const writes = watchWrites(page)
  for (const gap of GAPS_MS) {
    await test.step(`"${name}" touched twice ${gap} ms apart`, async () => {
      const at = await centre(button)
      // Each touch carries the time it was made: a busy page may handle them later, as a phone's would.
      const first = tap(at, Date.now())
      await page.waitForTimeout(gap)
      const second = tap(yesAt, Date.now())
      await Promise.all([first, second])
      await expect(asked).toBeVisible()
      // Long enough for a write the second touch started to leave the page.
      await page.waitForTimeout(600)
      expect(writes.map((r) => r.url())).toEqual([])
      await expect(asked).toBeVisible()
      await page.keyboard.press('Escape')
      // Its shade fades after it: the next first touch must reach the button.
      await expect(anyPopup(page)).toHaveCount(0)
    })
  }
}

// One session per screen: its pop-ups under the back key, then its write buttons touched twice.
for (const screen of BACK_SCREENS) {
  test(`${screen.name}: the back key closes each pop-up and keeps the form; two quick touches write nothing`, async ({ page, loginAsDemo }, testInfo) => {
    const photo = await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 120, b: 90 })
    await loginAsDemo()
    await screen.reach(page, photo)
    const formBar = bar(page, screen.bar)
    await expect(formBar).toBeVisible()
    await backOverEachPopup(page, screen, formBar)
    for (const name of screen.writes) await doubleTouch(page, name)
    await screen.kept(page)
    // Nothing open: the key is the screen's own again.
    await page.keyboard.press('Escape')
    await expect(bar(page, screen.under)).toBeVisible()
  })
}
