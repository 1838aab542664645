// The listing editors' relay actions: catalogue and category reads, delivery services, a live
// listing and its traffic, photo hosting, a drafted description, and the review of a new listing
// or a revision whose commit publishes it. Every publication is filed under its reference with its
// state, so an outcome that was lost is checked (listing-reconcile) before anything is sent again.
import { randomUUID } from 'node:crypto';
import { now } from '../../src/base/clock';
import { itemUrl, MarketplaceRefusal, type Publication, type Specific } from '../marketplace/marketplace';
import { answer, connected, type RelayAction, type RelayContext } from './ebay-context';
import { describeOf, itemIdOf, jpegOf, operationRef, publicationOf, queryOf, refuse, uuidOf } from './ebay-requests';
import { addReview, dropPublication, publication, putPublication } from './ebay-store';

/**
 * One pass over the text turns each of the five markup characters into a decimal reference, so `<`
 * becomes `&#60;`. The `&` of an inserted reference is not visited again and cannot be escaped
 * twice.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function paragraphs(text: string): string {
  // Escaping has to come before newlines become `<br>`, or the tags themselves would be escaped.
  // The text "a\nb\n\nc" gives `<p>a<br>b</p><p>c</p>`.
  return text
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => `<p>${escape(part).replaceAll('\n', '<br>')}</p>`)
    .join('');
}

/** A plain drafted description from the facts given; the checks name what the seller must verify. */
function describe(input: ReturnType<typeof describeOf>): { title: string; description: string; checks: string[] } {
  const title = input.title.trim() || 'Item for sale';
  // A specific without values is left out, as it would print a name with nothing after the colon.
  const facts = input.specifics.filter((s) => s.values.length).map((s: Specific) => `<li>${escape(s.name)}: ${escape(s.values.join(', '))}</li>`);
  // An absent fact leaves an empty string here, and the filter in the return drops it. Every
  // caller text goes through `escape`, because the result is HTML; a new part must do the same.
  const parts = [
    `<p>${escape(title)}${input.condition ? ` in ${escape(input.condition.toLowerCase())} condition` : ''}.</p>`,
    facts.length ? `<ul>${facts.join('')}</ul>` : '',
    input.accessories ? `<p>Included: ${escape(input.accessories)}</p>` : '',
    input.faults ? `<p>Please note: ${escape(input.faults)}</p>` : '',
    input.photos.length ? '<p>Please see the photos for the exact item you will receive.</p>' : '',
  ];
  // The first check is always given. The others answer gaps in the input, which `describeOf`
  // delivers as empty strings, so a draft never passes over a missing condition or fault in
  // silence.
  const checks = ['Check that the description matches the item in your photos.'];
  if (!input.condition) checks.push('Add the item’s condition.');
  if (!input.faults) checks.push('Confirm the item has no faults, or describe them.');
  return { title: title.slice(0, 80), description: parts.filter(Boolean).join('') || paragraphs(title), checks };
}

/** The marketplace's fee estimate for a listing at this price, in its own reply form. */
function fees(price: number): unknown {
  const pounds = (pence: number) => (pence / 100).toFixed(2);
  const entry = (name: string, pence: number) => ({ Name: name, Fee: { '#text': pounds(pence), '@_currencyID': 'GBP' } });
  // Amounts are worked out in whole pence and only turned into pounds as text at the end. A price
  // of 2500 gives 320 + 30 = 350 pence, shown as "3.50".
  return { Fee: [entry('InsertionFee', 0), entry('FinalValueFee', Math.round(price * 0.128) + 30)] };
}

/**
 * Advice only: the review is filed whatever this returns. Missing photos or description count only
 * for a new listing, because a revision may leave out fields it does not change. The quantity
 * warning can only arise for a revision, since `editOf` refuses 0 for a new listing.
 */
function warnings(publication: Publication): string[] {
  const out: string[] = [];
  const { edit } = publication;
  if (publication.kind === 'new' && !edit.photos?.length) out.push('Listings with photos sell more often: add at least one photo.');
  if (publication.kind === 'new' && !edit.description?.trim()) out.push('Add a description so buyers know what they are getting.');
  if (edit.quantity === 0) out.push('A quantity of 0 hides the listing from buyers until stock is added.');
  return out;
}

/**
 * Files the checked publication as a review and answers its id, publishing nothing. The body is
 * checked first, then the connection, then the live listing, so a refusal at any of these steps
 * leaves no review behind.
 */
const review: RelayAction = async (context) => {
  const pub = publicationOf(context.body);
  const link = await connected(context);
  // Only a revision has a live listing to read. It supplies the variation check, the fallback
  // price and the `before` values in the reply.
  const before = pub.kind === 'revise' ? await context.market.listing(link.seller, pub.itemId ?? '') : undefined;
  if (pub.kind === 'revise' && before?.variants.length) refuse(409, 'Variation listings are revised on eBay itself.');
  const id = randomUUID();
  await context.request.asService((tx) =>
    addReview(tx, { id, user: context.user, connectedAt: link.connectedAt, kind: 'listing', itemId: pub.itemId ?? null, detail: pub, at: now() }),
  );
  // A new listing must carry a price, but a revision may omit it; its fees are then estimated from
  // the live price. A revision of only the title on a 2500 pence listing is estimated at 2500.
  const price = pub.edit.price ?? before?.price ?? 0;
  return answer({ reviewId: id, warnings: warnings(pub), fees: fees(price), ...(before ? { before } : {}) });
};

/** Publishes a spent listing review: its state is `sending` before the marketplace is asked. */
export async function commitListing(context: RelayContext, seller: string, pub: Publication): Promise<ReturnType<typeof answer>> {
  // The same reference is built by `reconcile` for a draft, which is how a later check finds the
  // record written here.
  const ref = operationRef(pub);
  const at = now();
  // The earlier record is read and replaced by `sending` in one database call, and handed out so
  // that a certain refusal can put it back.
  const previous = await context.request.asService(async (tx) => {
    const current = await publication(tx, context.user, ref);
    // A draft is refused if it has a record in any state, even `done`, so it cannot be listed
    // twice. A live listing may be revised repeatedly, so only an unfinished state, `sending` or
    // `check`, blocks it.
    if (current && (current.state !== 'done' || pub.kind === 'new')) {
      refuse(409, pub.kind === 'new' ? 'This draft already has a publication on record. Check it with eBay before publishing again.' : 'A change to this listing has an unknown outcome. Check it with eBay before sending another.');
    }
    const attempt = new Date(at);
    // A new listing has no item number of its own until the marketplace answers, so null is stored
    // even when the publication carries a reused `itemId`.
    await putPublication(tx, context.user, ref, { state: 'sending', kind: pub.kind, itemId: pub.itemId && pub.kind === 'revise' ? pub.itemId : null, attemptedAt: attempt, updatedAt: attempt });
    return current;
  });
  let itemId: string;
  try {
    // This call sits between the database calls. If the process stops here, the `sending` record
    // remains and the check above refuses another attempt under this reference.
    itemId = await context.market.publish(seller, pub);
  } catch (error) {
    await context.request.asService(async (tx) => {
      // A certain refusal changed nothing: the reference is as it was. Anything else may have
      // published, so the outcome waits to be checked.
      if (error instanceof MarketplaceRefusal) {
        // Only a revision can have a previous record here, and it is a `done` one. A refused new
        // listing loses its record instead, so the corrected draft can be published.
        if (previous) await putPublication(tx, context.user, ref, previous);
        else await dropPublication(tx, context.user, ref);
      } else {
        // `check` keeps blocking further attempts. The attempt time stays that of the original
        // send, while the update time moves on.
        await putPublication(tx, context.user, ref, { state: 'check', kind: pub.kind, itemId: pub.kind === 'revise' ? (pub.itemId ?? null) : null, attemptedAt: new Date(at), updatedAt: new Date(now()) });
      }
    });
    // The caller still gets the marketplace's own error once the record is settled.
    throw error;
  }
  // This write stays outside the `try`: a failure here must not be handled as a failed
  // publication, since the listing exists by now. The record would stay at `sending` and still
  // block a second send.
  await context.request.asService((tx) =>
    putPublication(tx, context.user, ref, { state: 'done', kind: pub.kind, itemId, attemptedAt: new Date(at), updatedAt: new Date(now()) }),
  );
  return answer({ itemId, url: itemUrl(itemId) });
}

/**
 * Settles the outcome of a new listing's publication by asking which listing came from the draft.
 * It never publishes, so it can be repeated.
 */
const reconcile: RelayAction = async (context) => {
  const draftId = uuidOf(context.body.draftId, 'Choose a saved draft to check with eBay.');
  const link = await connected(context);
  const ref = operationRef({ kind: 'new', draftId });
  const current = await context.request.asService((tx) => publication(tx, context.user, ref));
  // A finished record with its item number answers at once, without asking the marketplace.
  if (current?.state === 'done' && current.itemId) return answer({ state: 'done', itemId: current.itemId, message: '' });
  const found = await context.market.publishedFrom(link.seller, draftId);
  if (found) {
    const at = new Date(now());
    // The listing is filed as `done` even when no record existed, so `commitListing` will refuse
    // to publish the draft again. A known attempt time is kept; otherwise the time of this check
    // stands in.
    await context.request.asService((tx) =>
      putPublication(tx, context.user, ref, { state: 'done', kind: 'new', itemId: found, attemptedAt: current?.attemptedAt ?? at, updatedAt: at }),
    );
    return answer({ state: 'done', itemId: found, message: '' });
  }
  // eBay holds no listing from this draft, so an unconfirmed attempt did not publish.
  if (current) await context.request.asService((tx) => dropPublication(tx, context.user, ref));
  // With the record gone, `commitListing` accepts this draft again.
  return answer({ state: 'none', itemId: null, message: 'eBay has no listing published from this draft. You can publish it when ready.' });
};

/**
 * Actions that read the body check it before calling `connected`, so bad input gets its 400 even
 * from a caller without a connection. Where the result of `connected` is not used, the call still
 * matters: it refuses unconnected callers with 409.
 */
export const LISTING_ACTIONS: Readonly<Record<string, RelayAction>> = {
  'listing-capabilities': async (context) => {
    await connected(context);
    return answer({ ai: true });
  },
  'listing-search': async (context) => {
    const query = queryOf(context.body);
    await connected(context);
    return answer({ items: await context.market.search(query) });
  },
  'listing-similar': async (context) => {
    // Anything but a text becomes empty and is refused below, and the length limit applies after
    // trimming.
    const item = typeof context.body.item === 'string' ? context.body.item.trim() : '';
    if (item === '' || item.length > 2048) refuse(400, 'Enter an eBay link or item number.');
    const link = await connected(context);
    return answer(await context.market.similar(link.seller, item));
  },
  'listing-categories': async (context) => {
    const query = queryOf(context.body);
    await connected(context);
    return answer({ categories: await context.market.categories(query) });
  },
  'listing-category': async (context) => {
    const id = context.body.categoryId;
    if (typeof id !== 'string' || !/^\d{1,12}$/.test(id)) refuse(400, 'Choose an eBay category.');
    await connected(context);
    return answer(await context.market.category(id as string));
  },
  'listing-delivery': async (context) => {
    await connected(context);
    return answer({ services: await context.market.deliveryServices() });
  },
  'listing-describe': async (context) => {
    const input = describeOf(context.body);
    await connected(context);
    // The draft is built here from the checked input alone; the marketplace is not asked.
    return answer(describe(input));
  },
  'listing-detail': async (context) => {
    const itemId = itemIdOf(context.body);
    const link = await connected(context);
    return answer(await context.market.listing(link.seller, itemId));
  },
  'listing-traffic': async (context) => {
    const itemId = itemIdOf(context.body);
    const link = await connected(context);
    // The scopes are those kept when the consent was completed. Lacking `analytics` is an ordinary
    // answer with null figures rather than a refusal, so the caller can offer the further consent.
    if (!link.scopes.includes('analytics')) {
      return answer({ status: 'needs-consent', current: null, previous: null, message: 'Allow eBay to share listing performance data to see views and impressions.' });
    }
    const figures = await context.market.traffic(link.seller, itemId, now());
    return answer({ status: 'ready', ...figures, message: '' });
  },
  'listing-upload': async (context) => {
    const jpeg = jpegOf(context.body);
    const link = await connected(context);
    return answer({ photo: await context.market.upload(link.seller, jpeg) });
  },
  'listing-review': review,
  'listing-reconcile': reconcile,
};
