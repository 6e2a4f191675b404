// When a screen's awaited text is painted, as the page itself sees it, so that the figure is the
// page's and not the driver's.
import type { Page } from '@playwright/test'

declare global {
  interface Window {
    /** When the awaited text was first painted, in ms from the start of the navigation. */
    textPainted?: number
  }
}

/** Before the page opens: notes the frame in which `text` first shows. */
export async function markWhenPainted(page: Page, text: string): Promise<void> {
  await page.addInitScript((text) => {
    const observer = new MutationObserver(() => {
      if (!document.body.textContent?.includes(text)) return
      observer.disconnect()
      // The frame that shows the text is painted once this callback's task has run.
      requestAnimationFrame(() => setTimeout(() => (window.textPainted = performance.now())))
    })
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
    )
  }, text)
}

/** Waits for the mark, polled seldom so that the check takes no frames from the page it measures. */
export async function paintedAt(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(() => window.textPainted !== undefined, null, {
    polling: 250,
    timeout,
  })
  return page.evaluate(() => window.textPainted ?? Number.NaN)
}
