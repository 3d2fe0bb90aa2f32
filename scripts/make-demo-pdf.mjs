// Writes the demo notices' PDF (service/src/seed/assets/training-plan.pdf): a five-page document in
// Chinese, printed by Chromium so that its fonts are embedded (subsets of the machine's CJK font).
// Run once when the document's text changes; the seed ships the result.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, QUIET_FLAGS } from './chromium.mjs'
import { ROOT } from './service-process.mjs'

const OUT = join(ROOT, 'service/src/seed/assets/training-plan.pdf')

const weeks = [
  ['第一章 培训目的', '提高教练员的专业水平和执教能力，统一训练理念，规范训练课的组织与安全管理。'],
  ['第二章 培训对象', '全市各网点学校的在岗教练员，新入职教练员须参加全部课程。'],
  ['第三章 课程安排', '每月第二个周六上午九点至十二点，地点为青少年体育训练中心三楼报告厅。'],
  ['第四章 考核方式', '课程结束后进行理论考试和实践考核，成绩计入年度考评。'],
  ['第五章 联系方式', '培训事务请联系中心办公室，电话 400-800-1234。'],
]

const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  @page { size: A4; margin: 24mm 20mm; }
  body { font-family: 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif; color: #222; }
  section { page-break-after: always; }
  section:last-child { page-break-after: auto; }
  h1 { font-size: 26pt; margin: 0 0 12mm; color: #1f4e9a; }
  h2 { font-size: 20pt; margin: 0 0 8mm; }
  p { font-size: 14pt; line-height: 1.8; }
  .foot { margin-top: 120mm; font-size: 11pt; color: #666; }
</style></head><body>
${weeks
  .map(
    ([title, text], i) => `<section>
  ${i === 0 ? '<h1>教练员培训计划</h1>' : ''}
  <h2>${title}</h2>
  <p>${text}</p>
  <p>青少年体育训练中心 · 教练员培训组</p>
  <p class="foot">第 ${i + 1} 页，共 ${weeks.length} 页</p>
</section>`,
  )
  .join('\n')}
</body></html>`

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
try {
  const page = await browser.newPage()
  await page.setContent(html)
  const pdf = await page.pdf({ format: 'A4', printBackground: true })
  writeFileSync(OUT, pdf)
  console.log(`${OUT}: ${pdf.length} bytes`)
} finally {
  await browser.close()
}
