// `test-connection`: whether the saved OpenAI key may use the saved vision model, by looking the
// model up at the AI service. Nothing is sent to a model, so nothing is charged.
import { userError } from '../base/errors';
import { NO_WORKSPACE } from '../records/main/account-guard';
import { host } from './host';

export const NO_KEY = 'Save your OpenAI API key first';
export const CONNECTION_OK = 'OpenAI key and vision model are available. Actual image/audio requests may incur charges.';
const KEY_REFUSED = 'OpenAI refused the saved API key. Check the key and save it again.';
const MODEL_MISSING = 'The saved vision model is not available with this key. Check the model name.';
const SLOW = 'OpenAI did not answer in time. Check your internet connection and try again.';
const UNREACHABLE = 'OpenAI could not be reached. Check your internet connection and try again.';
const FAILED = 'OpenAI could not check the connection right now. Try again later.';

const TIMEOUT_MS = 15_000;

/**
 * Resolves only with the success sentence; every other outcome is thrown, so a caller needs no
 * status codes. Workspace and key are checked first, so a missing one costs no request.
 */
export async function testConnection(): Promise<string> {
  const store = host.workspace()?.store;
  if (!store) throw userError(NO_WORKSPACE);
  // Outside the try below, so an error from reading unreadable keys reaches the caller as it is
  // instead of being reported as a network problem.
  const key = store.secrets().openaiKey;
  if (!key) throw userError(NO_KEY);
  let status: number;
  try {
    status = await host.ai.getModel({ key, model: store.data.settings.visionModel, timeoutMs: TIMEOUT_MS });
  } catch (error) {
    const failure = host.ai.failure(error);
    if (failure === 'address') throw userError((error as Error).message);
    // A reply that is too large, or an error the client does not recognise (null), also ends as
    // UNREACHABLE.
    throw userError(failure === 'timedOut' ? SLOW : UNREACHABLE);
  }
  if (status === 200) return CONNECTION_OK;
  if (status === 401 || status === 403) throw userError(KEY_REFUSED);
  if (status === 404) throw userError(MODEL_MISSING);
  // Any other status ends here: a 429 or a 500, for example, says nothing certain about the key or
  // the model name.
  throw userError(FAILED);
}
