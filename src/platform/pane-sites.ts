// Tests only: whole web sites for the panes from a local HTTPS server. While a test has named one,
// every request a pane's page makes (documents, scripts, styles, images, form posts) to one of the
// server's host names, or a subdomain, is sent over TLS to the server on loopback under its real
// host name and answered into the page; any other host cannot be found, as without a network.
// The server's certificate authority is trusted by this routing alone: not by the engine, not by
// the program's own connections, and a packaged build cannot turn any of it on.
import { request as httpsRequest } from 'node:https';
import { PACKAGED } from './build-flags';

export interface PaneSites {
  /** The loopback port of the HTTPS server. */
  port: number;
  /** The PEM certificate of the authority that signed the server's certificate. */
  ca: string;
  /** The registrable domains it serves; their subdomains go to it too. */
  domains: readonly string[];
}

export interface SiteRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The request body as the page sent it, when it had one. */
  body?: Buffer;
}

export interface SiteReply {
  status: number;
  /** Header lines as the server sent them, repeated names kept (Set-Cookie). */
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

let sites: PaneSites | null = null;

/** Tests only: pane requests go to `s`; returns the undo. */
export function usePaneSitesForTests(s: PaneSites): () => void {
  if (PACKAGED) throw new Error('The pane sites are fixed in a packaged build.');
  sites = { ...s, domains: [...s.domains] };
  const installed = sites;
  return () => {
    if (sites === installed) sites = null;
  };
}

/** Whether fixture sites are in use (panes made now route every request). */
export function paneSitesActive(): boolean {
  return sites !== null;
}

function served(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** Headers that describe the hop or the body's transfer, which the page's own answer sets again. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'proxy-connection', 'upgrade']);

/**
 * The fixture server's answer to one request; null when the host is not one of its sites (or
 * none are in use). Fails when the server closed the connection or its certificate does not
 * verify against the test authority for that host name.
 */
export function fetchFromSites(req: SiteRequest): Promise<SiteReply> | null {
  const current = sites;
  if (!current) return null;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !served(url.hostname, current.domains)) return null;
  return new Promise<SiteReply>((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) if (!HOP.has(name.toLowerCase())) headers[name] = value;
    headers.host = url.host;
    const outgoing = httpsRequest(
      {
        host: '127.0.0.1',
        port: current.port,
        servername: url.hostname,
        ca: current.ca,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers,
        agent: false,
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const lines: Array<{ name: string; value: string }> = [];
          const raw = response.rawHeaders;
          for (let i = 0; i + 1 < raw.length; i += 2) if (!HOP.has(raw[i].toLowerCase())) lines.push({ name: raw[i], value: raw[i + 1] });
          resolve({ status: response.statusCode ?? 502, headers: lines, body: Buffer.concat(chunks) });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('The fixture site did not answer in time.')));
    outgoing.on('error', reject);
    outgoing.end(req.body);
  });
}
