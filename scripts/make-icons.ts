// Renders the app icon (public/icons/icon.svg) to the PNG sizes the web app manifest and the home
// screens ask for, with the system's Chromium: `node --import tsx scripts/make-icons.ts`.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'

const svg = readFileSync(resolve('public/icons/icon.svg'), 'utf8')
// A maskable icon keeps its drawing inside the middle 80%; the rest is background only.
const targets = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
})
try {
  for (const { file, size, maskable } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const inner = maskable ? Math.round(size * 0.8) : size
    const drawing = maskable ? svg.replace('rx="96"', 'rx="0"') : svg
    await page.setContent(
      `<html><body style="margin:0;background:${maskable ? '#1f3a5f' : 'transparent'};display:flex;` +
        `align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
        `<div style="width:${inner}px;height:${inner}px">${drawing.replace('<svg ', '<svg width="100%" height="100%" ')}</div>` +
        `</body></html>`,
    )
    await page.screenshot({ path: resolve('public/icons', file), omitBackground: !maskable })
    await page.close()
  }
} finally {
  await browser.close()
}
