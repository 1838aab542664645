/*
 * Checks the rules for research finds at three levels: a single product link, a whole exported
 * file, and the shortlist kept in storage. Most checks are tables whose rows hold an input and
 * either the expected result or the exact error message. The levels build on each other: the
 * reader turns links into their canonical form, and the storage test takes the reader's own output
 * as its valid content, then spoils one detail per row. Amounts change unit on the way, from
 * pounds in a file to whole pence in a stored find.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse, source } from '../../src/research/model/handoff';
import { valid } from '../../src/research/shortlist-content';

const OWNER = 'user-1';
const TIME = '2025-03-01T10:00:00.000Z';
const LINK_RULE = 'Only UK eBay and Vinted product links can be imported.';

/**
 * The envelope is always valid, so a refusal of such a file comes from its items. The row with the
 * wrong currency therefore has to write its envelope by hand.
 */
function file(items: unknown[]): string {
  return JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'GBP', items });
}

/**
 * The smallest find the reader accepts: amounts and notes may be missing. The extra fields are
 * spread last, so they replace the defaults.
 */
function entry(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { url: 'https://www.ebay.co.uk/itm/123456789', savedAt: TIME, title: 'Camera', ...extra };
}

test('product links: accepted forms give the canonical link, everything else is refused', () => {
  // The third value is either the canonical link or the error message. URL parsing drops :443 from
  // an HTTPS link, so refusing the explicit default port needs a look at the text as written. The
  // two last rows fail earlier, as no link at all, and so have another message.
  const cases: [string, unknown, string][] = [
    ['eBay item', 'https://www.ebay.co.uk/itm/123456789', 'https://www.ebay.co.uk/itm/123456789'],
    ['eBay with title segment, query and fragment', 'https://www.ebay.co.uk/itm/old-camera/123456789/?hash=x#top', 'https://www.ebay.co.uk/itm/123456789'],
    ['Vinted with slug', 'https://www.vinted.co.uk/items/4455-blue-coat?ref=1', 'https://www.vinted.co.uk/items/4455'],
    ['Vinted trailing slash', 'https://www.vinted.co.uk/items/4455/', 'https://www.vinted.co.uk/items/4455'],
    ['plain http', 'http://www.ebay.co.uk/itm/123456789', LINK_RULE],
    ['another country', 'https://www.ebay.com/itm/123456789', LINK_RULE],
    ['mobile subdomain', 'https://m.ebay.co.uk/itm/123456789', LINK_RULE],
    ['explicit port', 'https://www.ebay.co.uk:8443/itm/123456789', LINK_RULE],
    ['explicit default port', 'https://www.ebay.co.uk:443/itm/123456789', LINK_RULE],
    ['user name', 'https://me@www.ebay.co.uk/itm/123456789', LINK_RULE],
    ['search page', 'https://www.ebay.co.uk/sch/i.html?_nkw=x', LINK_RULE],
    ['not a link', 'www.ebay.co.uk/itm/1', 'A find has an invalid product link.'],
    ['not text', 42, 'A find has an invalid product link.'],
  ];
  for (const [name, input, expected] of cases) {
    if (expected.startsWith('https://')) assert.equal(source(input), expected, name);
    else assert.throws(() => source(input), { message: expected }, name);
  }
});

test('research files: shape, find rules and duplicates', () => {
  // Some rows fix the order of the checks. A title of 200 characters plus two spaces is refused,
  // so the length is measured before trimming. The 201 finds share one link and would merge into
  // one, yet they are refused, so the count is taken before duplicates are removed. An empty text
  // or null as an amount means unknown, while the text '5' is an error.
  const cases: { name: string; raw: unknown; message?: string; items?: number; duplicates?: number }[] = [
    { name: 'one find', raw: file([entry()]), items: 1, duplicates: 0 },
    { name: 'same item twice (title segment, query)', raw: file([entry(), entry({ url: 'https://www.ebay.co.uk/itm/x/123456789?y=1' })]), items: 1, duplicates: 1 },
    { name: 'not text', raw: {}, message: 'Choose a Kestrim research file smaller than 1 MB.' },
    { name: 'over 1,000,000 characters', raw: ' '.repeat(1_000_001), message: 'Choose a Kestrim research file smaller than 1 MB.' },
    { name: 'not JSON', raw: '{', message: 'This is not a valid Kestrim research file.' },
    { name: 'no finds', raw: file([]), message: 'Choose a Kestrim Companion research export with 1 to 200 finds.' },
    { name: '201 finds', raw: file(Array.from({ length: 201 }, () => entry())), message: 'Choose a Kestrim Companion research export with 1 to 200 finds.' },
    { name: 'wrong currency', raw: JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'EUR', items: [entry()] }), message: 'Choose a Kestrim Companion research export with 1 to 200 finds.' },
    { name: 'entry is a list', raw: file([[]]), message: 'Invalid research find.' },
    { name: 'title of 200 characters plus spaces', raw: file([entry({ title: `${'t'.repeat(200)}  ` })]), message: 'A find has missing or overly long text.' },
    { name: 'blank title', raw: file([entry({ title: '  ' })]), message: 'A find has missing or overly long text.' },
    { name: 'date without a time', raw: file([entry({ savedAt: '2025-03-01' })]), message: 'A find has an invalid research date.' },
    { name: 'amount with three decimals', raw: file([entry({ cost: 12.345 })]), message: 'A find has an invalid GBP estimate.' },
    { name: 'amount over 1,000,000', raw: file([entry({ price: 1_000_000.01 })]), message: 'A find has an invalid GBP estimate.' },
    { name: 'amount as text', raw: file([entry({ fees: '5' })]), message: 'A find has an invalid GBP estimate.' },
    { name: 'top amount and unknown ones', raw: file([entry({ cost: 1_000_000, price: '', fees: null })]), items: 1 },
  ];
  for (const c of cases) {
    if (c.message) {
      assert.throws(() => parse(c.raw), { message: c.message }, c.name);
      continue;
    }
    const result = parse(c.raw);
    assert.equal(result.items.length, c.items, c.name);
    // Only rows that state a number of duplicates have it checked; the row about amounts leaves it
    // open.
    if (c.duplicates !== undefined) assert.equal(result.duplicates, c.duplicates, c.name);
  }
  // Follows one find through the reader: 12.5 pounds become 1250 pence and the top amount of
  // 1,000,000 becomes 100,000,000. Title and notes lose their outer spaces, the missing fees
  // become null, and the market is derived from the link.
  const [find] = parse(file([entry({ cost: 1_000_000, price: 12.5, notes: ' note ', title: ' Camera ' })])).items;
  assert.deepEqual(find, { url: 'https://www.ebay.co.uk/itm/123456789', title: 'Camera', market: 'eBay', cost: 100_000_000, price: 1250, fees: null, notes: 'note', savedAt: TIME });
});

test('stored shortlist content must be exactly what the file reader would produce', () => {
  // Made by the reader itself, so these finds are canonical by construction: the first is from
  // eBay and the second from Vinted, which the row with the wrong market relies on.
  const stored = parse(file([entry({ price: 12.5 }), entry({ url: 'https://www.vinted.co.uk/items/77', title: 'Coat' })])).items;
  // Taken apart so that one row can put the title ahead of the link: the same values in another
  // key order, which must be refused.
  const { url, title, ...rest } = stored[0];
  const shortlist = (items: unknown[], extra: Record<string, unknown> = {}) => ({ version: 1, owner: OWNER, revision: 4, items, ...extra });
  // Amounts are already pence here, so 12.5 means half a penny, and it fails with the amount's own
  // message instead of the general one. Revision 0 with no finds is valid, although a file without
  // finds is not.
  const cases: { name: string; value: unknown; message?: string }[] = [
    { name: 'canonical finds', value: shortlist(stored) },
    { name: 'empty at revision 0', value: shortlist([], { revision: 0 }) },
    { name: 'another owner', value: { ...shortlist(stored), owner: 'user-2' }, message: 'Invalid saved research shortlist.' },
    { name: 'revision 1.5', value: shortlist(stored, { revision: 1.5 }), message: 'Invalid saved research shortlist.' },
    { name: 'untrimmed title', value: shortlist([{ ...stored[0], title: 'Camera ' }]), message: 'Saved research could not be verified.' },
    { name: 'fields in another order', value: shortlist([{ title, url, ...rest }]), message: 'Saved research could not be verified.' },
    { name: 'wrong market', value: shortlist([{ ...stored[1], market: 'eBay' }]), message: 'Saved research could not be verified.' },
    { name: 'link not canonical', value: shortlist([{ ...stored[0], url: 'https://www.ebay.co.uk/itm/123456789/' }]), message: 'Saved research could not be verified.' },
    { name: 'duplicate link', value: shortlist([stored[0], stored[0]]), message: 'Saved research could not be verified.' },
    { name: 'half a penny', value: shortlist([{ ...stored[0], price: 12.5 }]), message: 'A find has an invalid GBP estimate.' },
  ];
  for (const c of cases) {
    // Strict equality on objects compares identity, so valid must hand back the very object it was
    // given and not a rebuilt copy.
    if (c.message) assert.throws(() => valid(c.value, OWNER), { message: c.message }, c.name);
    else assert.equal(valid(c.value, OWNER), c.value, c.name);
  }
});
