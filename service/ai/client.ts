// The stand-in's one road to the AI service: a structured response under a named JSON schema,
// from text and picture parts, over the responses protocol with the service's own key. Its address
// is a setting of the stand-in (the local simulator unless told).
const TIMEOUT_MS = 120_000;
const REPLY_MAX = 4 * 1024 * 1024;

export interface AiSetting {
  url: string;
  key: string;
  model?: string;
}

export class AiFailure extends Error {}

export interface StructuredRequest {
  instructions: string;
  text: string;
  images?: readonly string[];
  name: string;
  schema: Record<string, unknown>;
}

export class AiClient {
  constructor(private readonly setting: AiSetting) {}

  /** The parsed object the model answered; an unfinished, refused or unreadable reply is a failure. */
  async respond(request: StructuredRequest): Promise<Record<string, unknown>> {
    const content = [{ type: 'input_text', text: request.text }, ...(request.images ?? []).map((url) => ({ type: 'input_image', image_url: url }))];
    let text: string;
    let status: number;
    try {
      const response = await fetch(`${this.setting.url}/v1/responses`, {
        method: 'POST',
        redirect: 'error',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.setting.key}` },
        body: JSON.stringify({
          model: this.setting.model ?? 'gpt-4.1-mini',
          instructions: request.instructions,
          input: [{ role: 'user', content }],
          text: { format: { type: 'json_schema', name: request.name, schema: request.schema, strict: true } },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw new AiFailure('The AI service could not be reached.');
    }
    if (text.length > REPLY_MAX) throw new AiFailure('The AI reply was too large.');
    let reply: { status?: unknown; output?: unknown };
    try {
      reply = JSON.parse(text) as typeof reply;
    } catch {
      throw new AiFailure('The AI reply could not be read.');
    }
    if (status < 200 || status > 299) throw new AiFailure('The AI service refused the request.');
    if (reply.status !== 'completed') throw new AiFailure('The AI reply was not finished.');
    const parts = Array.isArray(reply.output) ? reply.output.flatMap((o) => (Array.isArray((o as { content?: unknown }).content) ? ((o as { content: unknown[] }).content as { type?: unknown; text?: unknown }[]) : [])) : [];
    const output = parts.find((p) => p.type === 'output_text' && typeof p.text === 'string');
    try {
      const value: unknown = JSON.parse(String(output?.text));
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // Falls through to the failure below.
    }
    throw new AiFailure('The AI reply did not match its format.');
  }
}
