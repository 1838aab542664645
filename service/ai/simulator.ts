// A deterministic stand-in for the AI service, on loopback: `GET /v1/models/<model>` (the model is
// there for the right key), `POST /v1/responses` with a bearer key,
// `input_text` and `input_image` parts and a strict `json_schema` format, answered with an
// `output_text` part valid under the schema sent (every text says it is an example) and its
// `usage`, and `POST /v1/audio/transcriptions` (multipart: model, file, response_format json)
// answered with a text and its token usage. Tests script the next replies (or answer each request
// by a function of it) and read the requests received.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback } from '../loopback';

export type SimulatorStep =
  /** A finished reply: the structured value (a transcription's text), with this usage and model when given. */
  | { kind: 'output'; value: unknown; usage?: unknown; model?: string }
  | { kind: 'status'; status: 'incomplete' | 'failed' | 'in_progress' }
  | { kind: 'http'; status: number; body?: unknown }
  | { kind: 'raw'; text: string }
  /** A wait, then `then` (or the usual answer). */
  | { kind: 'delay'; ms: number; then?: SimulatorStep }
  | { kind: 'close' };

export type SimulatorRoute = 'responses' | 'transcriptions' | 'models';

export interface ReceivedRequest {
  route: SimulatorRoute;
  authorization: string;
  /** The JSON body; for a transcription its fields, with the file as {name, type, size}. */
  body: Record<string, unknown>;
}

export interface AiSimulator {
  readonly url: string;
  readonly key: string;
  /** What the next requests get, one step each (a delay then answers as usual). */
  script(...steps: SimulatorStep[]): void;
  /** Answers each request by a function of it (undefined: the scripted steps, then the usual answer); null removes it. */
  answer(by: ((request: ReceivedRequest) => SimulatorStep | undefined) | null): void;
  /** The requests received so far, oldest first. */
  readonly requests: ReceivedRequest[];
  /** Delays waiting now end at once: a test holds a request with a long delay until it has looked. */
  releaseDelays(): void;
  reset(): void;
  stop(): Promise<void>;
}

const BODY_MAX = 8 * 1024 * 1024;

type Schema = Record<string, unknown>;

/** A value valid under a JSON schema of the strict subset: objects, arrays, texts, numbers, booleans, enums. */
export function sample(schema: Schema, name = 'value'): unknown {
  if (Array.isArray(schema.enum)) return schema.enum[0];
  if ('const' in schema) return schema.const;
  const variants = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (Array.isArray(variants) && variants.length) return sample(variants[0], name);
  const type = Array.isArray(schema.type) ? (schema.type as string[]).find((t) => t !== 'null') : (schema.type as string | undefined);
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      for (const [key, inner] of Object.entries(properties)) out[key] = sample(inner, key);
      return out;
    }
    case 'array': {
      const count = Math.max(typeof schema.minItems === 'number' ? schema.minItems : 1, 0);
      const limit = typeof schema.maxItems === 'number' ? Math.min(count, schema.maxItems) : count;
      return Array.from({ length: limit }, () => sample((schema.items ?? { type: 'string' }) as Schema, name));
    }
    case 'integer':
    case 'number':
      return typeof schema.minimum === 'number' ? schema.minimum : 0;
    case 'boolean':
      return false;
    default:
      return `Example ${name}`;
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

const apiError = (message: string, type = 'invalid_request_error') => ({ error: { message, type, code: null } });

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_MAX) {
        resolve(null);
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/** The schema of a request, when its input and format are as the protocol asks. */
function checkRequest(body: unknown): { schema: Schema; model: string } | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The request body must be an object.';
  const request = body as Record<string, unknown>;
  if (typeof request.model !== 'string' || !request.model) return 'Missing model.';
  if (!Array.isArray(request.input) || request.input.length === 0) return 'Missing input.';
  for (const message of request.input as unknown[]) {
    const content = (message as { content?: unknown })?.content;
    if (!Array.isArray(content)) return 'Each input message needs content parts.';
    for (const part of content as { type?: unknown; text?: unknown; image_url?: unknown }[]) {
      if (part?.type === 'input_text' && typeof part.text === 'string') continue;
      if (part?.type === 'input_image' && typeof part.image_url === 'string') continue;
      // Earlier replies of the conversation come back as the assistant's own output text.
      if (part?.type === 'output_text' && typeof part.text === 'string' && (message as { role?: unknown }).role === 'assistant') continue;
      return 'Content parts are input_text, input_image or, from the assistant, output_text.';
    }
  }
  const format = (request.text as { format?: Record<string, unknown> } | undefined)?.format;
  if (!format || format.type !== 'json_schema' || format.strict !== true || typeof format.name !== 'string' || !format.schema || typeof format.schema !== 'object') {
    return 'A strict json_schema format is required.';
  }
  return { schema: format.schema as Schema, model: request.model };
}

const MODEL_PATH = /^\/v1\/models\/([^/?#]+)$/;
const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';

/** The fields of a multipart transcription request, or why it is refused. */
async function readTranscription(req: IncomingMessage): Promise<Record<string, unknown> | string> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return 'The request must be multipart/form-data.';
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_MAX) return 'The request is too large.';
    parts.push(chunk);
  }
  let form: FormData;
  try {
    form = await new Response(Buffer.concat(parts), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return 'The multipart body could not be read.';
  }
  const file = form.get('file');
  const model = form.get('model');
  if (typeof model !== 'string' || !model) return 'Missing model.';
  if (!file || typeof file === 'string') return 'Missing file.';
  const blob = file as File;
  return { model, response_format: form.get('response_format'), file: { name: blob.name, type: blob.type, size: blob.size } };
}

export async function startAiSimulator(options: { key?: string } = {}): Promise<AiSimulator> {
  const key = options.key ?? `sk-sim-${randomBytes(18).toString('base64url')}`;
  const steps: SimulatorStep[] = [];
  const requests: ReceivedRequest[] = [];
  let serial = 0;

  let answerBy: ((request: ReceivedRequest) => SimulatorStep | undefined) | null = null;
  /** The ends of the delays waiting now. */
  const waiting = new Set<() => void>();

  /** The step for a request: the answering function's, else the next scripted one; a delay is waited out. */
  const stepFor = async (request: ReceivedRequest): Promise<SimulatorStep | undefined> => {
    let step = answerBy?.(request) ?? steps.shift();
    while (step?.kind === 'delay') {
      const ms = step.ms;
      await new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          waiting.delete(end);
          resolve();
        };
        const timer = setTimeout(end, ms);
        waiting.add(end);
      });
      step = step.then;
    }
    return step;
  };

  /** What every route does with a failure step; true when it answered. */
  const failed = (req: IncomingMessage, res: ServerResponse, step: SimulatorStep | undefined): boolean => {
    if (step?.kind === 'close') {
      req.socket.destroy();
      return true;
    }
    if (step?.kind === 'http') {
      send(res, step.status, step.body ?? apiError('The AI service failed.', 'server_error'));
      return true;
    }
    if (step?.kind === 'raw') {
      send(res, 200, step.text);
      return true;
    }
    return false;
  };

  const refused = (res: ServerResponse, authorization: string): boolean => {
    if (authorization === `Bearer ${key}`) return false;
    send(res, 401, apiError('Incorrect API key provided.', 'authentication_error'));
    return true;
  };

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const authorization = req.headers.authorization ?? '';
    const model = req.method === 'GET' ? MODEL_PATH.exec(req.url ?? '') : null;
    if (model) return lookUp(req, res, authorization, decodeURIComponent(model[1]));
    if (req.method === 'POST' && req.url === TRANSCRIPTION_PATH) return transcription(req, res, authorization);
    if (req.method !== 'POST' || req.url !== '/v1/responses') return send(res, 404, apiError('Not found.'));
    const raw = await readBody(req);
    if (raw === null) return send(res, 413, apiError('The request is too large.'));
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return send(res, 400, apiError('The request body is not JSON.'));
    }
    const request: ReceivedRequest = { route: 'responses', authorization, body: body as Record<string, unknown> };
    requests.push(request);
    if (refused(res, authorization)) return;
    const step = await stepFor(request);
    if (failed(req, res, step)) return;
    const checked = checkRequest(body);
    if (typeof checked === 'string') return send(res, 400, apiError(checked));
    const value = step?.kind === 'output' ? step.value : sample(checked.schema);
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    const input = Math.ceil(raw.length / 4);
    const output = Math.ceil(text.length / 4);
    serial++;
    send(res, 200, {
      id: `resp_sim_${serial}`,
      object: 'response',
      model: step?.kind === 'output' && step.model ? step.model : checked.model,
      status: step?.kind === 'status' ? step.status : 'completed',
      output: step?.kind === 'status' ? [] : [{ type: 'message', id: `msg_sim_${serial}`, status: 'completed', role: 'assistant', content: [{ type: 'output_text', text, annotations: [] }] }],
      usage: step?.kind === 'output' && step.usage !== undefined ? step.usage : { input_tokens: input, output_tokens: output, total_tokens: input + output },
    });
  };

  // A transcription: "Example transcript" unless a step gives the text ('' for silence).
  const transcription = async (req: IncomingMessage, res: ServerResponse, authorization: string) => {
    const fields = await readTranscription(req);
    if (typeof fields === 'string') return send(res, 400, apiError(fields));
    const request: ReceivedRequest = { route: 'transcriptions', authorization, body: fields };
    requests.push(request);
    if (refused(res, authorization)) return;
    const step = await stepFor(request);
    if (failed(req, res, step)) return;
    const text = step?.kind === 'output' ? String(step.value) : 'Example transcript';
    const audio = Math.ceil(((fields.file as { size: number }).size || 0) / 50);
    const output = Math.ceil(text.length / 4);
    send(res, 200, {
      text,
      usage:
        step?.kind === 'output' && step.usage !== undefined
          ? step.usage
          : { type: 'tokens', input_tokens: audio, input_token_details: { text_tokens: 0, audio_tokens: audio }, output_tokens: output, total_tokens: audio + output },
    });
  };

  // A model look-up: any model the key may use, unless a step says otherwise.
  const lookUp = async (req: IncomingMessage, res: ServerResponse, authorization: string, id: string) => {
    const request: ReceivedRequest = { route: 'models', authorization, body: { model: id } };
    requests.push(request);
    if (refused(res, authorization)) return;
    const step = await stepFor(request);
    if (failed(req, res, step)) return;
    send(res, 200, { id, object: 'model', created: 1_700_000_000, owned_by: 'simulator' });
  };

  const server = await listenLoopback(serve);
  const url = server.url;
  return {
    url,
    key,
    requests,
    script: (...more) => void steps.push(...more),
    releaseDelays: () => [...waiting].forEach((end) => end()),
    answer: (by) => {
      answerBy = by;
    },
    reset: () => {
      answerBy = null;
      steps.length = 0;
      requests.length = 0;
    },
    stop: server.stop,
  };
}
