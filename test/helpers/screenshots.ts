// Pictures of a page for looking at, light and dark, into the folder KESTRIM_SCREENSHOTS names
// (nothing without it): `<name>-light.png` and `<name>-dark.png`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export async function shootThemes(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const folder = process.env.KESTRIM_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  for (const theme of ['light', 'dark']) {
    // Colour transitions started by the switch finish before the picture, so it shows the theme.
    await page.evaluate(async (t) => {
      document.documentElement.dataset.theme = t;
      await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    }, theme);
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`), fullPage: options.fullPage === true });
  }
  await page.evaluate(() => {
    delete document.documentElement.dataset.theme;
  });
}
