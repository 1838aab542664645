// The reuse dialog's texts and its enabled state, apart from the page.
import type { PhotoMarket, PhotoReuseReview } from '../../../photos/model/photo-types';

export const REUSE_MESSAGES = {
  blocked: 'This would exceed 12 photos. Review the destination photo set before copying.',
  ready: 'Original files, order and saved adjustments are included. Cloud copies and marketplace listings are unchanged.',
} as const;

/**
 * Treats the marketplaces as a pair: anything other than eBay maps back to eBay.
 */
export function otherMarket(market: PhotoMarket): PhotoMarket {
  return market === 'eBay' ? 'Vinted' : 'eBay';
}

export function reuseTitle(market: PhotoMarket): string {
  return `Copy ${otherMarket(market)} photos to ${market}`;
}

export function reuseIntro(market: PhotoMarket): string {
  const source = otherMarket(market);
  return `Add included photos from this item’s ${source} set on this desktop. Existing ${market} photos and edits stay as they are. Matching originals are skipped. Each marketplace keeps its own edits afterwards.`;
}

/**
 * Only the rows are going to be added; the other three figures count photos left alone. Two rows,
 * 5 existing, 1 skipped and 0 excluded for Vinted read "2 photos to add · 5 already in Vinted · 1
 * matching originals skipped · 0 excluded at source".
 */
export function summary(review: PhotoReuseReview): string {
  const n = review.rows.length;
  return `${n} ${n === 1 ? 'photo' : 'photos'} to add · ${review.existing} already in ${review.market} · ${review.skipped.length} matching originals skipped · ${review.excluded} excluded at source`;
}

/**
 * A ratio without an entry here is shown as its raw value by `photoLine`.
 */
const RATIO_TEXT: Record<string, string> = { original: 'original', square: 'square', landscape: 'landscape', portrait: 'portrait' };

export function photoLine(row: PhotoReuseReview['rows'][number]): string {
  const s = row.settings;
  return `${row.name} — ${RATIO_TEXT[s.ratio] ?? s.ratio} crop, ${s.rotation}°, brightness ${s.brightness}%, contrast ${s.contrast}%`;
}

export function emptyText(market: PhotoMarket): string {
  return `No new included photos to copy. Add or include photos in the ${otherMarket(market)} photo tools first.`;
}

/**
 * Relies on the review's `blocked` flag; the limit of 12 in the text is not counted here.
 */
export function reviewStatus(review: PhotoReuseReview): string {
  return review.blocked ? REUSE_MESSAGES.blocked : REUSE_MESSAGES.ready;
}

/**
 * Used by `draw` to enable the button and by `copy` as the last check before sending. A review
 * without rows can never be copied.
 */
export function canCopy(state: { busy: boolean; review: PhotoReuseReview | null; confirmed: boolean }): boolean {
  const r = state.review;
  return !state.busy && r !== null && !r.blocked && r.rows.length > 0 && state.confirmed;
}
