// Screenshots of every sign-in mode, light and dark, for looking at the window after a change:
//   node scripts/build.mjs && node scripts/sign-in-screenshots.mjs [width height]
// The page runs with a stand-in bridge (no program behind it) and the images land in
// tmp/sign-in-shots/. Set KESTRIM_CHROMIUM to use another Chromium than /usr/bin/chromium.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
/**
 * Both this path and the output folder resolve against the working directory, so the script has to
 * start in the project root with the page already built.
 */
const page0 = 'file://' + path.resolve('dist/pages/auth/index.html');
/**
 * Defaults replace only missing arguments: `900` alone gives 900x820.
 */
const [width = 1120, height = 820] = process.argv.slice(2).map(Number);
const out = 'tmp/sign-in-shots';
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.KESTRIM_CHROMIUM || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const shots = [];
for (const theme of ['light', 'dark']) {
  for (const mode of ['signup', 'login', 'recover', 'verify', 'reset', 'couldnotopen']) {
    // A fresh context starts with empty localStorage, so nothing carries over from the previous
    // shot.
    const ctx = await browser.newContext({ viewport: { width, height } });
    const page = await ctx.newPage();
    // Runs before the page's own scripts, so theme and bridge are there when they first look. The
    // function is serialised into the page and can't close over `theme` and `mode`, so they go in
    // as an argument.
    await page.addInitScript(({ theme, mode }) => {
      localStorage.setItem('kestrim-appearance', theme);
      const handlers = {};
      window.orvale = {
        call: async (name, input) => {
          // signup, login and couldnotopen get no clicks below; this reply alone tells them apart.
          if (name === 'auth-details') return { email: mode === 'signup' ? '' : 'seller@example.co.uk', remember: true, canResume: mode === 'login' || mode === 'couldnotopen', startupHelp: mode === 'couldnotopen' };
          if (name === 'auth-signup') return { verify: true, email: input.email, message: 'Check your inbox to confirm your email. If you already have an account, sign in instead.' };
          if (name === 'auth-verify') return { reset: true };
          if (name === 'auth-recover') return { verify: true, email: input.email, message: 'If an account exists, we have sent password-reset instructions.' };
          return {};
        },
        on: (event, fn) => { handlers[event] = fn; return () => {}; },
      };
    }, { theme, mode });
    await page.goto(page0);
    await page.waitForTimeout(150);
    if (mode === 'recover' || mode === 'reset') await page.click('#forgot');
    // Any code passes, since the bridge answers `auth-verify` without reading its input.
    if (mode === 'reset') { await page.click('#submit'); await page.waitForTimeout(50); await page.fill('#code', '12345678'); await page.click('#submit'); }
    if (mode === 'verify') { await page.click('#tab-signup'); await page.fill('#email', 'seller@example.co.uk'); await page.fill('#password', 'correct horse battery'); await page.fill('#confirm', 'correct horse battery'); await page.click('#submit'); }
    await page.waitForTimeout(100);
    // For example `light-login-1120x820.png`; a later run at the same size overwrites it.
    const file = `${out}/${theme}-${mode}-${width}x${height}.png`;
    await page.screenshot({ path: file });
    shots.push(file);
    await ctx.close();
  }
}
await browser.close();
console.log(shots.join('\n'));
