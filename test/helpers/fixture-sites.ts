// Local HTTPS sites for the panes: one server on loopback with a certificate for the live-auction
// platforms' and eBay's host names (and their subdomains), signed by a certificate authority made
// for this run, and the panes' requests to those hosts routed to it (`usePaneSitesForTests`).
// A test gives the handler that answers by address, as the real site would: pages, scripts,
// images, redirects and cookies. Answering null drops the connection, as a host that refuses.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { SHIPPING_DOMAINS } from '../../src/marketplace/shipping-rules';
import { usePaneSitesForTests } from '../../src/platform/pane-sites';
import { platforms } from '../../src/research/model/auction-platforms';

/** What a site answers; a string body is UTF-8 and HTML unless a content-type says otherwise. */
export type SiteAnswer = { status: number; headers?: Record<string, string | string[]>; body?: string | Buffer } | null;

export interface SiteVisit {
  url: URL;
  method: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Site = (visit: SiteVisit) => SiteAnswer | Promise<SiteAnswer>;

/** The four auction platforms' domains and eBay's UK, international, static and image domains. */
export const FIXTURE_DOMAINS: readonly string[] = Object.freeze([...new Set([...Object.values(platforms).flatMap((p) => p.domains), ...SHIPPING_DOMAINS])]);

export interface FixtureSites {
  readonly port: number;
  /** Every request the server answered, in order. */
  readonly visits: SiteVisit[];
  /** The authority's certificate (PEM). */
  readonly ca: string;
  stop(): Promise<void>;
}

/** A CA and a server certificate for the domains and their subdomains, made with openssl. */
function certificates(domains: readonly string[]): { ca: string; key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-sites-'));
  const at = (name: string) => path.join(dir, name);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    run(['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', at('ca.key'), '-out', at('ca.pem'), '-days', '2', '-subj', '/CN=Kestrim test sites CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign']);
    run(['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', at('site.key'), '-out', at('site.csr'), '-subj', '/CN=Kestrim test sites']);
    const names = domains.flatMap((d) => [`DNS:${d}`, `DNS:*.${d}`]).join(',');
    writeFileSync(at('site.ext'), `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
    run(['x509', '-req', '-in', at('site.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key'), '-CAcreateserial', '-out', at('site.pem'), '-days', '2', '-extfile', at('site.ext')]);
    return { ca: readFileSync(at('ca.pem'), 'utf8'), key: readFileSync(at('site.key'), 'utf8'), cert: readFileSync(at('site.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let made: { ca: string; key: string; cert: string } | null = null;

/** Starts the sites and routes the panes' requests to them until `stop`. */
export async function startFixtureSites(site: Site, domains: readonly string[] = FIXTURE_DOMAINS): Promise<FixtureSites> {
  made ??= certificates(FIXTURE_DOMAINS);
  const pem = domains.every((d) => FIXTURE_DOMAINS.includes(d)) ? made : certificates(domains);
  const visits: SiteVisit[] = [];
  const server: Server = createServer({ key: pem.key, cert: pem.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const visit: SiteVisit = { url: new URL(req.url ?? '/', `https://${req.headers.host ?? 'invalid'}`), method: req.method ?? 'GET', headers: req.headers, body: Buffer.concat(chunks) };
        visits.push(visit);
        const answer = await site(visit);
        if (!answer) {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8', ...answer.headers });
        res.end(answer.body ?? '');
      })().catch(() => req.socket.destroy());
    });
  });
  // Every connection, a half-made TLS one too, so that stopping never waits on one.
  const sockets = new Set<Duplex>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const undo = usePaneSitesForTests({ port, ca: pem.ca, domains });
  return {
    port,
    visits,
    ca: pem.ca,
    async stop() {
      undo();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
