// Downloads of one embedded view. The web session lets downloads start; each view decides about
// its own: without an owner a download is cancelled as it appears (a view refuses downloads by
// default), and with one the owner gets the download with the media type its response declared,
// then cancels it or takes its bytes. Downloads of other views of the same session never reach it.
import { readFile, stat } from 'node:fs/promises';
import type { CDPSession, Download, Page } from 'playwright-core';
import { MAX_DOWNLOAD_BYTES } from './page-files';

/** How many recent responses of a view keep their media type for a download that follows. */
const REMEMBERED = 64;

export interface ViewDownload {
  /** The name the server or page suggested: a file name, never a path. */
  readonly suggestedName: string;
  /** The response's declared media type, lower case without parameters ("application/pdf"); empty when none. */
  readonly mediaType: string;
  readonly url: string;
  cancel(): Promise<void>;
  /** The whole file once it arrived; null when it failed, was cancelled or is too large. */
  bytes(): Promise<Buffer | null>;
  /** Why it did not complete: "canceled", the engine's reason, or null once it completed. */
  failure(): Promise<string | null>;
}

export type DownloadOwner = (download: ViewDownload) => Promise<void>;

/** The media type of a Content-Type value: its type and subtype, lower case. */
export function mediaTypeOf(value: string | undefined | null): string {
  const type = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : '';
}

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** A data: address names its own type. */
function dataType(url: string): string {
  const match = /^data:([^,;]*)/i.exec(url);
  return match ? mediaTypeOf(match[1]) : '';
}

class Taken implements ViewDownload {
  readonly suggestedName: string;
  readonly url: string;
  constructor(
    private readonly download: Download,
    readonly mediaType: string,
  ) {
    this.suggestedName = download.suggestedFilename();
    this.url = download.url();
  }
  async cancel(): Promise<void> {
    await this.download.cancel().catch(() => undefined);
    await this.download.delete().catch(() => undefined);
  }
  async bytes(): Promise<Buffer | null> {
    try {
      const file = await this.download.path();
      if ((await stat(file)).size > MAX_DOWNLOAD_BYTES) return null;
      return await readFile(file);
    } catch {
      return null;
    } finally {
      await this.download.delete().catch(() => undefined);
    }
  }
  failure(): Promise<string | null> {
    return this.download.failure().catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
  }
}

/**
 * Watches a view's responses for their media types and hands its downloads to `owner()`.
 * `blobType` asks the view's page for the type of one of its blob addresses ('' when it cannot).
 */
export function attachViewDownloads(page: Page, cdp: CDPSession, owner: () => DownloadOwner | null, blobType: (url: string) => Promise<string>): void {
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (e: { response: { url: string; mimeType?: string; headers: Record<string, string> } }) => {
    const declared = header(e.response.headers ?? {}, 'content-type');
    types.delete(e.response.url);
    types.set(e.response.url, mediaTypeOf(declared));
    if (types.size > REMEMBERED) types.delete(types.keys().next().value as string);
  });
  page.on('download', (download) => {
    void (async () => {
      const serve = owner();
      if (!serve) {
        await download.cancel().catch(() => undefined);
        await download.delete().catch(() => undefined);
        return;
      }
      const url = download.url();
      const type = url.startsWith('blob:') ? await blobType(url).catch(() => '') : url.startsWith('data:') ? dataType(url) : (types.get(url) ?? '');
      await serve(new Taken(download, type));
    })().catch(() => undefined);
  });
}

/** Runs in an isolated world of the page: the declared type of one of its blob addresses. */
export async function blobTypeProbe(url: string): Promise<string> {
  const response = await fetch(url);
  return (await response.blob()).type;
}
