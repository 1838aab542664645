// The page script of the research pane's sold results: scroll the first sold listing card to the
// top, so the prices show without the filters and banners above them. Runs in the page's
// isolated world; the filters stay reachable by scrolling up.

export interface JumpOptions {
  tries: number;
  intervalMs: number;
}

export const JUMP: JumpOptions = { tries: 40, intervalMs: 200 };

/** True once a rendered sold card with an item link is at the top; false after the last try. */
export function jumpToResults(options: JumpOptions): Promise<boolean> {
  const find = (): Element | null => {
    for (const card of Array.from(document.querySelectorAll('.s-card, .s-item'))) {
      if (card.getBoundingClientRect().height <= 0) continue;
      if (!/sold/i.test(card.textContent ?? '')) continue;
      if (Array.from(card.querySelectorAll('a[href]')).some((a) => (a.getAttribute('href') ?? '').includes('/itm/'))) return card;
    }
    return null;
  };
  return new Promise((resolve) => {
    let tries = 0;
    const attempt = () => {
      tries += 1;
      const card = find();
      if (card) {
        card.scrollIntoView({ block: 'start', behavior: 'instant' as ScrollBehavior });
        resolve(true);
      } else if (tries >= options.tries) resolve(false);
      else setTimeout(attempt, options.intervalMs);
    };
    attempt();
  });
}
