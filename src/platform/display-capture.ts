// A window page's request to capture a screen or another page (`getDisplayMedia`). The engine
// shows no picker to the program's own pages: each request goes to the window's owner, who
// grants or refuses it. Chromium cannot hand one page the sound and picture of a page in another
// browser context without its picker, so a granted request answers with a stream that has no
// tracks, and the caller sees there is no audio. A test run may instead answer with a generated
// tone, so the recording path can run end to end.
import { randomBytes } from 'node:crypto';
import { PACKAGED } from './build-flags';
import type { AppWindow } from './windows';

export type CaptureDecision = (request: { mainFrame: boolean; frameUrl: string }) => boolean;

let generated = false;

/** Tests only: granted captures answer with a generated tone. */
export function useGeneratedCaptureForTests(on = true): void {
  if (PACKAGED) throw new Error('Generated capture is for tests only.');
  generated = on;
}

interface ShimConfig {
  binding: string;
}

/** Runs in each document of the window before its own scripts: `getDisplayMedia` asks the owner. */
function captureShim(config: ShimConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const ask = w[config.binding] as ((payload: unknown) => Promise<{ granted?: unknown; tone?: unknown } | undefined>) | undefined;
  delete w[config.binding];
  const devices = navigator.mediaDevices;
  if (typeof ask !== 'function' || !devices) return;
  const refuse = () => new DOMException('Permission denied', 'NotAllowedError');
  const tone = (): MediaStream => {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const out = context.createMediaStreamDestination();
    oscillator.frequency.value = 440;
    oscillator.connect(out);
    oscillator.start();
    void context.resume().catch(() => undefined);
    return out.stream;
  };
  // What the page gets is decided by the owner, so the page may still wrap or replace the function.
  Object.defineProperty(devices, 'getDisplayMedia', {
    configurable: true,
    writable: true,
    value: async (): Promise<MediaStream> => {
      const answer = await ask({}).catch(() => undefined);
      if (!answer || answer.granted !== true) throw refuse();
      return answer.tone === true ? tone() : new MediaStream();
    },
  });
}

/** Routes the window's display-capture requests to `decide`; call before the window loads its page. */
export async function answerDisplayCapture(win: AppWindow, decide: CaptureDecision): Promise<void> {
  const binding = `__kestrim_capture_${randomBytes(12).toString('hex')}`;
  await win.exposeBinding(binding, (source) => {
    const granted = decide(source);
    return { granted, tone: granted && generated };
  });
  await win.addInitScript(captureShim, { binding });
}
