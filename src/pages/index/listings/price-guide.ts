// `KestrimPriceGuide.mount`: the price guide under the listing studio's preview. Up to three
// starting prices to click, what they rest on (active and sold eBay prices, other shops, the RRP),
// the postage comparison, and one sold-price check whose result replaces the suggested prices.
// Its state (the check, the sold result, the last chosen price) lives on the prepared listing.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { formatMoney } from '../../../records/model/money';
import { call } from '../../shared/bridge';
import {
  active,
  checkMessage,
  choices,
  range,
  secure,
  selected,
  soldKey,
  soldQuery,
  soldSearch,
  soldStatus,
  totalLine,
  type PreparedListing,
  type SoldComparisons,
  type SoldResearch,
} from './price-guide-model';
import { dayText } from '../../../base/days';

/**
 * Prices pass through `getPrice` and `onChoose` in pence. A `condition` given here takes the place
 * of the prepared listing's own.
 */
export interface GuideOptions {
  result: PreparedListing;
  product: string;
  condition?: string;
  getPrice?: () => number | null;
  onChoose?: (price: number) => void;
}

/** The prepared listing each host currently shows: a check that settles redraws only its own. */
const shown = new WeakMap<HTMLElement, PreparedListing>();

/**
 * An address that is not https shows as plain text. The others open through the `open-link` call
 * instead of an anchor, and a failure to open is ignored.
 */
function link(url: unknown, label: string): TemplateResult {
  if (!secure(url)) return html`<span>${label}</span>`;
  return html`<button type="button" class="link" @click=${() => void call('open-link', url).catch(() => undefined)}>${label} ↗</button>`;
}

/**
 * Gives an empty text for a missing or unreadable date, because formatting an invalid date would
 * throw.
 */
const researched = (asOf: unknown): string => {
  const time = typeof asOf === 'string' ? Date.parse(asOf) : Number.NaN;
  return Number.isFinite(time) ? new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(time)) : '';
};

/**
 * Builds the guide from scratch in `host`, replacing what was there. Choices, sold rows and asking
 * prices are worked out once per mount, so new sold evidence needs another mount to appear, which
 * `startCheck` does when its answer arrives.
 */
export function mount(host: HTMLElement, options: GuideOptions): void {
  const result = options.result;
  const condition = options.condition ?? result.condition?.name ?? '';
  // Sold evidence holds for one condition. Evidence gathered for "Used" is dropped when the guide
  // mounts for "New", and this has to happen before `choices` and `sold` read it below.
  if (result.soldEvidence && result.soldEvidence.condition !== condition) delete result.soldEvidence;
  // Records what this host shows now, so that a check started for an earlier listing finds a
  // different one here and leaves the host alone.
  shown.set(host, result);
  // Each mount renders into a new element, so lit-html starts without state from the previous
  // guide.
  const root = document.createElement('div');
  root.className = 'price-guide';
  host.replaceChildren(root);

  const list = choices(result);
  // The price to highlight. The editor's own price comes first, then the one last clicked in the
  // guide, so a choice survives a new mount. It need not equal any of the choices, and then none
  // is marked as selected.
  let price = selected(options.getPrice?.() ?? null, result, list);
  let postage = '';
  const activePrices = active(result.comparables);
  const sold = result.soldEvidence?.rows ?? [];
  const refs = result.pricingGuide?.references ?? [];
  // True when the choices come from sold evidence, which decides the explanation under "Why these
  // prices?".
  const soldOptions = !!result.soldEvidence?.options?.length;

  // Stores the choice on the prepared listing for later mounts, tells the caller, then redraws so
  // that the highlight and the postage total follow the new price.
  const choose = (value: number) => {
    price = value;
    result.selectedGuidePrice = value;
    options.onChoose?.(value);
    draw();
  };

  // A panel for one kind of reference. Entries without a numeric amount are still listed but left
  // out of the range: with 2500 and a missing amount, the range is 2500 alone.
  const refPanel = (name: string, note: string, kind: string) => {
    const entries = refs.filter((r) => r.kind === kind);
    return html`<details class="guide-panel">
      <summary><strong>${name}</strong> <span>${range(entries.map((r) => r.amount).filter((a): a is number => typeof a === 'number'))}</span> <span class="muted">${note}</span></summary>
      ${entries.length
        ? entries.map((r) => html`<p>${link(r.url, r.label ?? '')} · ${typeof r.amount === 'number' ? formatMoney(r.amount) : ''} <span class="muted">${r.note ?? ''}</span></p>`)
        : html`<p class="muted">No reliable matching price found.</p>`}
    </details>`;
  };

  // Reads the check's state anew on each call, while lists and prices come from the enclosing
  // mount. The template binds neither the postage input's value nor the open state of the panels,
  // so redrawing on each keystroke leaves both as the user has them.
  const draw = () => {
    const state = result.soldResearch;
    const status = soldStatus(state, sold.length);
    render(
      html`<p class="eyebrow">PRICE GUIDE · GBP</p>
        <h3>Choose your starting price</h3>
        <p class="muted">Click a price below to apply it to your listing.</p>
        <span class="badge">${sold.length ? `${sold.length} matching displayed sales` : 'Sold-price coverage limited'}</span>
        <div class="guide-gauge" aria-hidden="true"><span>Lower</span><span>Middle</span><span>Higher</span></div>
        <div class="guide-choices">
          ${list.length
            ? list.map((option) => {
                const on = price !== null && option.price === price;
                return html`<button type="button" class="guide-choice ${option.label === 'Balanced' ? 'recommended' : ''}" aria-pressed=${on ? 'true' : 'false'} @click=${() => choose(option.price)}>
                  <strong>${option.label}</strong>${option.label === 'Balanced' ? html`<span class="badge complete">Recommended</span>` : nothing}
                  <span class="guide-price">${formatMoney(option.price)}</span>
                  <span class="muted">${option.reason ?? ''}</span>
                  <span class="guide-action">${on ? '✓ Selected' : html`Use this price <span aria-hidden="true">→</span>`}</span>
                </button>`;
              })
            : html`<p class="muted">More comparable evidence is needed before suggesting a price.</p>`}
        </div>
        <p class="muted">Item prices before buyer postage. Lower may attract interest; higher may take longer. Sale timing is not guaranteed.</p>
        <details class="guide-panel" data-panel="active">
          <summary><strong>eBay · active</strong> <span>${range(activePrices.map((p) => p.amount))}</span> <span class="muted">${activePrices.length} asking-price examples · check condition & variant</span></summary>
          ${activePrices.length
            ? activePrices.map(
                (p) => html`<p>${link(p.item.url, p.item.title ?? '')} · ${formatMoney(p.amount)} <span class="muted">${p.item.condition || 'Condition not supplied'} · postage ${p.postage === null ? 'unknown' : formatMoney(p.postage)}</span></p>`,
              )
            : html`<p class="muted">No active comparisons returned.</p>`}
        </details>
        <details class="guide-panel" data-panel="sold">
          <summary><strong>eBay · sold</strong> <span>${range(sold.map((r) => r.amount))}</span> <span class="guide-sold-status ${status.checking ? 'checking' : ''}" role="status">${status.text}</span></summary>
          ${sold.map(
            (r) => html`<p>${link(r.url, r.title ?? '')} · ${formatMoney(r.amount)} <span class="muted">${r.condition ?? ''} · ${dayText(r.date ?? '')} · postage ${typeof r.shipping === 'number' ? formatMoney(r.shipping) : 'unknown'}</span></p>`,
          )}
          <p class="muted">Sold results matter most. Check exact model, condition and postage. A crossed-out price or accepted offer may not reveal the actual amount paid.</p>
          <p>${link(soldSearch(options.product), 'Check sold listings on eBay')}</p>
        </details>
        ${refPanel('Other shops', 'Retail offers · may be new stock', 'retail')} ${refPanel('Original RRP', 'Reference only · not resale value', 'rrp')}
        <details class="guide-panel">
          <summary><strong>Postage: included or charged separately?</strong></summary>
          <p class="muted">Compare what the buyer pays in total. Including delivery moves the charge into the item price; it does not remove your courier cost.</p>
          <label class="field"
            ><span>Example buyer postage (£)</span
            ><input
              type="number"
              min="0"
              max="10000"
              step="0.01"
              placeholder="e.g. 3.50"
              data-postage
              @input=${(e: Event) => {
                postage = (e.target as HTMLInputElement).value;
                draw();
              }}
          /></label>
          <p class="guide-total" role="status">${totalLine(postage, price)}</p>
          <p class="muted">This is a comparison only. Set your actual delivery service and charge in “Edit price, quantity & delivery”.</p>
        </details>
        <details class="guide-panel">
          <summary><strong>Why these prices?</strong></summary>
          <p>
            ${soldOptions
              ? 'These choices use the lower, middle and upper parts of the matching displayed sold-price sample. They are item-only prices; compare delivery and accessories too.'
              : (result.priceReason ?? '')}
          </p>
          <p class="muted">${result.pricingGuide?.caveat || 'Current asking prices do not confirm completed sales. Compare exact model, condition, accessories and postage before choosing.'}</p>
          <p class="muted">Researched ${researched(result.asOf)}</p>
        </details>`,
      root,
    );
  };
  // The check's state first, so the first drawing already says it is checking.
  startCheck(host, options, condition);
  draw();
}

/**
 * Starts at most one check per key on a prepared listing and records it there before the answer
 * comes, so the first drawing can show it as running.
 */
function startCheck(host: HTMLElement, options: GuideOptions, condition: string): void {
  const result = options.result;
  const key = soldKey(result, options.product, condition);
  // Covers finished and failed checks as well as running ones. This also ends the cycle: the mount
  // made after an answer comes back here with the same key and returns, where it would otherwise
  // ask again after every answer. Only another query, product or condition leads to a new check.
  if (result.soldResearch?.key === key) return;
  const state: SoldResearch = { key, pending: true, message: '' };
  // Replaces the state of any earlier check. When that one answers, its object is no longer the
  // current one, so its result is not stored and does not redraw the guide.
  result.soldResearch = state;
  state.request = call('listing-sold-research', { query: soldQuery(result, options.product), condition } as never)
    .then(
      (answer) => {
        const found = answer as SoldComparisons | null | undefined;
        // A superseded check still settles its own state object, which by then has no effect on
        // the guide.
        state.pending = false;
        state.message = checkMessage(found);
        // Evidence is kept only if the answer is usable and this check is still the current one. A
        // slow answer for an old condition therefore cannot overwrite a newer result.
        if (found && !found.unavailable && result.soldResearch === state) result.soldEvidence = found;
      },
      (error: unknown) => {
        // A failure ends the check with its message in the status line. It is handled here, so the
        // step below also runs and the guide stops saying it is checking.
        state.pending = false;
        state.message = checkMessage({ message: errorMessage(error) });
      },
    )
    .then(() => {
      // Shown again with the result, unless the host moved on to something else meanwhile.
      if (host.isConnected && shown.get(host) === result && result.soldResearch === state) {
        // A full mount, not just a redraw, because the suggested prices and sold rows were fixed
        // when the guide was mounted. It runs after failures too, to show the message. A host that
        // has left the page or shows another listing is skipped.
        mount(host, { result, product: options.product, condition: options.condition, onChoose: options.onChoose });
      }
    });
}
