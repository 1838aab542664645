// An order's postage on the eBay page: the status badge (tracked, partly tracked or not yet), the
// shipment lines with their tracking links (the carrier's own page where we know it, else the
// marketplace's order page), drawn with lit-html. Pure apart from the clock-free `toDispatch`.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { EbayOrder } from '../../../marketplace/model/ebay-status';
import { toDispatch } from './format';

export interface Shipment {
  carrier?: unknown;
  tracking?: unknown;
  lines?: Array<{ id?: unknown; quantity?: unknown }>;
}

export const ORDER_PAGE = 'https://www.ebay.co.uk/sh/ord/details';
const ROYAL_MAIL = 'https://www.royalmail.com/track-your-item';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The shipments of an answer, keeping only objects. */
export function shipmentsOf(value: unknown): Shipment[] {
  return Array.isArray(value) ? value.filter((s): s is Shipment => s !== null && typeof s === 'object') : [];
}

const tracked = (s: Shipment): boolean => text(s.tracking).trim() !== '';

/** The marketplace's order page; the id is a query value, so an "&" in it adds no key. */
export function orderPage(orderId: string): string {
  return `${ORDER_PAGE}?${new URLSearchParams({ orderid: orderId })}`;
}

/** The carrier's tracking page for the number, or null when we know no page for the carrier. */
export function trackingLink(carrier: unknown, tracking: string): string | null {
  const name = text(carrier).toLowerCase().replace(/[^a-z]/g, '');
  if (name === 'royalmail') return `${ROYAL_MAIL}#/tracking-results/${encodeURIComponent(tracking)}`;
  return null;
}

function partlyTracked(shipments: readonly Shipment[], order: EbayOrder | undefined): boolean {
  const withNumber = shipments.filter(tracked);
  const lines = order && Array.isArray(order.lines) ? order.lines : [];
  if (!withNumber.length || !lines.length || !withNumber.every((s) => Array.isArray(s.lines))) return false;
  const sent = new Map<string, number>();
  for (const s of withNumber) for (const line of s.lines ?? []) sent.set(text(line.id), (sent.get(text(line.id)) ?? 0) + count(line.quantity));
  return lines.some((line) => count(line.quantity) > (sent.get(text(line.id)) ?? 0));
}

export interface PostageStatus {
  text: string;
  tone: 'attention' | 'complete' | '';
  title: string;
}

export function postageStatus(shipments: readonly Shipment[], order: EbayOrder | undefined): PostageStatus {
  const mark = shipments.some(tracked) ? '✓ ' : '○ ';
  if (partlyTracked(shipments, order)) return { text: `${mark}Partially tracked`, tone: 'attention', title: 'Check postage for the remaining items.' };
  if (shipments.some(tracked)) return { text: `${mark}Tracking added`, tone: 'complete', title: 'Label printing and carrier handover are not confirmed.' };
  return {
    text: `${mark}No tracking yet`,
    tone: order && toDispatch(order) ? 'attention' : '',
    title: 'Check postage & labels; untracked delivery may not have a tracking number.',
  };
}

function shipmentLine(s: Shipment, orderId: string): TemplateResult {
  const number = text(s.tracking).trim();
  const carrier = text(s.carrier) || 'Shipment';
  if (!number) return html`<li class="ebay-shipment">${carrier} <span class="muted">Tracking not provided</span></li>`;
  const own = trackingLink(s.carrier, number);
  return html`<li class="ebay-shipment">
    ${carrier}
    <a href=${own ?? orderPage(orderId)} data-ebay-track title=${own ? 'Track with carrier' : 'View tracking on eBay'}>${`${number} ↗`}</a>
  </li>`;
}

/** The tracking block of one order: its badge, one line per shipment, or the postage hint. */
export function trackingBlock(shipments: readonly Shipment[], orderId: string, order: EbayOrder | undefined): TemplateResult {
  const status = postageStatus(shipments, order);
  return html`<div class="ebay-track-block">
    <span class=${`ebay-badge${status.tone ? ` tone-${status.tone}` : ''}`} title=${status.title}>${status.text}</span>
    ${shipments.length ? html`<ul class="ebay-shipments">${shipments.map((s) => shipmentLine(s, orderId))}</ul>` : nothing}
    ${shipments.length ? nothing : html`<span class="muted ebay-track-hint">Check postage &amp; labels</span>`}
  </div>`;
}
