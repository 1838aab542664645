// The postage window's address rule and the naming of label downloads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allowedURL, documentType, labelFileName, orderPageURL, validOrderId } from '../../src/marketplace/shipping-rules';

test('allowedURL: HTTPS without credentials on eBay’s four domains and their plain subdomains; a blob by its inner address', () => {
  const cases: Array<[string, boolean]> = [
    ['https://www.ebay.co.uk/sh/ord/details?orderid=1', true],
    ['https://ebay.com/', true],
    ['https://ir.ebaystatic.com/a.js', true],
    ['https://i.ebayimg.com/images/x.jpg', true],
    ['https://signin.ebay.com/ws', true],
    ['https://a.b-c.ebay.co.uk/', true],
    ['blob:https://www.ebay.co.uk/5dc25067-e01f-429d-9787', true],
    ['blob:https://evil.example/5dc25067', false],
    ['http://www.ebay.co.uk/', false],
    ['https://user:pw@www.ebay.co.uk/', false],
    ['https://www.ebay.co.uk@evil.example/', false],
    ['https://evilebay.com/', false],
    ['https://www.ebay.co.uk.evil.example/', false],
    ['https://ebay.de/', false],
    ['https://xn--bcher-kva.ebay.com/', true],
    ['data:text/html,hi', false],
    ['not a link', false],
    ['', false],
  ];
  for (const [url, allowed] of cases) assert.equal(allowedURL(url), allowed, url);
});

test('order ids and their page: 1 to 100 letters, digits, underscores or hyphens, carried as one query value', () => {
  // The length limit is pinned from both sides, 100 passing and 101 failing. The number 7 must be
  // refused for its type, not turned into the text "7".
  for (const [id, valid] of [['12-34_ab', true], ['A'.repeat(100), true], ['A'.repeat(101), false], ['a b', false], ['a/b', false], ['a&b', false], ['', false], [7, false]] as const) {
    assert.equal(validOrderId(id), valid, String(id));
  }
  assert.equal(orderPageURL('12-34'), 'https://www.ebay.co.uk/sh/ord/details?orderid=12-34');
});

test('documentType: PDF, PNG and JPEG labels only, by media type alone', () => {
  // 'toString' guards against a plain object lookup, which would find the inherited method instead
  // of null. Upper case is not folded, so APPLICATION/PDF gives null.
  assert.deepEqual(
    ['application/pdf', 'image/png', 'image/jpeg', 'text/plain', 'image/gif', '', 'toString', 'APPLICATION/PDF'].map(documentType),
    ['pdf', 'png', 'jpg', null, null, null, null, null],
  );
});

test('labelFileName: names that could hide, mislead or fail on another system are mended', () => {
  // Each emoji is two UTF-16 units, so the expected 100 whole ones show that the cut counts
  // characters and splits no pair.
  const emoji = '📦'.repeat(120);
  // Order matters in the last case: the stem is cut at 100 characters, leaving 99 letters and a
  // dot, and only then is the trailing dot dropped.
  const cases: Array<[string, 'pdf' | 'png' | 'jpg', string]> = [
    ['label.final.pdf', 'pdf', 'label.final.pdf'],
    ['a|b?.pdf', 'pdf', 'a_b_.pdf'],
    ['<x>:"y"*.pdf', 'pdf', '_x___y__.pdf'],
    ['.pdf', 'pdf', 'eBay-postage-label.pdf'],
    ['..pdf', 'pdf', 'eBay-postage-label.pdf'],
    ['. . .pdf', 'pdf', 'eBay-postage-label.pdf'],
    ['', 'png', 'eBay-postage-label.png'],
    ['.hidden label.pdf', 'pdf', 'hidden label.pdf'],
    ['label. .pdf', 'pdf', 'label.pdf'],
    ['photo.jpeg', 'jpg', 'photo.jpg'],
    ['label', 'pdf', 'label.pdf'],
    ['dir/sub\\label.pdf', 'pdf', 'label.pdf'],
    ['CON.pdf', 'pdf', '_CON.pdf'],
    ['con.tar.pdf', 'pdf', '_con.tar.pdf'],
    ['Lpt9.pdf', 'pdf', '_Lpt9.pdf'],
    ['COM0.pdf', 'pdf', 'COM0.pdf'],
    ['CONSOLE.pdf', 'pdf', 'CONSOLE.pdf'],
    ['bad\u202Efdp.exe', 'pdf', 'bad_fdp.pdf'],
    ['a\u200Eb\u2066c\u0085d\u007Fe\u0001.pdf', 'pdf', 'a_b_c_d_e_.pdf'],
    [`${emoji}.pdf`, 'pdf', `${'📦'.repeat(100)}.pdf`],
    [`${'a'.repeat(99)}. b.pdf`, 'pdf', `${'a'.repeat(99)}.pdf`],
  ];
  for (const [name, type, expected] of cases) {
    const made = labelFileName(name, type);
    assert.equal(made, expected, JSON.stringify(name));
    // A mended name passed in again must come back unchanged, so no mending step may produce
    // something that another step would alter.
    assert.equal(labelFileName(made, type), made, `idempotent for ${JSON.stringify(name)}`);
  }
});
