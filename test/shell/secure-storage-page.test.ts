// The wait page is shown in an untrusted window before anything else runs: it must be inert.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const file = path.resolve(import.meta.dirname, '../../src/pages/secure-storage-ready/index.html');
const html = readFileSync(file, 'utf8');

test('the secure-storage wait page has no script, loads nothing and allows only its own inline style', () => {
  assert.doesNotMatch(html, /<script/i);
  // The leading whitespace and trailing equals sign restrict this to attributes; `on[a-z]+` covers
  // inline handlers such as `onclick=`.
  assert.doesNotMatch(html, /\s(src|href|srcset|action|on[a-z]+)\s*=/i, 'no attribute that loads or runs anything');
  assert.doesNotMatch(html, /url\(|@import/i, 'the style loads nothing');

  const csp = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/)?.[1];
  assert.ok(csp, 'a content security policy');
  // Splits on semicolons, then on spaces: the first word becomes the key and the rest the list of
  // values, so `default-src 'none'` gives `default-src` with one value.
  const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
  assert.deepEqual(directives.get('default-src'), ["'none'"]);
  // Exactly one block may exist, because the policy is compared with a single hash.
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  assert.equal(styles.length, 1);
  // The hash covers the text between the tags, whitespace included, so even reindenting the style
  // means updating the policy.
  const hash = createHash('sha256').update(styles[0]).digest('base64');
  assert.deepEqual(directives.get('style-src'), [`'sha256-${hash}'`], 'the policy names exactly this style');
});

test('the secure-storage wait page says what is happening', () => {
  assert.match(html, /<title>Kestrim — Preparing secure storage<\/title>/);
  assert.match(html, /<h1>Preparing your secure workspace<\/h1>/);
  assert.ok(html.includes('<p>Kestrim is finishing secure storage setup on this computer. This can take a few seconds the first time.</p>'));
  assert.ok(html.includes('<p>Please keep this window open. Your workspace will open automatically when it is ready.</p>'));
});
