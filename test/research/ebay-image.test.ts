// Marketplace search links of the research pane.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { soldSearchURL, soldURL } from '../../src/research/model/ebay-image';

test('soldURL: search-results links get both sold flags, other keys kept in order; everything else is left alone', () => {
  // A flag that is already there is set to 1 in its place, even from 0, and a lacking one is added
  // at the end. Null covers two situations: the link already has both flags, or it is not an
  // accepted search link, for instance because of plain http, the mobile host, a user name before
  // the host or a category that is no number.
  const cases: Array<[string, string | null]> = [
    ['https://www.ebay.co.uk/sch/i.html?_nkw=lamp&LH_Sold=1&_sacat=0', 'https://www.ebay.co.uk/sch/i.html?_nkw=lamp&LH_Sold=1&_sacat=0&LH_Complete=1'],
    ['https://www.ebay.co.uk/sch/i.html?_nkw=lamp&LH_Sold=0&_udhi=40', 'https://www.ebay.co.uk/sch/i.html?_nkw=lamp&LH_Sold=1&_udhi=40&LH_Complete=1'],
    ['https://ebay.com/sch/i.html?_imgSrch=abc', 'https://ebay.com/sch/i.html?_imgSrch=abc&LH_Sold=1&LH_Complete=1'],
    ['https://www.ebay.co.uk/sch/123/i.html?_nkw=lamp', 'https://www.ebay.co.uk/sch/123/i.html?_nkw=lamp&LH_Sold=1&LH_Complete=1'],
    ['https://www.ebay.co.uk/sch/i.html?_nkw=lamp&LH_Complete=1&LH_Sold=1', null],
    ['https://www.ebay.co.uk/sch/abc/i.html?_nkw=lamp', null],
    ['https://www.ebay.co.uk/itm/123456789', null],
    ['http://www.ebay.co.uk/sch/i.html?_nkw=lamp', null],
    ['https://www.example.com/sch/i.html?_nkw=lamp', null],
    ['https://m.ebay.co.uk/sch/i.html?_nkw=lamp', null],
    ['https://u@www.ebay.co.uk/sch/i.html?_nkw=lamp', null],
    ['not a link', null],
  ];
  for (const [link, expected] of cases) assert.equal(soldURL(link), expected, link);
});

test('the sold search link: the UK site, the search text encoded, then sold, completed and most recent first', () => {
  // The ampersand has to be encoded, or the text after it would be read as another key.
  assert.equal(soldSearchURL('Lamp & shade 50%'), 'https://www.ebay.co.uk/sch/i.html?_nkw=Lamp+%26+shade+50%25&LH_Sold=1&LH_Complete=1&_sop=13');
});
