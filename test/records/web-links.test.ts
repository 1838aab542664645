/*
 * Runs the link rules over tables of inputs, each paired with the exact result it must give. The
 * first test feeds typed links to url, with and without the research flag, and expects a cleaned
 * link, an empty string or a thrown sentence. The second gives each photo address to
 * isListingPhoto as a parsed URL and to listingPhoto as text, so the two must agree on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isListingPhoto, listingPhoto, url } from '../../src/records/model/web-links';

const FULL = 'Enter a full https:// link.';
const SECURE = 'Use a secure web link.';

test('links are kept secure and without secrets', async (t) => {
  // The third column holds either the returned link or the error message. Secret query names are
  // dropped whatever their case, while q keeps its %20 as written. An eBay seller page gives an
  // empty string under the research flag but is kept without it.
  const cases: [unknown, boolean, string][] = [
    ['', false, ''],
    [undefined, false, ''],
    ['   ', false, ''],
    ['ebay.co.uk/x', false, FULL],
    ['http://example.com/a', false, SECURE],
    ['https://user:pw@example.com/a', false, SECURE],
    [`https://example.com/${'a'.repeat(4100)}`, false, SECURE],
    ['https://a.example/p?sessionId=1&x=2#f', false, 'https://a.example/p?x=2'],
    ['https://a.example/p?AUTH_KEY=1&Code=2&postcode=3&access_token=4&q=a%20b', false, 'https://a.example/p?q=a%20b'],
    ['https://a.example/p?token=1', false, 'https://a.example/p'],
    ['  https://A.Example/p  ', false, 'https://a.example/p'],
    ['https://www.ebay.co.uk/sch/i.html?_nkw=lens#x', true, 'https://www.ebay.co.uk/sch/i.html?_nkw=lens'],
    ['https://www.ebay.com/itm/123456789', true, 'https://www.ebay.com/itm/123456789'],
    ['https://www.ebay.co.uk/usr/someone', true, ''],
    ['https://www.ebay.co.uk/usr/someone', false, 'https://www.ebay.co.uk/usr/someone'],
    ['https://notebay.co.uk/sch/x', true, 'Use an eBay research link.'],
    ['http://www.ebay.co.uk/sch/x', true, SECURE],
  ];
  for (const [given, research, expected] of cases) {
    await t.test(`${String(given).slice(0, 60)}${research ? ' (research)' : ''}`, () => {
      if (expected.startsWith('https://') || expected === '') {
        const once = url(given, research);
        assert.equal(once, expected);
        // A cleaned link fed back in must come out unchanged.
        assert.equal(url(once, research), once);
      } else {
        assert.throws(() => url(given, research), { message: expected });
      }
    });
  }
});

test('listing photos: eBay’s secure image host, or exactly a picture the local account service serves', () => {
  const name = 'a'.repeat(24);
  // The refused local picture links vary the accepted one: no port, another host, https,
  // credentials, a query, capitals in the name.
  const cases: Array<[string, boolean]> = [
    ['https://i.ebayimg.com/images/g/abc/s-l1600.jpg', true],
    ['http://i.ebayimg.com/images/g/abc/s-l1600.jpg', false],
    ['https://user:pw@i.ebayimg.com/x.jpg', false],
    ['https://example.com/p.jpg', false],
    [`http://127.0.0.1:54321/marketplace/v1/pictures/${name}.jpg`, true],
    [`http://127.0.0.1/marketplace/v1/pictures/${name}.jpg`, false],
    [`http://localhost:54321/marketplace/v1/pictures/${name}.jpg`, false],
    [`http://10.0.0.1:54321/marketplace/v1/pictures/${name}.jpg`, false],
    [`https://127.0.0.1:54321/marketplace/v1/pictures/${name}.jpg`, false],
    [`http://u:p@127.0.0.1:54321/marketplace/v1/pictures/${name}.jpg`, false],
    [`http://127.0.0.1:54321/marketplace/v1/pictures/${name}.jpg?x=1`, false],
    [`http://127.0.0.1:54321/marketplace/v1/pictures/${'A'.repeat(24)}.jpg`, false],
    [`http://127.0.0.1:54321/rest/v1/purchases`, false],
    [`http://127.0.0.1:54321/marketplace/v1/pictures/../../rest/v1/${name}.jpg`, false],
  ];
  for (const [link, ok] of cases) {
    assert.equal(isListingPhoto(new URL(link)), ok, link);
    assert.equal(listingPhoto(link), ok ? new URL(link).href : '', link);
  }
  assert.equal(listingPhoto(42), '');
});
