// Page scripts that only read a rendered page (they never click, type or read stored
// credentials): the auction page's video boxes, visible text and sign-in form, and the
// marketplace's listing cards. They run in the page's isolated world; what they return is still
// the page's doing, so their callers check it.

export interface VideoBox {
  x: number;
  y: number;
  width: number;
  height: number;
  playing: boolean;
}

export interface AuctionReading {
  videos: VideoBox[];
  text: string;
  login: boolean;
  title: string;
  url: string;
}

export interface SoldCardsReading {
  rows: { url: string; text: string }[];
  pageText: string;
  title: string;
}

/** Videos wider and taller than 100 CSS pixels that start inside the viewport, largest first. */
export function auctionSnapshot(limits: { text: number }): AuctionReading {
  const videos = Array.from(document.querySelectorAll('video'))
    .map((video) => {
      const box = video.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height, playing: !video.paused && video.readyState >= 2 };
    })
    .filter((box) => box.width > 100 && box.height > 100 && box.x < innerWidth && box.y < innerHeight)
    .sort((a, b) => b.width * b.height - a.width * a.height);
  const region = document.querySelector('main, [role="main"]') ?? document.body;
  const text = region instanceof HTMLElement ? region.innerText : (region?.textContent ?? '');
  const login = Array.from(document.querySelectorAll('input[type="password" i]')).some((input) => input.getBoundingClientRect().width > 0);
  return { videos, text: text.slice(0, limits.text), login, title: document.title, url: location.href };
}

export const AUCTION_TEXT = 18_000;

/** The marketplace's listing cards in page order: each item link once, with its card's text. */
export function soldCards(limits: { rows: number; text: number; pageText: number }): SoldCardsReading {
  let cards = Array.from(document.querySelectorAll('.s-card, .s-item'));
  const itemLink = (el: Element) => Array.from(el.querySelectorAll('a[href]')).find((a) => (a as HTMLAnchorElement).href.includes('/itm/')) as HTMLAnchorElement | undefined;
  if (cards.length === 0) {
    cards = Array.from(document.querySelectorAll('a[href]'))
      .filter((a) => (a as HTMLAnchorElement).href.includes('/itm/'))
      .map((a) => a.closest('li') ?? a.closest('article') ?? a.parentElement?.parentElement ?? a);
  }
  const seen = new Set<string>();
  const rows: { url: string; text: string }[] = [];
  for (const card of cards) {
    if (rows.length >= limits.rows) break;
    const link = card instanceof HTMLAnchorElement && card.href.includes('/itm/') ? card : itemLink(card);
    if (!link) continue;
    let url: string;
    try {
      const parsed = new URL(link.href, location.href);
      parsed.search = '';
      parsed.hash = '';
      url = parsed.href;
    } catch {
      continue;
    }
    const text = (card instanceof HTMLElement ? card.innerText : (card.textContent ?? '')).trim();
    if (!text || seen.has(url)) continue;
    seen.add(url);
    rows.push({ url, text: text.slice(0, limits.text) });
  }
  return { rows, pageText: (document.body ? document.body.innerText : '').slice(0, limits.pageText), title: document.title };
}

export const SOLD_CARD_LIMITS = Object.freeze({ rows: 30, text: 1_800, pageText: 2_000 });
