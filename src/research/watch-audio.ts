// The seller's speech: clips the main page records from the auction pane's sound, transcribed one
// at a time and kept for 25 seconds as the transcript the recognition reads. Main process only.
import { now } from '../base/clock';
import { errorMessage } from '../base/errors';
import { host } from './host';
import { watchAi } from './watch-ai';
import { clockTime, keys, loop, recentTranscript, stale, TRANSCRIPT_KEEP_MS } from './watch-state';

export const AUDIO = Object.freeze({
  received: 'Audio received · transcribing clip ',
  speech: 'Speech received · ',
  silence: 'Audio processed · no speech recognised',
  unavailable: 'Audio unavailable: ',
});

export const CLIP_BYTES = Object.freeze({ min: 500, max: 4_000_000 });
const STATUS_MAX = 250;

/** The clip's bytes when the input is {epoch, bytes} with 500 to 4,000,000 whole numbers 0–255; else null. */
export function clipOf(input: unknown): { epoch: unknown; bytes: Uint8Array } | null {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return null;
  const { epoch, bytes } = input as { epoch?: unknown; bytes?: unknown };
  if (!Array.isArray(bytes) || bytes.length < CLIP_BYTES.min || bytes.length > CLIP_BYTES.max) return null;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return null;
    out[i] = b;
  }
  return { epoch, bytes: out };
}

/** `audio-chunk`: a clip of the current generation, while watching with audio on and no clip in transcription. */
export async function audioChunk(input: unknown): Promise<null> {
  const state = host.state();
  const settings = host.settings();
  if (!state.watching || !settings.audioEnabled || loop.audioController) return null;
  const clip = clipOf(input);
  if (!clip || clip.epoch !== loop.epoch) return null;
  const epoch = loop.epoch;
  const control = new AbortController();
  loop.audioController = control;
  state.audioChunks += 1;
  state.audioStatus = AUDIO.received + state.audioChunks;
  host.broadcast();
  try {
    const text = await watchAi.transcribe(keys().openaiKey, settings.audioModel, clip.bytes, control.signal);
    if (stale(epoch) || control.signal.aborted) return null;
    const at = now();
    loop.transcript = loop.transcript.filter((c) => at - c.time <= TRANSCRIPT_KEEP_MS);
    if (text.trim()) {
      loop.transcript.push({ text: text.trim(), time: at });
      state.transcriptAt = at;
      state.audioStatus = AUDIO.speech + clockTime(at);
    } else {
      state.audioStatus = AUDIO.silence;
    }
  } catch (error) {
    if (stale(epoch) || watchAi.cancelled(error)) return null;
    state.audioStatus = AUDIO.unavailable + errorMessage(error);
  } finally {
    if (loop.audioController === control) loop.audioController = null;
    host.broadcast();
  }
  return null;
}

/** `audio-status`: the recorder's sentence for the current generation, cut to 250 characters. */
export function audioStatus(input: unknown): null {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return null;
  const { epoch, message } = input as { epoch?: unknown; message?: unknown };
  if (epoch !== loop.epoch || typeof message !== 'string') return null;
  host.state().audioStatus = Array.from(message).slice(0, STATUS_MAX).join('');
  host.broadcast();
  return null;
}

/** The transcript for the state push: the kept clips' texts joined by spaces. */
export const transcriptText = (): string => recentTranscript(TRANSCRIPT_KEEP_MS);
