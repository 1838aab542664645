// The two dialogs that settle an eBay order line with no linked sale: "Match this sale", where the
// seller ticks the batches sold and the main process records the sale from eBay's price and the
// saved buying costs (or records revenue alone), and "Link sale · ", which links a sale already
// entered by hand or records one with typed figures. Ticked rows hidden by a search are still sent.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { EbayOrder, EbayOrderLine } from '../../../marketplace/model/ebay-status';
import { inputMoney } from '../../../records/model/money';
import type { ItemRow } from '../../../records/model/item-rows';
import { call } from '../../shared/bridge';
import { resolve } from '../../shared/globals';
import { windowedList } from '../../shared/windowed-list';
import { usablePhoto } from '../products/photo-model';
import { dialog, wireSearchAndTicks } from './dialog-frame';
import { gbp, money } from './format';
import { candidates, linkChoices, matchDialog, quickPrice, tickedUnits, type Candidate } from './match-model';
import { page } from './state';
import { dayText } from '../../../base/days';

/**
 * The two "choose" texts are thrown by the submit handler and appear in the dialog. The recorded
 * and linked texts go to the page's message line after the dialog has closed.
 */
export const MATCH_TEXTS = {
  recorded: 'Sale recorded. Stock and profit are updated; the listing link is remembered.',
  revenueOnly: 'Sale revenue recorded. Buying cost and profit remain unknown.',
  linked: 'Existing sale linked. Stock and profit were not counted again.',
  newSale: 'Sale recorded. Inventory, Sales and Dashboard are updated.',
  chooseSale: 'Choose the sale you already recorded.',
  chooseItem: 'Choose an inventory item.',
  selectStock: 'Select the stock you sold.',
} as const;

/**
 * How the dialogs report back to the page that opened them. They call `redraw` first and `say`
 * last, so the closing message is what remains on screen.
 */
export interface MatchHooks {
  redraw(): void;
  say(text: string): void;
}

/**
 * Records may lack a field or hold another type. These two helpers turn that into an empty text or
 * 0, so the templates do not print "undefined" or "NaN".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Lets through any finite number as it is; despite the name, it does not round.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * The cost of the stock left is shared over the units left: 1000 over 3 units gives 333 after
 * rounding. With no units left a dash is shown, which also avoids dividing by zero.
 */
const perUnit = (row: ItemRow) => (whole(row.remaining) > 0 ? gbp(Math.round(whole(row.stockCost) / whole(row.remaining))) : '—');

/**
 * The calls run one after another, so a failure leaves the later steps undone while the earlier
 * results stay. Callers must treat an error here as a failed reload, not a failed save.
 */
async function reloadAfterSave(): Promise<void> {
  page.state = await call('ebay-status');
  page.purchases = await call('business-list');
  await resolve('KestrimBusiness')?.reload();
}

/** Opens the dialog that fits the line. */
export function openMatch(order: EbayOrder, line: EbayOrderLine, hooks: MatchHooks): void {
  // The quick dialog needs a price it can use without asking. When `quickPrice` gives null, the
  // seller gets the linking dialog with its typed amounts, even if the line would otherwise fit
  // the quick one.
  const price = quickPrice(line);
  if (matchDialog(order, line) === 'quick' && price !== null) quickMatch(order, line, price, hooks);
  else legacyReconcile(order, line, hooks);
}

// Quick match.

interface QuickView {
  /**
   * The state of one open dialog. Handlers change it in place and then paint, and the body is
   * drawn from it alone together with the line and the price.
   */
  rows: Candidate[];
  /**
   * Holds candidate keys, not rows, so ticks survive a search that hides their rows.
   */
  ticked: Set<string>;
  query: string;
  busy: boolean;
  /** "Record without a purchase link" was pressed once. */
  unlinkedArmed: boolean;
}

/**
 * Keeps each row's last template with the state it was drawn for, so typing in the search does not
 * rebuild every row. Entries go when their candidate is no longer held.
 */
const quickTemplates = new WeakMap<Candidate, { state: string; template: TemplateResult }>();
// One key function for every paint, so the windowed list lays its rows out again only when the rows shown change.
const keyOf = (c: Candidate): string => c.key;

function candidateCells(c: Candidate, v: QuickView): TemplateResult {
  const { row } = c;
  const condition = text(row.condition);
  return html`<label role="cell" class="ebay-match-pick">
    <input type="checkbox" data-ebay-candidate=${c.key} .checked=${v.ticked.has(c.key)} ?disabled=${v.busy} />
    ${usablePhoto(row.thumbnail) ? html`<img class="ebay-match-thumb" src=${row.thumbnail} alt="" width="54" height="54" />` : nothing}
    <span>
      <strong>${text(row.name)}</strong>
      <span class="muted">${dayText(text(row.date))} · ${text(row.seller) || text(row.platform)} · ${whole(row.remaining)} available</span>
      <span class="muted">Buying cost / unit ${perUnit(row)}${condition ? ` · ${condition}` : ''}</span>
    </span>
  </label>`;
}

function candidateRow(c: Candidate, v: QuickView): TemplateResult {
  // Joins the two parts of the view that the cells depend on: a ticked row while nothing is being
  // saved gives "truefalse". If `candidateCells` comes to read another field of the view, it must
  // be added here or rows will show old content.
  const state = `${v.ticked.has(c.key)}${v.busy}`;
  const kept = quickTemplates.get(c);
  if (kept && kept.state === state) return kept.template;
  const template = candidateCells(c, v);
  quickTemplates.set(c, { state, template });
  return template;
}

function quickBody(line: EbayOrderLine, price: number, v: QuickView): TemplateResult {
  // Counted over all rows, not just those the search shows. For 3 units sold, ticked batches
  // giving 2 keep the confirm button disabled, and 3 or more enable it.
  const units = tickedUnits(v.rows, v.ticked);
  // The search narrows what is drawn and nothing else. An empty query shows every candidate.
  const shown = v.query ? v.rows.filter((c) => c.search.includes(v.query)) : v.rows;
  return html`<div class="ebay-match">
    <h3>${line.title}</h3>
    <p>${line.quantity} sold · ${gbp(price)} item revenue</p>
    <p class="muted">Choose the matching purchase batch or batches. Kestrim will use the eBay sale price and your saved buying costs.</p>
    ${v.rows.length
      ? html`<input type="search" data-ebay-match-search placeholder="Find your product…" aria-label="Find stock" .value=${v.query} ?disabled=${v.busy} />
          <div class="ebay-link-list">
            ${windowedList({ label: 'Stock to match', items: shown, key: keyOf, keysUnique: true, row: (c) => candidateRow(c, v), className: 'ebay-match-table', rowClass: 'ebay-match-row', estimate: 72 })}
          </div>`
      : html`<p class="muted">No available stock. Add the purchase in Inventory, then return here.</p>`}
    <p class="ebay-match-status" data-ebay-match-status>${v.ticked.size ? `${units} available · ${line.quantity} needed` : MATCH_TEXTS.selectStock}</p>
    <div class="ebay-dialog-actions">
      <button type="button" class="primary" data-ebay-confirm-match ?disabled=${v.busy || units < line.quantity || v.ticked.size === 0}>Confirm match &amp; record sale</button>
      <button type="button" data-ebay-already ?disabled=${v.busy}>Already recorded this sale?</button>
      <button type="button" data-ebay-unlinked ?disabled=${v.busy}>${v.unlinkedArmed ? 'Confirm record with unknown buying cost' : 'Record without a purchase link'}</button>
    </div>
    <p class="muted">Without a purchase link, revenue is recorded but buying cost and profit remain unknown. Tracked inventory is unchanged.</p>
    <p class="muted">Unknown fees stay estimated. If you select several batches, the oldest stock is used first. No eBay listing is changed.</p>
  </div>`;
}

export function quickMatch(order: EbayOrder, line: EbayOrderLine, price: number, hooks: MatchHooks): void {
  // The candidates are worked out once, when the dialog opens. A later change of `page.purchases`
  // does not alter the list or the ticks.
  const v: QuickView = { rows: candidates(page.purchases, order, line), ticked: new Set(), query: '', busy: false, unlinkedArmed: false };
  const frame = dialog('Match this sale', quickBody(line, price, v), { className: 'ebay-match-dialog' });
  // An answer may arrive after the seller has closed the dialog, so drawing is skipped once the
  // frame is no longer open.
  const paint = () => frame.open && frame.draw(quickBody(line, price, v));
  const el = frame.element;
  // Runs when the sale has already been saved. A reload error is therefore added to the success
  // text instead of replacing it, or the seller might record the same sale again.
  const done = async (message: string) => {
    let after = message;
    try {
      await reloadAfterSave();
    } catch (error) {
      after = `${message} ${errorMessage(error)}`;
    }
    frame.close();
    hooks.redraw();
    hooks.say(after);
  };
  // The ticks and the search are left alone, so the seller can correct the choice and try again
  // without starting over.
  const failed = (error: unknown) => {
    v.busy = false;
    paint();
    frame.status(errorMessage(error));
  };
  // The names are `dataset` keys: `ebayMatchSearch` stands for the attribute
  // `data-ebay-match-search` in the body. Renaming one side alone would disconnect the search or
  // the ticks.
  wireSearchAndTicks(el, v, { search: 'ebayMatchSearch', tick: 'ebayCandidate' }, paint);
  el.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button');
    // The busy flag is checked as well as the button, since a request already under way must not
    // be followed by a second one for the same line.
    if (!button || button.disabled || v.busy) return;
    if (button.dataset.ebayConfirmMatch !== undefined) {
      // Taken from the full list, in list order. Just the ids are sent, without amounts or a split
      // over the batches.
      const items = v.rows.filter((c) => v.ticked.has(c.key)).map((c) => ({ purchaseId: c.row.purchaseId, itemId: c.row.id }));
      // Set and painted before the call, so every control is disabled by the time the request
      // leaves.
      v.busy = true;
      frame.status('');
      paint();
      // The failure handler is the second argument of `then`, so it hears a refused request but
      // not an error thrown by `done`, which would come after the sale was saved.
      call('ebay-confirm-match', { orderId: order.id, lineId: line.id, items }).then(() => done(MATCH_TEXTS.recorded), failed);
    } else if (button.dataset.ebayUnlinked !== undefined) {
      // The first press just changes the button's wording and sends nothing; the second sends.
      // Once armed it stays so until the dialog closes, even if ticks change or the request fails.
      if (!v.unlinkedArmed) {
        v.unlinkedArmed = true;
        paint();
        return;
      }
      v.busy = true;
      frame.status('');
      paint();
      call('ebay-unlinked-sale', { orderId: order.id, lineId: line.id }).then(() => done(MATCH_TEXTS.revenueOnly), failed);
    } else if (button.dataset.ebayAlready !== undefined) {
      // Nothing has been sent at this point. The quick dialog closes first and the linking dialog
      // opens for the same order line.
      frame.close();
      legacyReconcile(order, line, hooks);
    }
  });
}

// The linking dialog.

interface LinkView {
  mode: 'link' | 'record';
  busy: boolean;
}

export function legacyReconcile(order: EbayOrder, line: EbayOrderLine, hooks: MatchHooks): void {
  // The options carry positions in `choices.sales` and `choices.stock` as their values. Both lists
  // must stay as they are while the dialog is open, or a choice would point to another record.
  const choices = linkChoices(page.purchases, order, line);
  const v: LinkView = { mode: 'link', busy: false };
  // True when several units were sold, the linked batches together hold enough, and `shownLinked`
  // is not set. For example, 3 sold with 4 linked units then shows the warning, while a single
  // unit does not.
  const spans = line.quantity > 1 && choices.linkedUnits >= line.quantity && !choices.shownLinked;
  // Both parts stay in the form, with the inactive one hidden and disabled, so typed figures
  // survive a change of mode. lit-html writes a binding only when its value changes, so a repaint
  // does not put the date back over the seller's entry.
  const body = (): TemplateResult => html`<form class="ebay-linking" data-ebay-linking novalidate>
    <p>${line.quantity} unit(s) · eBay line total ${money(line.total)}. This total may include delivery or tax; check the amounts you received.</p>
    <fieldset class="ebay-choice" ?disabled=${v.busy}>
      <legend>How should this be recorded?</legend>
      <label class="check"><input type="radio" name="mode" value="link" .checked=${v.mode === 'link'} /> Link a sale already recorded</label>
      ${choices.canRecord ? html`<label class="check"><input type="radio" name="mode" value="record" .checked=${v.mode === 'record'} /> Record a new sale</label>` : nothing}
    </fieldset>
    <fieldset class="ebay-link-part" ?hidden=${v.mode !== 'link'} ?disabled=${v.busy || v.mode !== 'link'}>
      <label class="field">Existing eBay sale
        <select name="sale">
          <option value="">Choose a sale…</option>
          ${choices.sales.map((s, n) => html`<option value=${n}>${s.name} · ${dayText(s.sale.date)} · ${gbp(s.sale.price)} · ${s.sale.quantity} unit(s)</option>`)}
        </select>
      </label>
      <p class="muted">${choices.sales.length ? 'Linking keeps the existing price, fees and profit unchanged.' : 'No unlinked eBay sales with this quantity. Choose a new sale if appropriate.'}</p>
    </fieldset>
    ${choices.canRecord
      ? html`<fieldset class="ebay-record-part" ?hidden=${v.mode !== 'record'} ?disabled=${v.busy || v.mode !== 'record'}>
          ${spans
            ? html`<p class="ebay-warn">This order spans separate purchase batches. Linked purchase batches are allocated automatically on sync. Check stock links and refresh before recording a manual sale.</p>`
            : nothing}
          <label class="field">Purchase batch
            <select name="stock">
              <option value="">Choose your stock…</option>
              ${choices.stock.map((row, n) => html`<option value=${n}>${text(row.name)} · bought ${dayText(text(row.date))} · ${whole(row.remaining)} left · cost/unit ${perUnit(row)}</option>`)}
            </select>
          </label>
          <label class="field">Sale date <input type="date" name="date" required .value=${text(order.created).slice(0, 10)} /></label>
          <label class="field">Item sale price — total, excluding postage <input type="number" name="price" min="0" step="0.01" required /></label>
          <label class="field">Buyer postage — for these units <input type="number" name="postageCharged" min="0" step="0.01" required value="0" /></label>
          <label class="field">Marketplace fees — enter 0 if none <input type="number" name="fees" min="0" step="0.01" required /></label>
          <label class="field">Postage you paid <input type="number" name="postage" min="0" step="0.01" required value="0" /></label>
          <label class="field">Packaging <input type="number" name="packaging" min="0" step="0.01" required value="0" /></label>
          <label class="check"><input type="checkbox" name="postageRetained" /> eBay kept the buyer’s postage for delivery</label>
          <p class="muted">Fees are not imported yet. Enter the amounts for these units only, splitting shared costs if needed.</p>
          <label class="check"><input type="checkbox" name="checked" required /> I checked the amounts and have not already recorded this sale.</label>
        </fieldset>`
      : nothing}
    <div class="ebay-dialog-actions">
      <button type="submit" class="primary" ?disabled=${v.busy}>${v.mode === 'record' ? 'Record sale & update stock' : 'Link existing sale'}</button>
    </div>
  </form>`;
  const frame = dialog(`Link sale · ${line.title}`, body(), { className: 'ebay-linking-dialog' });
  const paint = () => frame.open && frame.draw(body());
  // Looked up in the frame when needed, so the handler reads the form that is there at the moment
  // of submitting.
  const form = () => frame.element.querySelector<HTMLFormElement>('[data-ebay-linking]');
  frame.element.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    // The other fields are not copied into the view. Their values stay in the form and are read on
    // submit, so they need no repaint.
    if (input.name !== 'mode') return;
    v.mode = input.value === 'record' ? 'record' : 'link';
    // An error about the mode just left, such as a missing sale, would mislead in the other one.
    frame.status('');
    paint();
  });
  frame.element.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const f = form();
    if (!f || v.busy) return;
    // A control that is not in the form reads as an empty text instead of failing.
    const field = (name: string) => (f.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
    const ticked = (name: string) => (f.elements.namedItem(name) as HTMLInputElement | null)?.checked === true;
    let request: Parameters<typeof call<'ebay-reconcile'>>[1];
    let message: string;
    // Failed checks are thrown and caught below, where the text goes to the dialog. Nothing has
    // been sent or marked busy by then, so the seller can simply correct the form.
    try {
      if (v.mode === 'link') {
        const chosen = choices.sales[Number(field('sale'))];
        // The empty text has to be tested separately, because `Number('')` is 0 and would quietly
        // pick the first sale in the list. The stock choice below needs the same test.
        if (field('sale') === '' || !chosen) throw new Error(MATCH_TEXTS.chooseSale);
        // Linking sends four ids and no amounts, which fits the promise in the form that the
        // price, fees and profit stay as they are.
        request = { orderId: order.id, lineId: line.id, purchaseId: chosen.purchaseId, saleId: chosen.sale.id };
        message = MATCH_TEXTS.linked;
      } else {
        // Amounts are checked by the money rules below; the browser only asks for the confirmation.
        const confirmation = f.elements.namedItem('checked') as HTMLInputElement | null;
        // The form has `novalidate`, so the browser does not stop an unticked box by itself.
        // `reportValidity` brings up its own hint at the box, and the return leaves the form open
        // and usable.
        if (confirmation && !confirmation.checked) {
          confirmation.reportValidity();
          return;
        }
        const row = choices.stock[Number(field('stock'))];
        if (field('stock') === '' || !row) throw new Error(MATCH_TEXTS.chooseItem);
        // The fields hold text, so each amount passes through `inputMoney` on its way into the
        // request. An error it throws ends in the catch below.
        const pence = (name: string) => inputMoney(field(name)) as number;
        request = {
          orderId: order.id,
          lineId: line.id,
          purchaseId: row.purchaseId,
          itemId: row.id,
          date: field('date'),
          postageRetained: ticked('postageRetained'),
          price: pence('price'),
          fees: pence('fees'),
          postage: pence('postage'),
          packaging: pence('packaging'),
          postageCharged: pence('postageCharged'),
        };
        message = MATCH_TEXTS.newSale;
      }
    } catch (error) {
      frame.status(errorMessage(error));
      return;
    }
    // From here the fieldsets are disabled. The values were read above, before this repaint.
    v.busy = true;
    frame.status('');
    paint();
    call('ebay-reconcile', request).then(
      async () => {
        // As in the quick dialog, the sale is saved by now, so trouble with the reload is added to
        // the success text and the dialog still closes.
        let after = message;
        try {
          page.purchases = await call('business-list');
          await resolve('KestrimBusiness')?.reload();
        } catch (error) {
          after = `${message} ${errorMessage(error)}`;
        }
        frame.close();
        hooks.redraw();
        hooks.say(after);
      },
      (error) => {
        // Enables the form again with the seller's entries still in it, and the error is shown
        // beside them.
        v.busy = false;
        paint();
        frame.status(errorMessage(error));
      },
    );
  });
}
