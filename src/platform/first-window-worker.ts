// The thread that asks the engine for its first application window while the main thread loads
// the driver (which holds that thread for most of a second): see first-window.ts. It answers
// `true` once the window has been made and caught off the screen, `false` when it asked for none,
// and holds the window there until told (by the window that takes it over) or the limit passes.
import { parentPort, workerData } from 'node:worker_threads';
import { handToRunningBrowser } from './chromium-singleton';
import { askWhenListening, type FirstWindowAsk } from './first-window';
import { x11Windows, type WindowCatch } from './x11';

const ask = workerData as FirstWindowAsk;

/** The catch holding the window once it is made, or null when there is none. */
async function askForWindow(): Promise<WindowCatch | null> {
  // Without X, or under a window manager (which keeps part of every window on the screen), the
  // window could not wait off the screen: none is asked for, and the first window opens as any.
  const x = await x11Windows();
  if (!x) return null;
  let held: WindowCatch | null = null;
  const catchIt = async () => (held = await x.catchNextWindow().catch(() => null)) !== null;
  const asked = await askWhenListening(ask, catchIt, (argv) => handToRunningBrowser(ask.userDataDir, argv));
  const caught = held as WindowCatch | null;
  if (!caught) return null;
  let timer: NodeJS.Timeout | undefined;
  const made = asked && (await Promise.race([caught.made.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ask.limitMs)))]));
  clearTimeout(timer);
  if (made) return caught;
  caught.release();
  return null;
}

async function run(): Promise<void> {
  const caught = await askForWindow();
  parentPort?.postMessage(caught !== null);
  if (!caught) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ask.limitMs);
    parentPort?.once('message', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  caught.release();
}

// A fault here (an X display that does not answer, say) only means there is no first window.
process.on('uncaughtException', () => {
  parentPort?.postMessage(false);
  process.exit(0);
});
// The X connection does not keep a thread running (it is the main thread's habit): this does.
const alive = setInterval(() => undefined, 1_000);
void run()
  .catch(() => parentPort?.postMessage(false))
  .finally(() => clearInterval(alive));
