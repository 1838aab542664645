// Driving the photo editor in a window: starting a call of its page global, waiting for its
// outcome, and pictures of the dialogs, light and dark, when KESTRIM_SCREENSHOTS names a folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../../src/platform/windows';
import type { Hub } from '../hub/support';

export async function shoot(hub: Hub, name: string): Promise<void> {
  const folder = process.env.KESTRIM_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const page = (hub.win as unknown as { page: Page }).page;
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, theme);
    // Two frames, so the canvas and the theme are drawn before the picture.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => {
    delete document.documentElement.dataset.theme;
  });
}

export type Reply = { value?: unknown; error?: string };

export const inPage = <T>(win: AppWindow, fn: (arg: never) => T | Promise<T>, arg?: unknown) => win.evaluate(fn as never, arg as never) as Promise<T>;

export async function waitFor(ok: () => Promise<boolean>, what: string): Promise<void> {
  const began = Date.now();
  while (!(await ok())) {
    if (Date.now() - began > 15_000) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts a `KestrimPhotoEditor` call in the page; `outcome` waits for what it resolved or threw. */
export async function startEditor(win: AppWindow, method: 'prepare' | 'open' | 'exportCopies', ...args: unknown[]): Promise<void> {
  await inPage(
    win,
    (a: { method: string; args: unknown[] }) => {
      const w = window as unknown as Record<string, unknown> & { KestrimPhotoEditor: Record<string, (...x: unknown[]) => Promise<unknown>> };
      w.__photo = undefined;
      w.KestrimPhotoEditor[a.method](...a.args).then(
        (value) => (w.__photo = { value }),
        (error: Error) => (w.__photo = { error: error.message }),
      );
    },
    { method, args },
  );
}

export async function outcome(win: AppWindow): Promise<Reply> {
  let out: Reply | undefined;
  await waitFor(async () => !!(out = await inPage(win, () => (window as unknown as { __photo?: Reply }).__photo)), 'the photo editor to resolve');
  return out!;
}

export const editorOpen = (win: AppWindow) => inPage(win, () => !!document.querySelector('#photoEditor[open]'));
export const statusText = (win: AppWindow) => inPage(win, () => document.querySelector('#photo-status')?.textContent?.trim() ?? '');
