// The stand-in's marketplace: simulated sellers kept in its Postgres (schema marketplace_sim),
// answering the relay's boundary as eBay would. Tests script a seller per Kestrim account (the
// seller that account's consent signs in as); the embedded default seeds the demo seller.
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { now } from '../../src/base/clock';
import type { Database, Tx } from '../db';
import { ebayItemNumber } from '../../src/records/model/listing-key';
import { CATEGORIES, categoryById, DELIVERY_SERVICES, matching, PRODUCTS } from './catalogue';
import {
  type Download,
  type Finance,
  type Grant,
  type Listing,
  type ListingDetail,
  type Marketplace,
  MarketplaceRefusal,
  type Offer,
  type OfferAnswer,
  type Order,
  type ProductFacts,
  type Publication,
  type Scope,
  type Shipment,
  SIGN_IN_ORIGIN,
  type Traffic,
  type Variant,
} from './marketplace';
import { type CheckedSeller, checkOrder, checkSeller, type SellerScript, type StoredListing, type StoredOffer } from './seller-script';
import { localPicturePath } from '../../src/records/model/web-links';

/**
 * A sign-in code can be exchanged for ten minutes: 10 * 60_000 is 600,000 ms. exchange takes this
 * off the current time and accepts only codes issued after the result.
 */
const GRANT_MS = 10 * 60_000;
/**
 * Each value is a ready-made scope string, and one string may hold several scopes separated by
 * spaces, as connect does. The Record type makes the compiler demand an entry for each Scope.
 */
const SCOPE_NAMES: Record<Scope, string> = {
  connect: 'https://api.ebay.com/oauth/api_scope/sell.inventory https://api.ebay.com/oauth/api_scope/sell.fulfillment',
  finance: 'https://api.ebay.com/oauth/api_scope/sell.finances',
  analytics: 'https://api.ebay.com/oauth/api_scope/sell.analytics.readonly',
};

/**
 * What view returns: the marketplace's own shapes joined with values kept in separate columns.
 * Answered offers stay in it, so a test can see how each one ended.
 */
export interface SellerView {
  listings: Array<Listing & { draftId: string | null }>;
  orders: Array<Order & { shipments: Shipment[] }>;
  offers: Array<StoredOffer & { state: string }>;
}

/**
 * One entry of the log that logWrite fills. Offer answers, quantity changes, revisions and new
 * listings are recorded there; orders placed through placeOrder are not.
 */
export interface MarketplaceWrite {
  kind: string;
  itemId: string | null;
  detail: Record<string, unknown>;
  at: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The quantity comes from the table's column, not from data.quantity, because sales and
 * setQuantity change only the column. A listing scripted with 5 that sells 2 has 3 in the column
 * while its data still says 5.
 */
function listingOf(row: { id: string; quantity: number; data: StoredListing }): Listing {
  const { data } = row;
  return {
    id: row.id,
    title: data.title,
    quantity: row.quantity,
    price: { value: data.price, currency: data.currency ?? 'GBP' },
    started: data.started,
    variants: data.variants,
    sku: data.sku,
    image: data.image,
  };
}

/**
 * The date is the UTC one, since toISOString writes UTC: 2024-03-05T23:30:00.000Z becomes
 * 20240305.
 */
function yyyymmdd(ms: number): string {
  return iso(ms).slice(0, 10).replaceAll('-', '');
}

/** Figures derived from the item id, so a listing without scripted traffic still answers steadily. */
function steadyTraffic(itemId: string, at: number): { current: Traffic; previous: Traffic } {
  // The remainder lies between 0 and 996 and is the same on each call for the same id. Item
  // 100000000000 gives 706, so the earlier period has 906 impressions and 26 views, the current
  // one 1,812 and 52, and both have 1 transaction. BigInt throws on text that is not a whole
  // number.
  const seed = Number(BigInt(itemId) % 997n);
  const day = 86_400_000;
  // Rounds down to the start of the UTC day and steps back one more, so the unfinished day is left
  // out. Any time on 1 July gives 30 June at 00:00.
  const end = Math.floor(at / day) * day - day;
  // A period covers 30 days with both ends counted, hence 29 days back from its last day. The
  // scale doubles impressions and views for the current period but leaves transactions alone.
  const period = (to: number, scale: number): Traffic => ({
    from: yyyymmdd(to - 29 * day),
    to: yyyymmdd(to),
    impressions: (200 + seed) * scale,
    views: (20 + (seed % 50)) * scale,
    transactions: seed % 3,
  });
  // The earlier period ends 30 days before the current one does, so the two touch without sharing
  // a day: 1 to 30 June is compared with 2 to 31 May.
  return { current: period(end, 2), previous: period(end - 30 * day, 1) };
}

/**
 * Apart from the picture address, all state lives in the database, and each method does its work
 * through asService. Methods that change several rows pass one tx to the helpers, so the change
 * and its log entry belong to the same transaction. What eBay would refuse is thrown as a
 * MarketplaceRefusal.
 */
export class SimulatedMarketplace implements Marketplace {
  /** The stand-in's own address, where uploaded pictures are served; set once it listens. */
  private pictureOrigin = '';

  constructor(private readonly db: Database) {}

  /**
   * Must be called before the first upload, which refuses with 503 while no address is set.
   */
  servePicturesAt(origin: string): void {
    this.pictureOrigin = origin;
  }

  /** An uploaded picture's bytes by name, or null. */
  async picture(name: string): Promise<Uint8Array | null> {
    // The pattern is the shape of the names upload makes: 24 lower-case hex digits. Any other name
    // answers null without a query.
    if (!/^[0-9a-f]{24}$/.test(name)) return null;
    const found = await this.db.asService((tx) => tx.query<{ jpeg: Uint8Array }>('select jpeg from marketplace_sim.pictures where name = $1', [name]));
    return found.rows[0]?.jpeg ?? null;
  }

  // The boundary the relay calls.

  async configured(): Promise<boolean> {
    // The setting belongs to the whole marketplace and not to a seller. With no settings row the
    // answer is false.
    const found = await this.db.asService((tx) => tx.query<{ configured: boolean }>('select configured from marketplace_sim.settings'));
    return found.rows[0]?.configured ?? false;
  }

  authorizationUrl(scope: Scope, state: string): string {
    const link = new URL('/oauth2/authorize', SIGN_IN_ORIGIN);
    link.searchParams.set('client_id', 'kestrim-local');
    link.searchParams.set('response_type', 'code');
    link.searchParams.set('redirect_uri', 'kestrim-ebay');
    // A finance or analytics sign-in asks for the connect scopes as well, so its grant covers
    // both. For finance the parameter carries three scopes.
    link.searchParams.set('scope', scope === 'connect' ? SCOPE_NAMES.connect : `${SCOPE_NAMES.connect} ${SCOPE_NAMES[scope]}`);
    link.searchParams.set('state', state);
    return link.href;
  }

  async exchange(code: string): Promise<Grant> {
    // Checking the code and marking it spent are one statement, so of two exchanges racing for the
    // same code only one gets a row back. Splitting it into a select and an update would let both
    // succeed.
    const found = await this.db.asService((tx) =>
      tx.query<{ seller: string; scopes: Scope[] }>(
        `update marketplace_sim.grants set spent = true
         where code = $1 and not spent and issued_at > $2::timestamptz returning seller, scopes`,
        [code, iso(now() - GRANT_MS)],
      ),
    );
    const grant = found.rows[0];
    // An unknown code, a spent one and one past its ten minutes all end here with the same
    // message.
    if (!grant) throw new MarketplaceRefusal('This eBay sign-in has expired. Connect again.', 400);
    return { seller: grant.seller, scopes: grant.scopes };
  }

  async download(seller: string): Promise<Download> {
    return this.db.asService(async (tx) => {
      const head = await this.sellerRow(tx, seller);
      // A scripted download error stops everything before orders or listings are read, unlike an
      // offers error, which costs only the offers.
      if (head.download_error) throw new MarketplaceRefusal(head.download_error, 503);
      // The orders come back as one JSON text, parsed below. json_agg gives null when there are no
      // rows, so coalesce supplies an empty array and a seller without orders still parses.
      const orders = await tx.query<{ list: string }>(
        `select coalesce(json_agg(data order by position), '[]')::text as list from marketplace_sim.orders where seller = $1`,
        [seller],
      );
      const listings = await this.listingRows(tx, seller);
      const download: Download = {
        orders: JSON.parse(orders.rows[0].list) as Order[],
        listings: listings.map(listingOf),
        offers: head.offers_error ? [] : await this.openOffers(tx, seller),
      };
      // The key is set only when there is an error, so its presence tells a failed offers read
      // apart from a seller who simply has no open offers.
      if (head.offers_error) download.offersError = head.offers_error;
      return download;
    });
  }

  async finance(seller: string): Promise<Finance> {
    const head = await this.db.asService((tx) => this.sellerRow(tx, seller));
    const script = head.finance;
    // An order without its own time takes the script's, and a script without one takes the current
    // time. A seller with no finance script answers ready with no orders.
    const asOf = script?.asOf ?? iso(now());
    return {
      status: script?.status ?? 'ready',
      asOf,
      orders: (script?.orders ?? []).map((order) => ({
        ...order,
        asOf: order.asOf ?? asOf,
        issues: order.issues ?? [],
        lines: order.lines.map((line) => ({ ...line, buyerPostageToSeller: line.buyerPostageToSeller === true })),
      })),
    };
  }

  async shipments(seller: string, orderId: string): Promise<Shipment[]> {
    const found = await this.db.asService((tx) =>
      tx.query<{ shipments: Shipment[] }>('select shipments from marketplace_sim.orders where seller = $1 and id = $2', [seller, orderId]),
    );
    // The query filters on the seller too, so another seller's order number is refused just like
    // one that does not exist.
    if (!found.rows[0]) throw new MarketplaceRefusal('eBay has no order with this number.', 404);
    return found.rows[0].shipments;
  }

  async offer(seller: string, itemId: string, offerId: string): Promise<{ offer: Offer; version: string }> {
    const found = await this.db.asService((tx) =>
      tx.query<{ data: StoredOffer; version: number }>(
        `select data, version from marketplace_sim.offers where seller = $1 and id = $2 and item_id = $3 and state = 'open'`,
        [seller, offerId, itemId],
      ),
    );
    const row = found.rows[0];
    if (!row) throw new MarketplaceRefusal('This offer is no longer open on eBay.', 404);
    // The version inside the stored data is dropped because respond raises only the column. The
    // column's value goes out as text, and the caller must send it back in its answer.
    const { version: _version, ...offer } = row.data;
    return { offer, version: String(row.version) };
  }

  async respond(seller: string, answer: OfferAnswer): Promise<{ orderId?: string }> {
    return this.db.asService(async (tx) => {
      // The row stays locked until the transaction ends. A second answer to the same offer waits
      // here, then finds it no longer open and is refused.
      const found = await tx.query<{ data: StoredOffer; version: number; state: string }>(
        'select data, version, state from marketplace_sim.offers where seller = $1 and id = $2 and item_id = $3 for update',
        [seller, answer.offerId, answer.itemId],
      );
      const row = found.rows[0];
      if (!row || row.state !== 'open') throw new MarketplaceRefusal('This offer is no longer open on eBay.');
      // The answer must carry the version that offer gave out, compared as text. This stops a
      // seller from answering terms they have not seen.
      if (String(row.version) !== answer.version) throw new MarketplaceRefusal('This offer changed on eBay. Review it again.');
      // Any decision other than Accept or Counter counts as a decline. All three outcomes close
      // the offer here, so a countered one also disappears from later downloads.
      const state = answer.decision === 'Accept' ? 'accepted' : answer.decision === 'Counter' ? 'countered' : 'declined';
      await tx.query('update marketplace_sim.offers set state = $3, version = version + 1 where seller = $1 and id = $2', [seller, answer.offerId, state]);
      let orderId: string | undefined;
      if (answer.decision === 'Accept') {
        // An accepted offer is an order awaiting the buyer's payment, holding the units.
        const offer = row.data;
        // randomInt leaves out its upper bound, so the parts run from 10 to 98 and from 10000 to
        // 99998, giving numbers such as 27-10452-88310.
        orderId = `${randomInt(10, 99)}-${randomInt(10_000, 99_999)}-${randomInt(10_000, 99_999)}`;
        // The order uses the offer's price and quantity, not the listing's, and passes through the
        // same checkOrder as a scripted one. The line already names its title, so the map of
        // listing titles is empty.
        const placed = checkOrder(
          { id: orderId, created: iso(now()), payment: 'PENDING', lines: [{ itemId: offer.itemId, title: offer.title, quantity: offer.quantity, itemPrice: offer.price, image: offer.image }] },
          iso(now()),
          new Map(),
        );
        // The units are taken before the order is stored. If the listing holds too few, the
        // refusal thrown here means no order and no log entry are written.
        await this.take(tx, seller, placed.order);
        await tx.query('insert into marketplace_sim.orders (seller, id, data) values ($1, $2, $3::jsonb)', [seller, orderId, JSON.stringify(placed.order)]);
      }
      await this.logWrite(tx, seller, 'offer-respond', answer.itemId, { offerId: answer.offerId, decision: answer.decision, amount: answer.amount, orderId: orderId ?? null });
      return orderId ? { orderId } : {};
    });
  }

  async listing(seller: string, itemId: string): Promise<ListingDetail & { variants: Variant[] }> {
    const found = await this.db.asService((tx) =>
      tx.query<{ quantity: number; data: StoredListing }>('select quantity, data from marketplace_sim.listings where seller = $1 and id = $2', [seller, itemId]),
    );
    const row = found.rows[0];
    if (!row) throw new MarketplaceRefusal('This listing is not live on eBay.', 404);
    // These four fields are stored with the listing but are not part of the detail answered. The
    // live quantity is spread last in the return, over the one in the data.
    const { traffic: _traffic, currency: _currency, sku: _sku, image: _image, ...detail } = row.data;
    return { ...detail, quantity: row.quantity };
  }

  async setQuantity(seller: string, itemId: string, quantity: number): Promise<void> {
    await this.db.asService(async (tx) => {
      // The where clause also demands an empty variants array, because a listing with variations
      // keeps a quantity for each of them. Zero changed rows therefore means either an unknown
      // listing or one with variations.
      const changed = await tx.query(
        `update marketplace_sim.listings set quantity = $3
         where seller = $1 and id = $2 and jsonb_array_length(data->'variants') = 0`,
        [seller, itemId, quantity],
      );
      if (!changed.affectedRows) throw new MarketplaceRefusal('This listing is not live on eBay, or has variations.', 404);
      await this.logWrite(tx, seller, 'quantity', itemId, { quantity });
    });
  }

  async publish(seller: string, publication: Publication): Promise<string> {
    return this.db.asService(async (tx) => {
      const edit = publication.edit;
      if (publication.kind === 'revise') {
        const itemId = publication.itemId ?? '';
        const found = await tx.query<{ quantity: number; data: StoredListing }>(
          'select quantity, data from marketplace_sim.listings where seller = $1 and id = $2 for update',
          [seller, itemId],
        );
        const row = found.rows[0];
        if (!row) throw new MarketplaceRefusal('This listing is not live on eBay.', 404);
        // Only fields the edit leaves undefined keep their stored value; an empty text or an empty
        // list replaces what was there. With replaceDescription false the new text is joined on
        // with no separator, so "Blue coat." and " Worn once." become "Blue coat. Worn once."
        const data: StoredListing = {
          ...row.data,
          ...(edit.title === undefined ? {} : { title: edit.title }),
          ...(edit.description === undefined ? {} : { description: edit.replaceDescription === false ? `${row.data.description}${edit.description}` : edit.description }),
          ...(edit.price === undefined ? {} : { price: edit.price }),
          ...(edit.photos === undefined ? {} : { photos: edit.photos }),
          ...(edit.specifics === undefined ? {} : { specifics: edit.specifics }),
        };
        // The quantity goes to its column alone, and the edit's value is used even when it is 0,
        // since ?? falls back only on null or undefined.
        await tx.query('update marketplace_sim.listings set data = $3::jsonb, quantity = $4 where seller = $1 and id = $2', [
          seller,
          itemId,
          JSON.stringify(data),
          edit.quantity ?? row.quantity,
        ]);
        await this.logWrite(tx, seller, 'revise', itemId, { edit });
        return itemId;
      }
      // An id is a first digit from 1 to 9 and eleven more padded with zeros: 4 and 57 make
      // 400000000057. It is drawn again while any seller's listing has it, because similar looks
      // listings up by id across all sellers.
      let itemId = '';
      do itemId = `${randomInt(1, 10)}${String(randomInt(0, 100_000_000_000)).padStart(11, '0')}`;
      while ((await tx.query('select 1 from marketplace_sim.listings where id = $1', [itemId])).rows.length);
      // Setup values count only when they are strings; a number or a missing value falls back to
      // the default beside it.
      const setup = publication.setup ?? {};
      const data: StoredListing = {
        id: itemId,
        title: edit.title ?? '',
        description: edit.description ?? '',
        price: edit.price ?? 0,
        quantity: edit.quantity ?? 1,
        photos: edit.photos ?? [],
        specifics: edit.specifics ?? [],
        categoryId: typeof setup.categoryId === 'string' ? setup.categoryId : '',
        category: typeof setup.category === 'string' ? setup.category : '',
        conditionId: typeof setup.conditionId === 'string' ? setup.conditionId : '3000',
        condition: typeof setup.condition === 'string' ? setup.condition : 'Used',
        conditionNotes: typeof setup.conditionNotes === 'string' ? setup.conditionNotes : '',
        started: iso(now()),
        policies: { shipping: ['UK_RoyalMailSecondClassStandard'], dispatch: 2, charges: [{ service: 'UK_RoyalMailSecondClassStandard', cost: 0 }], returns: '30 days, buyer pays return postage' },
        deliverySetup: { location: 'Leeds', postcode: 'LS1 4AP', dispatch: 2, returns: '30 days, buyer pays return postage' },
        variants: [],
        sku: '',
        image: edit.photos?.[0] ?? '',
      };
      // From here on the quantity column is the live figure and the copy in data is only the
      // starting one. The draft id is stored so that publishedFrom can find this listing again.
      await tx.query('insert into marketplace_sim.listings (seller, id, quantity, draft_id, data) values ($1, $2, $3, $4, $5::jsonb)', [
        seller,
        itemId,
        data.quantity,
        publication.draftId ?? null,
        JSON.stringify(data),
      ]);
      await this.logWrite(tx, seller, 'publish', itemId, { draftId: publication.draftId ?? null, edit });
      return itemId;
    });
  }

  async publishedFrom(seller: string, draftId: string): Promise<string | null> {
    // Lets a caller learn whether a draft already became a listing, for instance after losing the
    // answer to publish. If several listings came from one draft, the first by position is given.
    const found = await this.db.asService((tx) =>
      tx.query<{ id: string }>('select id from marketplace_sim.listings where seller = $1 and draft_id = $2 order by position limit 1', [seller, draftId]),
    );
    return found.rows[0]?.id ?? null;
  }

  async traffic(seller: string, itemId: string, at: number): Promise<{ current: Traffic; previous: Traffic }> {
    const found = await this.db.asService((tx) =>
      tx.query<{ data: StoredListing }>('select data from marketplace_sim.listings where seller = $1 and id = $2', [seller, itemId]),
    );
    const row = found.rows[0];
    if (!row) throw new MarketplaceRefusal('This listing is not live on eBay.', 404);
    // Scripted traffic is returned as it stands, whatever time was asked for. Only the derived
    // figures move their dates with it.
    return row.data.traffic ?? steadyTraffic(itemId, at);
  }

  async upload(_seller: string, jpeg: Buffer): Promise<string> {
    if (!this.pictureOrigin) throw new MarketplaceRefusal('Photo hosting is not available right now.', 503);
    // The name is the first 24 hex digits of the content's hash, so the same bytes always get the
    // same name and link.
    const name = createHash('sha256').update(jpeg).digest('hex').slice(0, 24);
    // Uploading the same picture twice, even for different sellers, leaves one row. Without the
    // conflict clause the second insert could fail on the name.
    await this.db.asService((tx) => tx.query('insert into marketplace_sim.pictures (name, jpeg) values ($1, $2) on conflict (name) do nothing', [name, jpeg]));
    // A link the stand-in really serves, so a local listing shows its photo.
    return new URL(localPicturePath(name), this.pictureOrigin).href;
  }

  async search(query: string) {
    return matching(PRODUCTS, query, (product) => product.title).map((product) => ({ id: product.id, title: product.title, condition: product.condition }));
  }

  async similar(seller: string, item: string): Promise<ProductFacts> {
    // Catalogue ids are tried first and must match exactly. Only then is the text read as a
    // listing reference.
    const product = PRODUCTS.find((entry) => entry.id === item);
    if (product) {
      return { title: product.title, categoryId: product.categoryId, category: categoryById(product.categoryId)?.name ?? '', specifics: product.specifics, source: 'eBay catalogue', sourceId: product.id };
    }
    // After trimming, 9 to 15 digits are taken as the item number itself; anything else goes to
    // ebayItemNumber.
    const itemId = /^\d{9,15}$/.test(item.trim()) ? item.trim() : ebayItemNumber(item.trim());
    if (itemId) {
      // Any seller's listing will do, but the caller's own wins: true sorts above false in
      // descending order, so a match on seller comes first.
      const found = await this.db.asService((tx) =>
        tx.query<{ data: StoredListing }>('select data from marketplace_sim.listings where id = $1 order by seller = $2 desc limit 1', [itemId, seller]),
      );
      const listing = found.rows[0]?.data;
      if (listing) return { title: listing.title, categoryId: listing.categoryId, category: listing.category, specifics: listing.specifics, source: 'eBay listing', sourceId: itemId };
    }
    throw new MarketplaceRefusal('No eBay listing or catalogue product matches this reference.', 404);
  }

  async categories(query: string) {
    // The search runs over the category's path, not just its name.
    return matching(CATEGORIES, query, (category) => category.path).map((category) => ({ id: category.id, name: category.name, path: category.path }));
  }

  async category(categoryId: string) {
    const category = categoryById(categoryId);
    if (!category) throw new MarketplaceRefusal('This eBay category is not available.', 404);
    // The catalogue is shared by every call in the process, so deep copies are handed out. A
    // caller that edits the result would otherwise change later answers.
    return { aspects: structuredClone(category.aspects), conditions: structuredClone(category.conditions) };
  }

  async deliveryServices() {
    return DELIVERY_SERVICES.map((service) => ({ ...service }));
  }

  // The stand-in's side: scripting sellers and reading what was written.

  /** The seller an account's consent signs in as, made empty when it has none. */
  async sellerFor(account: string): Promise<{ ref: string; made: boolean }> {
    // Methods that take an account come through here, so even view or writes makes a seller for an
    // account not seen before.
    return this.db.asService(async (tx) => {
      const found = await tx.query<{ ref: string }>('select ref from marketplace_sim.sellers where account = $1', [account]);
      if (found.rows[0]) return { ref: found.rows[0].ref, made: false };
      const ref = `seller-${randomUUID()}`;
      await tx.query('insert into marketplace_sim.sellers (ref, account, created_at) values ($1, $2, $3::timestamptz)', [ref, account, iso(now())]);
      return { ref, made: true };
    });
  }

  /** Replaces the account's seller with the scripted one. */
  async setSeller(account: string, script: SellerScript): Promise<void> {
    // The script is checked before anything is touched, so one that checkSeller throws on leaves
    // the present seller as it was.
    const seller = checkSeller(script, now());
    // The seller keeps its ref, so sign-ins already granted still lead to it after the
    // replacement.
    const { ref } = await this.sellerFor(account);
    await this.db.asService(async (tx) => {
      // Grants and the write log are not in this list and survive the change. The table name is
      // put into the text because SQL parameters cannot name a table; it comes only from this
      // fixed list.
      for (const table of ['listings', 'orders', 'offers']) await tx.query(`delete from marketplace_sim.${table} where seller = $1`, [ref]);
      await this.insertSeller(tx, ref, seller);
    });
  }

  /** A buyer places an order: its units come off the listings. */
  async placeOrder(account: string, script: unknown): Promise<void> {
    const { ref } = await this.sellerFor(account);
    await this.db.asService(async (tx) => {
      const titles = new Map((await this.listingRows(tx, ref)).map((row) => [row.id, row.data.title]));
      const placed = checkOrder(script, iso(now()), titles);
      // A repeated order number is a mistake in the test, so it throws a plain Error and not a
      // marketplace refusal. The check comes before take, so no units are removed for it.
      if ((await tx.query('select 1 from marketplace_sim.orders where seller = $1 and id = $2', [ref, placed.order.id])).rows.length) {
        throw new Error(`Order ${placed.order.id} exists already.`);
      }
      await this.take(tx, ref, placed.order);
      await tx.query('insert into marketplace_sim.orders (seller, id, data, shipments) values ($1, $2, $3::jsonb, $4::jsonb)', [
        ref,
        placed.order.id,
        JSON.stringify(placed.order),
        JSON.stringify(placed.shipments),
      ]);
    });
  }

  /** The code a completed consent gives, for the relay to exchange. */
  async grant(account: string, scopes: Scope[]): Promise<string> {
    const { ref } = await this.sellerFor(account);
    // The code works once, and its ten minutes start at the issued_at written below. The scopes
    // stored with it are what exchange hands back.
    const code = randomUUID();
    await this.db.asService((tx) =>
      tx.query('insert into marketplace_sim.grants (code, seller, scopes, issued_at) values ($1, $2, $3, $4::timestamptz)', [code, ref, scopes, iso(now())]),
    );
    return code;
  }

  async setConfigured(configured: boolean): Promise<void> {
    // This only updates, so the settings row has to exist already for the change to take effect.
    await this.db.asService((tx) => tx.query('update marketplace_sim.settings set configured = $1', [configured]));
  }

  /** The seller as the marketplace holds it now, every offer with its state. */
  async view(account: string): Promise<SellerView> {
    const { ref } = await this.sellerFor(account);
    return this.db.asService(async (tx) => {
      const listings = (await this.listingRows(tx, ref)).map((row) => ({ ...listingOf(row), draftId: row.draft_id }));
      const orders = await tx.query<{ data: Order; shipments: Shipment[] }>('select data, shipments from marketplace_sim.orders where seller = $1 order by position', [ref]);
      const offers = await tx.query<{ data: StoredOffer; version: number; state: string }>(
        'select data, version, state from marketplace_sim.offers where seller = $1 order by position',
        [ref],
      );
      // The version and state columns are spread after the stored data, so an answered offer shows
      // its raised version and not the scripted one.
      return {
        listings,
        orders: orders.rows.map((row) => ({ ...row.data, shipments: row.shipments })),
        offers: offers.rows.map((row) => ({ ...row.data, version: row.version, state: row.state })),
      };
    });
  }

  /** Every write made to the account's seller, oldest first. */
  async writes(account: string): Promise<MarketplaceWrite[]> {
    const { ref } = await this.sellerFor(account);
    const found = await this.db.asService((tx) =>
      tx.query<{ kind: string; item_id: string | null; detail: Record<string, unknown>; at: Date }>(
        'select kind, item_id, detail, at from marketplace_sim.writes where seller = $1 order by id',
        [ref],
      ),
    );
    return found.rows.map((row) => ({ kind: row.kind, itemId: row.item_id, detail: row.detail, at: row.at.toISOString() }));
  }

  // Inner workings.

  private async sellerRow(tx: Tx, seller: string): Promise<{ finance: SellerScript['finance'] | null; offers_error: string; download_error: string }> {
    const found = await tx.query<{ finance: SellerScript['finance'] | null; offers_error: string; download_error: string }>(
      'select finance, offers_error, download_error from marketplace_sim.sellers where ref = $1',
      [seller],
    );
    // download and finance both start with this lookup, so a ref that no longer has a seller gets
    // 401, asking for a new connection, before anything else is read.
    if (!found.rows[0]) throw new MarketplaceRefusal('This eBay account is no longer available. Connect again.', 401);
    return found.rows[0];
  }

  private async listingRows(tx: Tx, seller: string) {
    const found = await tx.query<{ id: string; quantity: number; draft_id: string | null; data: StoredListing }>(
      'select id, quantity, draft_id, data from marketplace_sim.listings where seller = $1 order by position',
      [seller],
    );
    return found.rows;
  }

  private async openOffers(tx: Tx, seller: string): Promise<Offer[]> {
    const found = await tx.query<{ data: StoredOffer }>(`select data from marketplace_sim.offers where seller = $1 and state = 'open' order by position`, [seller]);
    // An open offer waits for the seller's answer, as the marketplace reports it.
    return found.rows.map((row) => {
      // The version is left out as in offer. Setting status after the spread overrides any status
      // the script gave.
      const { version: _version, ...offer } = row.data;
      return { ...offer, status: 'PENDING' };
    });
  }

  private async insertSeller(tx: Tx, ref: string, seller: CheckedSeller): Promise<void> {
    // This is an update, so the seller's row must exist already; setSeller makes sure of it
    // through sellerFor. A script without finance clears what an earlier one set.
    await tx.query('update marketplace_sim.sellers set finance = $2::jsonb, offers_error = $3, download_error = $4 where ref = $1', [
      ref,
      seller.finance ? JSON.stringify(seller.finance) : null,
      seller.offersError,
      seller.downloadError,
    ]);
    // with ordinality numbers the array's elements, and ordering by that number inserts the rows
    // in the script's order. The whole element is kept as data, while its quantity is also copied
    // to the column that later changes.
    await tx.query(
      `insert into marketplace_sim.listings (seller, id, quantity, data)
       select $1, e->>'id', (e->>'quantity')::integer, e from jsonb_array_elements($2::jsonb) with ordinality as t(e, n) order by n`,
      [ref, JSON.stringify(seller.listings)],
    );
    // Each element here holds an order beside its shipments, so the two go to separate columns and
    // the order's id is read one level down.
    await tx.query(
      `insert into marketplace_sim.orders (seller, id, data, shipments)
       select $1, e->'order'->>'id', e->'order', e->'shipments' from jsonb_array_elements($2::jsonb) with ordinality as t(e, n) order by n`,
      [ref, JSON.stringify(seller.orders)],
    );
    // Every scripted offer starts open. Its version is copied to the column, which is the one
    // respond checks and raises.
    await tx.query(
      `insert into marketplace_sim.offers (seller, id, item_id, version, state, data)
       select $1, e->>'id', e->>'itemId', (e->>'version')::integer, 'open', e from jsonb_array_elements($2::jsonb) with ordinality as t(e, n) order by n`,
      [ref, JSON.stringify(seller.offers)],
    );
  }

  /** Takes an order's units off its listings (and variations); refuses more than they hold. */
  private async take(tx: Tx, seller: string, order: Order): Promise<void> {
    // Lines are handled one after another, each reading what the last one left. With 3 units held,
    // two lines of 2 for the same listing leave 1 after the first, and the second is refused.
    for (const line of order.lines) {
      // The lock keeps the quantity from changing between the check and the update, so two orders
      // cannot both take the last unit.
      const found = await tx.query<{ quantity: number; data: StoredListing }>(
        'select quantity, data from marketplace_sim.listings where seller = $1 and id = $2 for update',
        [seller, line.itemId],
      );
      const row = found.rows[0];
      if (!row) throw new MarketplaceRefusal(`Listing ${line.itemId} is not live on eBay.`, 404);
      if (row.quantity < line.quantity) throw new MarketplaceRefusal(`Listing ${line.itemId} has only ${row.quantity} available.`);
      const variants = row.data.variants.map((variant) =>
        variant.id === line.variationId ? { ...variant, quantity: Math.max(0, variant.quantity - line.quantity) } : variant,
      );
      // Only the column and the variations change; the quantity inside data stays at its old
      // value.
      await tx.query('update marketplace_sim.listings set quantity = quantity - $3, data = $4::jsonb where seller = $1 and id = $2', [
        seller,
        line.itemId,
        line.quantity,
        JSON.stringify({ ...row.data, variants }),
      ]);
    }
  }

  /**
   * Takes the caller's tx and must be given the one that made the change, so that the two are
   * stored together. The time comes from the program's clock, not from the database.
   */
  private async logWrite(tx: Tx, seller: string, kind: string, itemId: string | null, detail: Record<string, unknown>): Promise<void> {
    await tx.query('insert into marketplace_sim.writes (seller, kind, item_id, detail, at) values ($1, $2, $3, $4::jsonb, $5::timestamptz)', [
      seller,
      kind,
      itemId,
      JSON.stringify(detail),
      iso(now()),
    ]);
  }
}
