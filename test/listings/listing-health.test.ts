// The listing health model by small fixtures: notes, price advice, blockers, the score, proposed
// keys and the patch, the review facts and the guarded apply over a scripted action call.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HEALTH_MESSAGES, ListingHealth } from '../../src/listings/model/listing-health';

type Loose = Record<string, unknown>;
const DAY = 86_400_000;
/**
 * The fixed present for the assessments. The complete listing started 12 days earlier, so the note
 * about age stays out of cases that do not ask for it.
 */
const NOW = Date.parse('2026-04-01T12:00:00Z');
const photo = (n: number) => `https://i.ebayimg.com/images/g/p${n}/s-l1600.jpg`;

/** A listing with nothing missing: two photos, specifics, a price and a description. */
const complete = (over: Loose = {}): Loose => ({
  id: '123456789012',
  title: 'Roberts R200 transistor radio',
  description: '<p>Works well.</p>',
  plainDescription: 'Works well.',
  price: 4500,
  quantity: 1,
  photos: [photo(1), photo(2)],
  specifics: [{ name: 'Brand', values: ['Roberts'] }],
  categoryId: '66832',
  category: 'Vintage Radios',
  condition: 'Used',
  conditionId: '3000',
  conditionNotes: '',
  policies: { shipping: ['UK_RoyalMailTracked48'] },
  started: '2026-03-20T12:00:00Z',
  ...over,
});
/**
 * Buyer activity for two periods in the shape of a ready reply. With no overrides the periods have
 * dates but no counts, so a test sets just the figures it is about.
 */
const ready = (current: Loose, previous: Loose = {}) => ({ status: 'ready', current: { from: '20260301', to: '20260331', ...current }, previous: { from: '20260201', to: '20260228', ...previous } });

test('assessment notes, in order, from the listing and its buyer activity', () => {
  const titles = (detail: Loose, traffic: unknown = {}, now = NOW) => ListingHealth.assess(detail, traffic, now).notes.map((n) => n.title);
  // Each case expects the full list of titles in order, so a stray extra note fails too. The
  // general advice to check today's market appears when nothing else applies. For promotional
  // wording, WOW in capitals counts but Wow does not, and LOOKOUT shows that a flagged word must
  // stand alone. The last case has zero views, but its status is not ready, so the figures are
  // ignored.
  const cases: Array<[string, Loose, unknown, string[]]> = [
    ['nothing to say', complete(), {}, ['Review the details against today’s market']],
    ['empty listing', { started: 'soon' }, {}, ['Add a descriptive title', 'Describe what the buyer receives', 'Complete the item specifics', 'Add photos of the actual item']],
    ['shouting', complete({ title: 'WOW Roberts radio' }), {}, ['Replace promotional wording with product details']],
    ['exclamations', complete({ title: 'Roberts radio!!' }), {}, ['Replace promotional wording with product details']],
    ['L@@K alone', complete({ title: 'L@@K Roberts' }), {}, ['Replace promotional wording with product details']],
    ['a word holding LOOK', complete({ title: 'LOOKOUT radio, Wow' }), {}, ['Review the details against today’s market']],
    ['one photo', complete({ photos: [photo(1)] }), {}, ['Show more than one view']],
    ['no views', complete(), ready({ views: 0, transactions: 0 }), ['Check how buyers find this listing']],
    ['views without sales, and down', complete(), ready({ views: 20, transactions: 0 }, { views: 41 }), ['Views are not turning into sales yet', 'Views are down compared with the previous period']],
    ['figures of a reply that is not ready', complete(), { ...ready({ views: 0 }), status: 'needs-consent' }, ['Review the details against today’s market']],
  ];
  for (const [name, detail, traffic, expected] of cases) assert.deepEqual(titles(detail, traffic), expected, name);

  // Age: whole days since the start; a start in the future or unreadable is unknown.
  const started = '2026-03-01T12:00:00Z';
  const at = (days: number) => Date.parse(started) + days * DAY;
  // One millisecond before the thirtieth day ends, the age is still 29 whole days and brings no
  // note. The next check, exactly 30 days after the start, does.
  assert.deepEqual(titles(complete({ started }), {}, at(29) + DAY - 1), ['Review the details against today’s market']);
  const thirty = ListingHealth.assess(complete({ started }), {}, at(30));
  assert.equal(thirty.age, 30);
  assert.ok(thirty.notes[0].reason.startsWith('30 days since the listing started.'), thirty.notes[0].reason);
  // A start in the future gives null rather than a negative age.
  assert.equal(ListingHealth.assess(complete({ started: '2027-01-01T00:00:00Z' }), {}, NOW).age, null);
  assert.equal(ListingHealth.assess(complete(), { status: 'failed' }, NOW).trafficAvailable, false);
});

test('the fingerprint follows what a revision would overwrite, never buyer activity', () => {
  const base = complete();
  // Views, watchers, the plain-text copy of the description and the start time may change while
  // advice is being read, and none of them is a value that a revision writes, so the fingerprint
  // must stay equal.
  const same = [{ ...base, views: 90, watchers: 4 }, { ...base, plainDescription: 'Other text' }, { ...base, started: '2020-01-01T00:00:00Z' }];
  for (const detail of same) assert.equal(ListingHealth.fingerprint(detail), ListingHealth.fingerprint(base));
  const changed = [{ quantity: 0 }, { price: 4400 }, { description: '<p>Works.</p>' }, { photos: [photo(1)] }, { conditionId: '1000' }, { policies: {} }];
  for (const over of changed) assert.notEqual(ListingHealth.fingerprint({ ...base, ...over }), ListingHealth.fingerprint(base), JSON.stringify(over));
  // A listing without any of the fields still gives eleven positions, each null. A change to the
  // number of fields in the fingerprint has to be made here as well.
  assert.equal(ListingHealth.fingerprint({}), JSON.stringify(Array(11).fill(null)));
});

test('price advice: a supported amount, and the refusals', () => {
  // The reason must agree with the direction of the change: a suggestion of 5000 against 4500 is
  // refused if the text says the price is too high. Wording is not held against an unchanged
  // price, so 'Underpriced? No.' still passes at 4500. Below 99 pence, or in part pennies, there
  // is no recommendation at all.
  const cases: Array<[string, Loose, Loose, Partial<{ valid: boolean; message: string; amount: number }>]> = [
    ['no asking price', complete({ price: 0 }), { suggestedPrice: 4000 }, { valid: false, message: HEALTH_MESSAGES.noPrice }],
    ['98 pence', complete(), { suggestedPrice: 98 }, { valid: false, message: HEALTH_MESSAGES.noRecommendation }],
    ['not whole', complete(), { suggestedPrice: 4000.5 }, { valid: false, message: HEALTH_MESSAGES.noRecommendation }],
    ['higher but argued too high', complete(), { suggestedPrice: 5000, priceReason: 'The current price is too high for this model.' }, { valid: false, message: HEALTH_MESSAGES.conflict }],
    ['lower but argued to raise the price', complete(), { suggestedPrice: 4000, priceReason: 'Raise your price to match sold ones.' }, { valid: false, message: HEALTH_MESSAGES.conflict }],
    ['lower, argued lower', complete(), { suggestedPrice: 4000, priceReason: 'Reduce the price a little.' }, { valid: true, amount: 4000, message: 'Lower the asking price.' }],
    ['higher', complete(), { suggestedPrice: 5200 }, { valid: true, amount: 5200, message: 'Raise the asking price.' }],
    ['the same', complete(), { suggestedPrice: 4500, priceReason: 'Underpriced? No.' }, { valid: true, amount: 4500, message: 'Keep the current price.' }],
  ];
  // The strict comparison also requires that a refusal has no amount key, so a caller cannot pick
  // up a price from advice that is not valid.
  for (const [name, detail, result, expected] of cases) assert.deepEqual(ListingHealth.priceAdvice(detail, result), expected, name);
});

test('blockers and tone', () => {
  const result = { questions: ['Which year is it?', ' Confirm the marketplace condition. '], checks: ['Check the battery cover.'] };
  // Questions come before checks. The general request to confirm the condition is dropped because
  // the listing already has a usable condition id.
  assert.deepEqual(ListingHealth.blockers(complete({ conditionId: '1000' }), result), ['Which year is it?', 'Check the battery cover.']);
  // None of these is a positive whole number without a leading zero, so the condition is unknown
  // and all three entries remain.
  for (const conditionId of ['', '0', '01000', 'abc']) assert.equal(ListingHealth.blockers(complete({ conditionId }), result).length, 3, `condition id "${conditionId}"`);
  // The value is judged as a share of the maximum, which is 100 when left out: 8 of 20 is 40% and
  // low, 12 of 20 is 60% and medium, and 16 of 20 is 80% and good. The limits themselves, 50 and
  // 80, belong to the higher band.
  const tones: Array<[number | null, number | undefined, string]> = [
    [null, undefined, 'pending'],
    [49, undefined, 'low'],
    [50, undefined, 'medium'],
    [79, undefined, 'medium'],
    [80, undefined, 'good'],
    [8, 20, 'low'],
    [12, 20, 'medium'],
    [16, 20, 'good'],
  ];
  for (const [value, max, expected] of tones) assert.equal(ListingHealth.tone(value, max), expected, `${value}/${max}`);
});

test('the score: sections, blockers and labels', () => {
  const points = (detail: Loose, result: unknown) => {
    const s = ListingHealth.score(detail, result);
    return { value: s.value, label: s.label, photos: s.sections[3], price: s.sections[4] };
  };
  // With no result yet there is no total, but the sections already carry points, so a page can
  // show them while the advice is on its way. null here means pending, unlike a score of 0.
  const onePhoto = points(complete({ photos: [photo(1)] }), null);
  assert.deepEqual(onePhoto, {
    value: null,
    label: 'Reviewing',
    photos: { key: 'photos', name: 'Photos', points: 8, note: 'More views needed' },
    price: { key: 'price', name: 'Pricing', points: 8, note: 'Evidence incomplete' },
  });
  // A result that suggests nothing new. Its category id is a number and the listing's is a string,
  // yet they count as the same category; brand differs from the listing's Brand in case alone, so
  // it is not seen as an added detail.
  const nothing = { title: 'Roberts R200 transistor radio', description: 'Works well.', suggestedPrice: 4500, category: { id: 66832 }, specifics: [{ name: 'brand', values: ['Other'] }] };
  assert.deepEqual([ListingHealth.score(complete(), nothing).value, ListingHealth.score(complete(), nothing).label], [96, 'Review complete']);
  const withBlockers = (n: number) => ListingHealth.score(complete(), { ...nothing, questions: Array.from({ length: n }, (_, i) => `Question ${i}?`) });
  // Five open questions take 96 down to 76. The sixth takes no more points off, so the deduction
  // stops at 20, while unresolved goes on counting.
  assert.deepEqual([withBlockers(5).value, withBlockers(6).value, withBlockers(6).label, withBlockers(6).unresolved], [76, 76, 'Facts need checking', 6]);
  // A rewritten title and a photo suggestion together cost 12 points, 96 to 84, and the label
  // changes although no question is open.
  const better = ListingHealth.score(complete(), { ...nothing, title: 'Roberts R200 radio, cream', photoReview: [{ photoIndex: 0, observation: 'Dark', suggestion: 'Use daylight' }] });
  assert.deepEqual([better.value, better.label, better.sections[0].note, better.sections[3].note], [84, 'Improvements found', 'Suggested rewrite', 'Photo improvements suggested']);
  assert.equal(ListingHealth.score({ title: '' }, {}).value, 8, 'only the pricing section earns points');
  assert.equal(ListingHealth.score(complete({ price: null }), nothing).sections[4].note, 'Current price unavailable');
});

test('proposed keys and the patch they make', () => {
  // The base for the patch tests. Its category matches the listing's, its price and reason agree,
  // and its specifics hold one name that the listing already has and one new name given twice.
  const result = {
    title: 'Roberts R200 radio, cream',
    description: 'Tested and working.',
    suggestedPrice: 4200,
    priceReason: 'Lower the price to match recent sales.',
    category: { id: '66832' },
    specifics: [
      { name: 'brand', values: ['Not Roberts'] },
      { name: 'Colour', values: ['Cream'] },
      { name: 'Colour', values: ['Red'] },
    ],
  };
  assert.deepEqual(ListingHealth.proposed(complete(), result), ['title', 'description', 'price', 'specifics']);
  // A different category takes specifics out of the proposal, since item details belong to a
  // category, and 98 pence takes out the price. The other two keys do not depend on either and
  // remain.
  assert.deepEqual(ListingHealth.proposed(complete(), { ...result, category: { id: '1' }, suggestedPrice: 98 }), ['title', 'description']);
  assert.deepEqual(ListingHealth.proposed(complete(), null), []);
  // The patch holds the selected keys alone, so description is absent. The specifics are merged:
  // the listing's own Brand wins over the suggested one, and of the two Colour entries the first
  // is kept.
  assert.deepEqual(ListingHealth.changes(complete(), result, ['specifics', 'title', 'price']), {
    title: 'Roberts R200 radio, cream',
    price: 4200,
    specifics: [
      { name: 'Brand', values: ['Roberts'] },
      { name: 'Colour', values: ['Cream'] },
    ],
  });
  // changes checks the selected values again itself and does not rely on what proposed offered, so
  // a key chosen from an older result, or one never offered, is still refused. Each case spoils
  // one value and selects that key.
  const refusals: Array<[string, Loose, unknown, string]> = [
    ['unknown key', result, ['condition'], HEALTH_MESSAGES.unsupported],
    ['not a list', result, 'title', HEALTH_MESSAGES.unsupported],
    ['a price of 98 pence', { ...result, suggestedPrice: 98 }, ['price'], HEALTH_MESSAGES.noRecommendation],
    ['a long title', { ...result, title: 'x'.repeat(81) }, ['title'], 'Check the suggested title.'],
    ['a blank description', { ...result, description: '  ' }, ['description'], 'Check the suggested description.'],
    ['another category', { ...result, category: { id: '176985' } }, ['specifics'], HEALTH_MESSAGES.category],
    ['a specific without values', { ...result, specifics: [{ name: 'Model', values: [] }] }, ['specifics'], HEALTH_MESSAGES.specifics],
    ['too many specifics', { ...result, specifics: Array.from({ length: 46 }, (_, i) => ({ name: `S${i}`, values: ['x'] })) }, ['specifics'], HEALTH_MESSAGES.specifics],
  ];
  for (const [name, r, selected, message] of refusals) assert.throws(() => ListingHealth.changes(complete(), r, selected), { message }, name);
});

test('review facts: the listing as sent for an AI review', () => {
  // Just the exact eBay picture host over https is accepted, without a login or a port; a host
  // that merely begins with that name is not the same host. The space and the plus sign are
  // encoded rather than refused. Seven entries qualify, but six is the limit, so photo(6) is left
  // out.
  const photos = [
    photo(1),
    'http://i.ebayimg.com/images/g/insecure.jpg',
    'https://i.ebayimg.com.evil.example/x.jpg',
    'https://user:pw@i.ebayimg.com/x.jpg',
    'https://i.ebayimg.com:8443/x.jpg',
    'https://i.ebayimg.com/images/g/a b+c.jpg',
    photo(2),
    photo(3),
    photo(4),
    photo(5),
    photo(6),
  ];
  const facts = ListingHealth.facts(complete({ photos, conditionNotes: 'Light wear' }), ready({ views: 3 }));
  assert.deepEqual(facts.photos, [photo(1), 'https://i.ebayimg.com/images/g/a%20b%2Bc.jpg', photo(2), photo(3), photo(4), photo(5)]);

  // The local account service's own pictures are sent too; only their exact shape on loopback.
  const local = `http://127.0.0.1:54321/marketplace/v1/pictures/${'0a'.repeat(12)}.jpg`;
  // Each variant changes one part of the accepted link: port, scheme, host name, login, query,
  // folder or path. The one with '../' leaves the pictures folder once the address is normalised.
  // null means that the photo is not sent.
  const links: [string, string | null][] = [
    [local, local],
    [local.replace(':54321', ''), null],
    [local.replace('http:', 'https:'), null],
    [local.replace('127.0.0.1', 'localhost'), null],
    [local.replace('//', '//u:p@'), null],
    [`${local}?size=1`, null],
    [local.replace('pictures/', 'pictures/../'), null],
    ['http://127.0.0.1:54321/rest/v1/purchases', null],
    ['https://i.ebayimg.com.evil.example/x.jpg', null],
  ];
  for (const [link, sent] of links) assert.deepEqual(ListingHealth.facts(complete({ photos: [link] }), ready({})).photos, sent ? [sent] : [], link);
  assert.equal(facts.product, 'Roberts R200 transistor radio');
  // The condition, its notes and the plain description are joined by line breaks, in that order.
  assert.equal(facts.condition, 'Used\nLight wear\nWorks well.');
  // originalListing is JSON inside a text field, so it has to be parsed before it can be checked.
  // The key comparison fixes their order as well.
  const original = JSON.parse(facts.originalListing);
  assert.deepEqual(Object.keys(original), [
    'categoryId',
    'categoryName',
    'currentAskingPrice',
    'pricingInstruction',
    'description',
    'specifics',
    'condition',
    'conditionId',
    'conditionPolicy',
    'conditionNotes',
    'performance',
  ]);
  // The amount sent is in pounds, 4500 pence becoming 45, unlike the pence used everywhere else in
  // the model.
  assert.deepEqual(original.currentAskingPrice, { amount: 45, currency: 'GBP', basis: 'Item price excluding buyer postage' });
  const bare = ListingHealth.facts({ title: 'Radio' }, { status: 'needs-consent' });
  assert.equal(bare.condition, 'Condition is only as described in the existing listing; do not infer it.');
  // Fields that the listing lacks are left out rather than sent empty, and performance is absent
  // because the traffic is not ready. The unknown price is the exception: it is sent as null, with
  // an instruction not to propose a change.
  assert.deepEqual(JSON.parse(bare.originalListing), {
    currentAskingPrice: null,
    pricingInstruction: 'The current asking price is unknown. Do not propose a price change.',
    conditionPolicy: 'Keep the existing eBay condition unchanged. Ask only about an actual contradiction, not generic condition confirmation.',
  });
  // One letter and 1000 emoji make 2001 UTF-16 units. Cutting at 2000 would split the last emoji,
  // so it is dropped whole, which leaves 1 + 999 × 2 = 1999.
  assert.equal(ListingHealth.facts(complete({ condition: `x${'😀'.repeat(1000)}`, plainDescription: '' }), {}).condition.length, 1999, 'never half a character');
});

test('apply: each guard before anything is written, then the reviewed commit', async () => {
  const detail = complete();
  const result = { title: 'Roberts R200 radio, cream', category: { id: '66832' }, specifics: [] };
  // Stands in for the gate and logs each call. By default the path is clear: no update in flight,
  // a listing that is unchanged, and a review whose before matches it. An override spoils one
  // step, so a refusal can be traced to that step.
  const script = (over: { state?: string; fresh?: Loose; before?: Loose } = {}) => {
    const calls: Array<[string, Loose]> = [];
    const call = async (name: string, input: unknown) => {
      calls.push([name, input as Loose]);
      if (name === 'listing-operation-status') return { state: over.state ?? 'done' };
      const action = (input as Loose).action;
      // The default re-read differs in its views alone, so the successful run below also shows
      // that buyer activity does not count as a change to the listing.
      if (action === 'listing-detail') return over.fresh ?? { ...detail, views: 12 };
      if (action === 'listing-review') return { reviewId: 'r-1', before: over.before ?? detail };
      return { itemId: detail.id, url: 'https://www.ebay.co.uk/itm/123456789012' };
    };
    return { calls, call };
  };
  // The last number is how many calls were made before the refusal. apply goes in the order
  // status, detail, review, commit: an empty selection or an open question stops it before any
  // call, an update in flight after one, a changed listing after two and a changed review after
  // three. Each case has its own script, so the logs do not mix.
  const refusals: Array<[string, Loose, unknown, ReturnType<typeof script>, string, number]> = [
    ['nothing selected', result, [], script(), HEALTH_MESSAGES.nothing, 0],
    ['open questions', { ...result, questions: ['Which model?'] }, ['title'], script(), HEALTH_MESSAGES.blockers, 0],
    ['an update in flight', result, ['title'], script({ state: 'sending' }), HEALTH_MESSAGES.pending, 1],
    ['an update to check', result, ['title'], script({ state: 'check' }), HEALTH_MESSAGES.pending, 1],
    ['sold meanwhile', result, ['title'], script({ fresh: { ...detail, quantity: 0 } }), HEALTH_MESSAGES.changedSince, 2],
    ['changed during the check', result, ['title'], script({ before: { ...detail, price: 4000 } }), HEALTH_MESSAGES.changedDuring, 3],
  ];
  for (const [name, r, selected, { calls, call }, message, sent] of refusals) {
    await assert.rejects(ListingHealth.apply({ detail, result: r, selected, call }), { message }, name);
    assert.equal(calls.length, sent, `${name}: calls made`);
    assert.ok(!calls.some(([, input]) => input.action === 'listing-commit'), `${name}: nothing committed`);
  }
  const { calls, call } = script();
  const reply = await ListingHealth.apply({ detail, result, selected: ['title'], call });
  assert.deepEqual(reply, { itemId: detail.id, url: 'https://www.ebay.co.uk/itm/123456789012' });
  assert.deepEqual(calls[0], ['listing-operation-status', { listingId: '123456789012' }]);
  // The edit is the whole listing with the chosen title put in, not the title alone, so the
  // unselected fields are sent as they stand. The description goes as plain text, and
  // replaceDescription is false because it was not selected.
  assert.deepEqual(calls[2][1], {
    action: 'listing-review',
    itemId: '123456789012',
    kind: 'revise',
    edit: { title: 'Roberts R200 radio, cream', description: 'Works well.', price: 4500, quantity: 1, photos: detail.photos, specifics: detail.specifics, replaceDescription: false },
  });
  // The commit names just the review id, so what gets written is what that review was given.
  assert.deepEqual(calls[3][1], { action: 'listing-commit', reviewId: 'r-1' });
});
