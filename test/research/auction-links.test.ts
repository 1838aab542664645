// Which links the auction pane and the system browser may receive.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allowed, url } from '../../src/research/model/auction-platforms';
import { ebayURL, externalURL, NOT_EBAY, ONLY_HTTPS, whatnotURL } from '../../src/research/model/links';

test('a platform link must be HTTPS, without credentials, on the platform’s domain or a subdomain of it', () => {
  // A key ties the link to one platform, so a Whatnot address fails under 'ebay'. With no key, a
  // supported site such as i-bidder passes and example.com still fails. The host must equal the
  // domain or end with a dot and the domain: evilwhatnot.com merely ends in the same letters, and
  // whatnot.com.evil.example merely begins with them.
  const cases: Array<[link: string, key: string | undefined, ok: boolean]> = [
    ['https://www.whatnot.com/live/abc', 'whatnot', true],
    ['https://whatnot.com/', 'whatnot', true],
    ['https://shop.eu.whatnot.com/x', 'whatnot', true],
    ['http://www.whatnot.com/', 'whatnot', false],
    ['https://user@www.whatnot.com/', 'whatnot', false],
    ['https://u:p@www.whatnot.com/', 'whatnot', false],
    ['https://evilwhatnot.com/', 'whatnot', false],
    ['https://whatnot.com.evil.example/', 'whatnot', false],
    ['https://www.tiktok.com/live', 'whatnot', false],
    ['https://www.johnpyeauctions.co.uk/lot/1', 'johnpye', true],
    ['https://www.johnpye.co.uk/', 'johnpye', true],
    ['https://www.i-bidder.com/en-gb', undefined, true],
    ['https://example.com/', undefined, false],
    ['https://www.whatnot.com/', 'ebay', false],
    ['not a link', 'whatnot', false],
  ];
  for (const [link, key, ok] of cases) assert.equal(allowed(link, key), ok, `${link} for ${key}`);
});

test('url writes an accepted link out again and names the platform when it refuses one', () => {
  // The accepted link is returned in its parsed form, with the host in lower case and the path
  // kept.
  assert.equal(url('https://WWW.Whatnot.com/live', 'whatnot'), 'https://www.whatnot.com/live');
  assert.throws(() => url('http://www.whatnot.com/', 'whatnot'), { message: 'Enter an HTTPS link for Whatnot' });
  assert.throws(() => url('https://example.com/', 'johnpye'), { message: 'Enter an HTTPS link for John Pye' });
  // An unknown key has no platform name to put in the sentence, so the general wording takes its
  // place.
  assert.throws(() => url('https://www.whatnot.com/', 'nowhere'), { message: 'Enter an HTTPS link for a supported auction site' });
});

test('only HTTPS links without user name or password leave for the system browser', () => {
  // Parsing lowers the host and turns the space into %20, so callers should use the returned text
  // and not what they passed in.
  assert.equal(externalURL('https://Example.com/a b?x=1'), 'https://example.com/a%20b?x=1');
  // A user name alone is enough for a refusal. Text without a scheme, null and a number get the
  // same sentence as a wrong scheme, so callers may pass unchecked values.
  for (const raw of ['http://example.com', 'https://u:p@example.com', 'https://u@example.com', 'file:///etc/passwd', 'javascript:alert(1)', '', 'example.com', null, 42]) {
    assert.throws(() => externalURL(raw), { message: ONLY_HTTPS }, String(raw));
  }
});

test('eBay and Whatnot links: the site or a subdomain of it, over HTTPS, without credentials', () => {
  // The third column is either the link expected back, the exact refusal, or 'refused' where any
  // Error will do. For eBay the scheme and credentials have a different sentence from the host:
  // http on the right site gives ONLY_HTTPS, a foreign host over HTTPS gives NOT_EBAY. The German
  // eBay site counts as foreign here.
  const cases: Array<[check: (raw: unknown) => string, link: string, outcome: string]> = [
    [ebayURL, 'https://www.ebay.co.uk/itm/123456789', 'https://www.ebay.co.uk/itm/123456789'],
    [ebayURL, 'https://EBAY.com/sch/i.html?_nkw=lamp', 'https://ebay.com/sch/i.html?_nkw=lamp'],
    [ebayURL, 'https://m.ebay.co.uk/', 'https://m.ebay.co.uk/'],
    [ebayURL, 'https://ebay.com.evil.example/itm/1', NOT_EBAY],
    [ebayURL, 'https://notebay.com/', NOT_EBAY],
    [ebayURL, 'https://www.ebay.de/', NOT_EBAY],
    [ebayURL, 'http://www.ebay.co.uk/', ONLY_HTTPS],
    [ebayURL, 'https://u@www.ebay.co.uk/', ONLY_HTTPS],
    [whatnotURL, 'https://www.whatnot.com/live/x', 'https://www.whatnot.com/live/x'],
    [whatnotURL, 'https://whatnot.com/', 'https://whatnot.com/'],
    [whatnotURL, 'https://eu.shop.whatnot.com/', 'https://eu.shop.whatnot.com/'],
    [whatnotURL, 'https://notwhatnot.com/', 'refused'],
    [whatnotURL, 'https://whatnot.com.evil.example/', 'refused'],
    [whatnotURL, 'http://www.whatnot.com/', 'refused'],
    [whatnotURL, 'https://u:p@www.whatnot.com/', 'refused'],
  ];
  for (const [check, link, outcome] of cases) {
    // The outcome's own text picks the check, so a new expected link must be written with its
    // https: prefix.
    if (outcome.startsWith('https:')) assert.equal(check(link), outcome, link);
    else if (outcome === 'refused') assert.throws(() => check(link), Error, link);
    else assert.throws(() => check(link), { message: outcome }, link);
  }
});
