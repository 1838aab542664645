// The relay's one boundary to the marketplace: what `kestrim-ebay` asks of the seller's eBay
// account. The stand-in answers it from a simulated seller (service/marketplace/simulator.ts); a
// hosted relay answers it from eBay's own interfaces. Every call names the seller by the reference
// its consent gave, never by a Kestrim account.
import type { ListingDetailOf, ProductFacts, Specific } from '../../src/listings/model/listing-relay';
import type { EbayListing, EbayOffer, EbayOrder, EbayOrderLine, Money } from '../../src/marketplace/model/ebay-status';

// The snapshot's shapes are the program's own reading of them.
export type { Money };
export type OrderLine = EbayOrderLine;
export type Order = EbayOrder & { total: Money };
export type Offer = EbayOffer;

export interface Variant {
  id: string;
  title: string;
  quantity: number;
  price: Money;
}

/** A live listing as the snapshot lists it. */
export type Listing = Omit<EbayListing, 'variants'> & { variants: Variant[] };

export type { Specific };

/** One live listing in full, as the listing editors read it (prices in pence). */
export type ListingDetail = ListingDetailOf<number>;

export interface Shipment {
  carrier: string;
  tracking: string;
  lines?: Array<{ id: string; quantity: number }>;
}

export interface FinanceLine {
  id: string;
  fees: number | null;
  postage: number | null;
  buyerPostageToSeller: boolean;
}

export interface FinanceOrder {
  orderId: string;
  asOf: string;
  issues: string[];
  lines: FinanceLine[];
}

export interface Finance {
  status: string;
  asOf: string | null;
  orders: FinanceOrder[];
}

/** What one download of the seller's account gives. */
export interface Download {
  orders: Order[];
  listings: Listing[];
  offers: Offer[];
  offersError?: string;
}

export type Scope = 'connect' | 'finance' | 'analytics';

export interface Grant {
  /** The marketplace's reference for the seller's account (a token in a hosted relay). */
  seller: string;
  scopes: Scope[];
}

export type OfferDecision = 'Accept' | 'Counter' | 'Decline';

export interface OfferAnswer {
  itemId: string;
  offerId: string;
  version: string;
  decision: OfferDecision;
  /** Pence for all units, for a counteroffer only. */
  amount: number | null;
}

/** The fields a new listing or a revision sets. */
export interface ListingEdit {
  title?: string;
  description?: string;
  price?: number;
  quantity?: number;
  photos?: string[];
  specifics?: Specific[];
  replaceDescription?: boolean;
}

export interface Publication {
  kind: 'new' | 'revise';
  /** The live listing, for a revision. */
  itemId?: string;
  /** The saved draft a new listing is made from. */
  draftId?: string;
  edit: ListingEdit;
  setup?: Record<string, unknown>;
}

export interface Traffic {
  from: string;
  to: string;
  impressions: number;
  views: number;
  transactions: number;
}

/** A refusal the marketplace gave for certain: nothing was changed on the seller's account. */
export class MarketplaceRefusal extends Error {
  constructor(
    message: string,
    readonly status = 409,
  ) {
    super(message);
  }
}

export interface Marketplace {
  /** Whether the service holds what it needs to connect sellers. */
  configured(): Promise<boolean>;
  /** The sign-in link for one consent; `state` comes back with the grant. */
  authorizationUrl(scope: Scope, state: string): string;
  /** The seller and scopes a completed consent gave. */
  exchange(code: string): Promise<Grant>;
  download(seller: string): Promise<Download>;
  finance(seller: string): Promise<Finance>;
  shipments(seller: string, orderId: string): Promise<Shipment[]>;
  offer(seller: string, itemId: string, offerId: string): Promise<{ offer: Offer; version: string }>;
  respond(seller: string, answer: OfferAnswer): Promise<{ orderId?: string }>;
  listing(seller: string, itemId: string): Promise<ListingDetail & { variants: Variant[] }>;
  setQuantity(seller: string, itemId: string, quantity: number): Promise<void>;
  /** Publishes a new listing or revises a live one; answers the item id. */
  publish(seller: string, publication: Publication): Promise<string>;
  /** The live listing published from a draft, if any. */
  publishedFrom(seller: string, draftId: string): Promise<string | null>;
  traffic(seller: string, itemId: string, now: number): Promise<{ current: Traffic; previous: Traffic }>;
  /** Hosts one JPEG photo; answers its link. */
  upload(seller: string, jpeg: Buffer): Promise<string>;
  /** Catalogue products matching a typed name, model or barcode. */
  search(query: string): Promise<Array<{ id: string; title: string; image?: string; condition?: string }>>;
  /** The facts of a catalogue product or of a listing named by its link or item number. */
  similar(seller: string, item: string): Promise<ProductFacts>;
  categories(query: string): Promise<Array<{ id: string; name: string; path: string }>>;
  category(categoryId: string): Promise<{ aspects: unknown[]; conditions: Array<{ id: string; name: string }> }>;
  deliveryServices(): Promise<Array<{ id: string; name: string }>>;
}

export type { ProductFacts };

/** The marketplace's UK item page of a listing. */
export function itemUrl(itemId: string): string {
  return `https://www.ebay.co.uk/itm/${itemId}`;
}

/** The origin of the marketplace's sign-in site, where every consent link points. */
export const SIGN_IN_ORIGIN = 'https://auth.ebay.com';
