// The example workspace: a guided practice run over fictional stock, entirely in this page.
// It has no bridge to the program, so nothing here reaches an account, a marketplace or a file.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openDialog, type OpenDialog } from '../index/ui/dialog';
import {
  dispatch,
  draftFields,
  draftKey,
  fixture,
  journey,
  left,
  MARKETS,
  money,
  orderNumber,
  receive,
  recordSale,
  salePreview,
  totals,
  type Example,
  type Market,
  type Product,
  type View,
} from './model';
import './styles.css';

const NOTICE_MS = 4_500;
/**
 * The order here is the order of the sidebar buttons. Each key must also have an entry in
 * VIEW_DRAW.
 */
const VIEWS: Array<[View, string]> = [
  ['home', 'Your selling day'],
  ['stock', 'Inventory'],
  ['listings', 'Listing preparation'],
  ['orders', 'Orders & dispatch'],
  ['analytics', 'Stock & profit'],
];

/**
 * reset replaces this object as a whole, so functions read it through the variable at the time
 * they run and should not hold on to an older copy.
 */
let example: Example = fixture();
let view: View = 'home';
let search = '';
/**
 * The product and marketplace of the open sale dialog, null while none is open. The dialog's
 * submit handler does nothing once this is null.
 */
let sale: { productId: number; market: Market } | null = null;
let notice = '';
let noticeTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The handles of the open dialogs are kept at this level so that reset can close them from outside
 * the functions that opened them.
 */
let editor: OpenDialog | null = null;
let saleDialog: OpenDialog | null = null;

const root = document.getElementById('demo') as HTMLElement;

/**
 * Shows a notice and redraws the page, so an action that changes the example can end with say and
 * needs no draw of its own. An empty text clears the notice without starting a timer.
 */
function say(text: string): void {
  notice = text;
  // Without this, the timer of an earlier notice would remove the new one too soon.
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = text
    ? setTimeout(() => {
        // The callback clears and draws directly, so the notice disappears without starting
        // another timer.
        notice = '';
        draw();
      }, NOTICE_MS)
    : null;
  draw();
}

/**
 * Looked up at each use because the element comes from draw and does not exist before the first
 * one.
 */
function content(): HTMLElement | null {
  return document.getElementById('demo-content');
}

function focusContent(): void {
  // The main area carries tabindex -1, which lets script focus it without making it a tab stop.
  // preventScroll leaves the scroll position to the caller.
  content()?.focus({ preventScroll: true });
}

/**
 * Every data-view button ends up here. Changing the view drops the current notice, since it speaks
 * of an action on the page being left.
 */
function show(next: View): void {
  view = next;
  notice = '';
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = null;
  // The new view is drawn before focus and scrolling, so both act on its content and keyboard
  // users continue from there.
  draw();
  focusContent();
  // Both the content area and the window go back to the top, whichever of them scrolls. The second
  // ?. skips an element that has no scrollTo.
  content()?.scrollTo?.(0, 0);
  window.scrollTo(0, 0);
}

/**
 * Brings back every piece of state the views draw from: products, orders, drafts, search text and
 * current view.
 */
function reset(): void {
  // Open dialogs are closed first, because their handlers hold a product of the old example and
  // would go on editing or showing it.
  editor?.close();
  saleDialog?.close();
  example = fixture();
  sale = null;
  search = '';
  view = 'home';
  // say also performs the redraw, so it has to come after all the assignments above.
  say('Example workspace reset.');
}

/**
 * One tile for the figure rows of several views. The value arrives already formatted, so counts
 * and money can share it.
 */
const figure = (label: string, value: string, note: string, highlight = false): TemplateResult =>
  html`<div class="figure ${highlight ? 'highlight' : ''}"><span class="label">${label}</span><strong>${value}</strong><span class="note">${note}</span></div>`;

function homeView(): TemplateResult {
  // Worked out anew at each draw instead of being stored, so the tiles cannot drift from the
  // products. A fresh example shows revenue of 154, 15 units and potential profit of 296, in
  // pounds.
  const t = totals(example.products);
  const toDispatch = example.orders.filter((o) => o.status === 'To dispatch').length;
  return html`<h1>A selling day, ready to explore.</h1>
    <p class="lead">Meet your example stock. Follow an item from arrival to a practice sale, dispatch and profit.</p>
    <div class="figures">
      ${figure('Sales revenue', money(t.revenue), 'Example sales already recorded', true)}
      ${figure('Remaining stock', `${t.units} units`, 'Includes stock still arriving')}
      ${figure('Potential stock profit', money(t.potential), 'After estimated selling costs')}
    </div>
    ${journeyPanel()}
    <section class="panel">
      <h2>${toDispatch} example order${toDispatch === 1 ? '' : 's'} to dispatch</h2>
      <p>Sales reduce stock when recorded. Dispatch updates the order without deducting stock a second time.</p>
      <button type="button" data-view="analytics">See the figures</button>
    </section>
    <section class="panel">
      <h2>Your real workspace stays separate</h2>
      <p>This example starts with fictional purchases and sales. It never connects to eBay, Vinted or your Kestrim account. Close the window to discard your practice changes.</p>
    </section>`;
}

/**
 * The order must match the four results of journey, because the panel pairs them by index. The
 * last entry of each row is the view its button opens.
 */
const STEPS: Array<[string, string, string, View]> = [
  ['Receive a delivery', 'Mark an arriving item received in the inventory.', 'Explore inventory', 'stock'],
  ['Prepare your drafts', 'Save an eBay or Vinted draft for a received item.', 'Prepare a listing', 'listings'],
  ['Record a practice sale', 'Practise a sale from a saved draft.', 'Practise a sale from a draft', 'listings'],
  ['Pick and dispatch', 'Tick the picked item and mark the practice order dispatched.', 'Explore orders', 'orders'],
];

function journeyPanel(): TemplateResult {
  // Progress is derived from the example itself, not recorded by clicks, so a reset takes it back
  // to 0 of 4 without further code.
  const done = journey(example);
  const count = done.filter(Boolean).length;
  return html`<section class="panel journey">
    <h2>Try a complete selling journey</h2>
    <p class="progress-text">${count} of 4 steps tried${count === 4 ? ' · Your practice journey is complete. Explore the figures or reset to try again.' : ''}</p>
    <progress max="4" .value=${count} aria-label="Example journey progress"></progress>
    <ol class="steps">
      ${STEPS.map(
        ([title, text, button, target], i) => html`<li class="step ${done[i] ? 'done' : ''}">
          <span class="mark">${done[i] ? '✓ Tried' : `${String(i + 1).padStart(2, '0')} / Next step`}</span>
          <h3>${title}</h3>
          <p>${text}</p>
          <button type="button" data-view=${target}>${button}</button>
        </li>`,
      )}
    </ol>
    <p class="muted">Progress follows your practice actions. Opening a page alone does not complete a step.</p>
  </section>`;
}

/**
 * The search text lives at module level, so it survives a visit to another view. Typing updates it
 * and redraws the whole page, and lit-html keeps the input element in place so that typing can
 * continue.
 */
function stockView(): TemplateResult {
  const query = search.trim().toLowerCase();
  // An empty query matches every product, because every string includes the empty string. Case and
  // outer spaces do not matter: ' JEANS ' finds the denim jeans.
  const shown = example.products.filter((p) => p.name.toLowerCase().includes(query));
  return html`<h1>Inventory</h1>
    <p class="lead">Example stock, ready to explore. Buying costs are averages per unit.</p>
    <label class="search">Search example products<input type="search" .value=${search} @input=${(e: Event) => {
      search = (e.target as HTMLInputElement).value;
      draw();
    }}></label>
    ${shown.length
      ? html`<div class="cards">${shown.map(productCard)}</div>`
      : html`<p class="empty">No matching example products. Try another search.</p>`}`;
}

/**
 * The product's received flag decides the one action on offer: an arriving item can only be
 * received, and a received one opens the editor on its own marketplace. After receive succeeds,
 * say redraws the card with the other button.
 */
function productCard(p: Product): TemplateResult {
  return html`<article class="card" data-product=${p.id}>
    <img src="../../assets/kestrim-mark.svg" alt="Example product — no photo" class="picture">
    <h3>${p.name}</h3>
    <p class="muted">${p.condition} · ${p.location}</p>
    <span class="badge ${p.received ? 'ready' : 'arriving'}">${p.received ? 'Ready to list' : 'Arriving'}</span>
    <dl class="facts">
      <div><dt>Remaining units</dt><dd>${left(p)}</dd></div>
      <div><dt>Average buying cost / unit</dt><dd>${money(p.cost)}</dd></div>
      <div><dt>Resale estimate / unit</dt><dd>${money(p.estimate)}</dd></div>
      <div><dt>Units sold</dt><dd>${p.sold}</dd></div>
    </dl>
    ${p.received
      ? html`<button type="button" class="primary" @click=${() => openEditor(p.id, p.market)}>Prepare example draft</button>`
      : html`<button type="button" @click=${() => {
          if (receive(example, p.id)) say('Example delivery received. Ready to prepare a listing.');
        }}>Mark example received</button>`}
  </article>`;
}

function listingsView(): TemplateResult {
  // Counts drafts, not products: one item with an eBay and a Vinted draft counts as 2.
  const count = example.drafts.size;
  return html`<h1>Listing preparation</h1>
    <p class="lead">One product, separate eBay and Vinted drafts. A practice sale on either marketplace uses the same stock.</p>
    <section class="panel">
      <h2>${count} example draft${count === 1 ? '' : 's'} saved</h2>
      <div class="listing-rows">${example.products.filter((p) => p.received).map(listingRow)}</div>
    </section>`;
}

/**
 * Both marketplaces draw on the same number of units, so a sale on one lowers what the other can
 * sell. The sale button needs a saved draft and at least one unit left. At zero units the drafts
 * remain and can still be edited.
 */
function listingRow(p: Product): TemplateResult {
  const units = left(p);
  return html`<article class="listing" data-product=${p.id}>
    <h3>${p.name}</h3>
    <p class="muted">${units} shared units on hand · ${p.location}</p>
    <div class="markets">
      ${MARKETS.map((market) => {
        const draft = example.drafts.get(draftKey(p.id, market));
        return html`<div class="market" data-market=${market}>
          <span class="badge market-badge">${market}</span>
          <strong>${draft?.title || p.name}</strong>
          <span class="muted">${draft ? 'Example draft saved' : 'No draft saved yet'}</span>
          <span>${money(draft ? draft.price : p.estimate)}</span>
          <div class="buttons">
            <button type="button" @click=${() => openEditor(p.id, market)}>${draft ? 'Continue draft' : 'Prepare draft'}</button>
            ${draft && units > 0 ? html`<button type="button" class="primary" @click=${() => openSale(p.id, market)}>Practise a sale</button>` : nothing}
          </div>
        </div>`;
      })}
    </div>
    ${units === 0 ? html`<p class="muted">All example units sold. Draft kept for reference.</p>` : nothing}
  </article>`;
}

/**
 * Ticking "picked" writes to the order and switches its button directly, without a redraw. Later
 * draws read the same flag, so the tick survives a change of view. The dispatch button then goes
 * through dispatch, which checks the flag again.
 */
function ordersView(): TemplateResult {
  const t = totals(example.products);
  const toDispatch = example.orders.filter((o) => o.status === 'To dispatch').length;
  // sort reorders in place, so a copy is sorted to leave the example's own list in the order the
  // sales were made. Higher ids come first, which puts the newest order on top.
  const orders = [...example.orders].sort((a, b) => b.id - a.id);
  return html`<h1>Orders & dispatch</h1>
    <p class="lead">Practice orders across eBay and Vinted. Picking checks the item; dispatch never deducts stock twice.</p>
    <div class="figures">
      ${figure('To dispatch', String(toDispatch), 'Paid practice orders')}
      ${figure('Dispatched', String(example.orders.length - toDispatch), 'Example dispatches only')}
      ${figure('Realised profit', money(t.realised), 'All example sales, including dispatched', true)}
    </div>
    <section class="panel">
      <div class="panel-head"><h2>Your example orders</h2><button type="button" data-view="listings">Practise another sale</button></div>
      ${orders.map((o) => {
        const p = example.products.find((x) => x.id === o.productId);
        return html`<article class="order" data-order=${o.id}>
          <div class="order-head">
            <span class="order-number">${orderNumber(o.id)}</span>
            <strong>${o.title}</strong>
            <span class="badge market-badge">${o.market}</span>
            <span class="badge ${o.status === 'Dispatched' ? 'ready' : 'arriving'}">${o.status}</span>
            <span class="amount">${money(o.revenue)}</span>
          </div>
          <dl class="facts">
            <div><dt>Quantity to pick</dt><dd>${o.quantity}</dd></div>
            <div><dt>Stock location</dt><dd>${p?.location ?? ''}</dd></div>
            <div><dt>Buying cost</dt><dd>${money(o.buyingCost)}</dd></div>
            <div><dt>Profit after selling costs</dt><dd>${money(o.revenue - o.buyingCost - o.costs)}</dd></div>
          </dl>
          ${o.status === 'To dispatch'
            ? html`<div class="dispatch">
                <label><input type="checkbox" .checked=${o.picked} @change=${(e: Event) => {
                  o.picked = (e.target as HTMLInputElement).checked;
                  const button = (e.target as HTMLElement).closest('.dispatch')?.querySelector('button');
                  if (button) button.disabled = !o.picked;
                }}> I have picked ${o.quantity} × this example item</label>
                <button type="button" class="primary" ?disabled=${!o.picked} @click=${() => {
                  if (dispatch(example, o.id)) say('Example dispatched. Stock and profit have not been counted again.');
                }}>Mark example dispatched</button>
              </div>`
            : html`<p class="dispatched">✓ Example dispatched. Stock and sale totals were already updated when the sale was recorded.</p>`}
        </article>`;
      })}
    </section>`;
}

/**
 * Keeps money earned apart from money expected. In a fresh example the spend of 599 splits into 90
 * for units sold and 509 for units remaining. The remaining units give 868 - 509 - 63 = 296 of
 * potential profit, which is not added to the realised 53.
 */
function analyticsView(): TemplateResult {
  const t = totals(example.products);
  return html`<h1>Your stock & profit</h1>
    <p class="lead">All example purchases and sales. Unsold stock is separate from money already earned.</p>
    <div class="figures">
      ${figure('Total purchase spend', money(t.spend), 'All units bought, including units since sold')}
      ${figure('Sales revenue', money(t.revenue), 'Example sales recorded')}
      ${figure('Realised profit', money(t.realised), 'Revenue less sold stock cost and selling costs', true)}
    </div>
    <div class="two">
      <section class="panel">
        <h2>Your remaining stock · ${t.units} units</h2>
        <dl class="lines">
          <div><dt>Estimated resale value</dt><dd>${money(t.value)}</dd></div>
          <div><dt>Cost of remaining stock</dt><dd>− ${money(t.cost)}</dd></div>
          <div><dt>Estimated selling costs</dt><dd>− ${money(t.fees)}</dd></div>
          <div class="total"><dt>Potential stock profit</dt><dd>${money(t.potential)}</dd></div>
        </dl>
      </section>
      <section class="panel">
        <h2>What these figures mean</h2>
        <p>Remaining stock includes items still arriving. It is valued both at what you paid and at the prices you expect to sell for.</p>
        <p>Potential stock profit is not money earned yet, and it leaves out overheads and tax.</p>
        <p>In your real workspace, complete any missing resale estimates so these figures cover all of your stock.</p>
      </section>
    </div>`;
}

// --- Draft editor -------------------------------------------------------------------------

function openEditor(productId: number, requested: Market): void {
  const p = example.products.find((x) => x.id === productId);
  // The same rule as the product cards and listing rows: an item still arriving cannot have a
  // draft prepared.
  if (!p || !p.received) return;
  // Holds what was typed for each marketplace while the dialog is open, so switching from eBay to
  // Vinted and back loses nothing. Closing without saving discards it, since the map belongs to
  // this one call.
  const unsaved = new Map<Market, { title: string; price: string; description: string }>();
  // Both the select and the save handler work with this variable. A request for an unknown
  // marketplace falls back to the product's own.
  let market: Market = MARKETS.includes(requested) ? requested : p.market;
  // Looks in three places, newest first: text typed in this dialog, then the saved draft, then the
  // defaults that draftFields makes from the product.
  const fieldsOf = (m: Market) => {
    const copy = unsaved.get(m);
    if (copy) return copy;
    const d = draftFields(example, p, m);
    // The form works with texts, so a price of 95 becomes '95.00' and is turned back into a number
    // on saving.
    return { title: d.title, price: d.price.toFixed(2), description: d.description };
  };
  let fields = fieldsOf(market);
  // onClose drops the handle, so a later reset does not try to close a dialog that has already
  // gone.
  const dialog = openDialog({ label: 'Prepare your listing', className: 'demo-dialog', onClose: () => (editor = null) });
  editor = dialog;
  // Returns the price as text, so that a half-typed value can be put back unchanged after a
  // marketplace switch. The field names must match those in the form below.
  const read = (form: HTMLFormElement) => ({
    title: (form.elements.namedItem('title') as HTMLInputElement).value,
    price: (form.elements.namedItem('price') as HTMLInputElement).value,
    description: (form.elements.namedItem('description') as HTMLTextAreaElement).value,
  });
  // Saving first lets the browser check the required fields and ranges, then stores the draft for
  // the selected marketplace only. On a marketplace switch the order matters: the typed fields are
  // filed under the old marketplace before the variable changes, otherwise eBay's text would be
  // stored as Vinted's. The new fields are then looked up and drawn.
  const redraw = () =>
    dialog.draw(html`<form class="dialog-form" @submit=${(e: Event) => {
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      if (!form.reportValidity()) return;
      const f = read(form);
      example.drafts.set(draftKey(p.id, market), { market, title: f.title.trim(), price: Number(f.price), description: f.description.trim() });
      dialog.close();
      say(`${market} example draft saved. The other marketplace draft is unchanged. Nothing was published.`);
    }}>
      <header><div><span class="caption">EXAMPLE DRAFT</span><h2>Prepare your listing</h2></div>
        <button type="button" class="close" aria-label="Close listing editor" @click=${() => dialog.close()}>×</button></header>
      <p>Practise with this example item. Nothing will be published.</p>
      <label>Marketplace<select name="market" @change=${(e: Event) => {
        const form = (e.target as HTMLElement).closest('form') as HTMLFormElement;
        unsaved.set(market, read(form));
        market = (e.target as HTMLSelectElement).value as Market;
        fields = fieldsOf(market);
        redraw();
      }}>${MARKETS.map((m) => html`<option value=${m} ?selected=${m === market}>${m}</option>`)}</select></label>
      <label>Listing title<input name="title" required maxlength="100" .value=${fields.title}></label>
      <label>Asking price per unit (£)<input name="price" type="number" required min="0.01" max="100000" step="0.01" .value=${fields.price}></label>
      <label>Description<textarea name="description" maxlength="2000" rows="4" .value=${fields.description}></textarea></label>
      <p class="muted">Average buying cost per unit: ${money(p.cost)}. Each marketplace has its own draft. Save applies to the selected marketplace only.</p>
      <div class="buttons"><button type="submit" class="primary">Save example draft</button></div>
    </form>`);
  // openDialog is given only a label, a class and a close handler; this call supplies the form.
  redraw();
}

// --- Practice sale ------------------------------------------------------------------------

function openSale(productId: number, market: Market): void {
  const p = example.products.find((x) => x.id === productId);
  const draft = example.drafts.get(draftKey(productId, market));
  // Checks the conditions for the sale button once more. recordSale repeats them on submit, when
  // the units entered are known too.
  if (!p || !p.received || !draft || left(p) < 1) return;
  sale = { productId, market };
  const dialog = openDialog({
    label: 'Record an example sale',
    className: 'demo-dialog',
    // Clearing the sale here means a submit arriving after the dialog has closed finds nothing to
    // record.
    onClose: () => {
      sale = null;
      saleDialog = null;
    },
  });
  saleDialog = dialog;
  // The three fields are kept as typed text, so a redraw after each keystroke puts back exactly
  // what the user wrote, unfinished numbers included.
  let units = '1';
  let price = draft.price.toFixed(2);
  // Starts from the estimated fees for one unit, matching the starting quantity of 1. The field is
  // a total for the order and does not follow when the units change.
  let costs = p.fees.toFixed(2);
  // The sentence from the last refused attempt. Any further typing clears it, so it does not stand
  // beside values it no longer describes.
  let refusal = '';
  // Number('') is 0, so a blank field is turned into NaN, for which salePreview returns an empty
  // text. With the headphones draft at 95, the starting values give 95 - 60 - 5 = 30 profit.
  const preview = () => salePreview(p, units.trim() === '' ? NaN : Number(units), price.trim() === '' ? NaN : Number(price), costs.trim() === '' ? NaN : Number(costs));
  // The form carries novalidate, so the limits are enforced by recordSale and its refusal appears
  // inside the dialog with the typed values intact. After a success the dialog closes and the view
  // is set to orders before say, whose redraw then shows the new order. Focus moves last, once
  // that content exists.
  const redraw = () =>
    dialog.draw(html`<form class="dialog-form" novalidate @submit=${(e: Event) => {
      e.preventDefault();
      if (!sale) return;
      try {
        recordSale(example, sale.productId, sale.market, { units: Number(units), price: Number(price), costs: Number(costs) });
      } catch (error) {
        refusal = error instanceof Error ? error.message : String(error);
        redraw();
        return;
      }
      dialog.close();
      view = 'orders';
      say('Practice sale recorded. Example stock and profit updated once.');
      focusContent();
    }} @input=${(e: Event) => {
      const input = e.target as HTMLInputElement;
      refusal = '';
      if (input.name === 'units') units = input.value;
      if (input.name === 'price') price = input.value;
      if (input.name === 'costs') costs = input.value;
      redraw();
    }}>
      <header><div><span class="caption">PRACTICE SALE</span><h2>Record an example sale</h2></div>
        <button type="button" class="close" aria-label="Close sale editor" @click=${() => dialog.close()}>×</button></header>
      <p><strong>${draft.title || p.name}</strong> · ${market} · ${left(p)} units available</p>
      <p>This simulates a paid order. It reduces example stock once and updates example profit. Nothing is sent to a marketplace.</p>
      <label>Units sold<input name="units" type="number" min="1" max=${left(p)} step="1" .value=${units}></label>
      <label>Selling price per unit (£)<input name="price" type="number" min="0.01" max="100000" step="0.01" .value=${price}></label>
      <label>Total selling costs (£)<input name="costs" type="number" min="0" max="100000" step="0.01" .value=${costs}>
        <span class="hint">For this practice order, include fees, postage and packaging in one total.</span></label>
      <p class="preview" aria-live="polite">${preview()}</p>
      ${refusal ? html`<p class="error" role="alert">${refusal}</p>` : nothing}
      <div class="buttons"><button type="submit" class="primary">Record practice sale</button></div>
    </form>`);
  // Draws the starting values, with the preview already filled in.
  redraw();
}

// --- Frame --------------------------------------------------------------------------------

const VIEW_DRAW: Record<View, () => TemplateResult> = { home: homeView, stock: stockView, listings: listingsView, orders: ordersView, analytics: analyticsView };

/**
 * Builds the whole frame from the module's variables and hands it to lit-html, which changes just
 * the parts that differ. Any code may therefore call it after a change without saying what
 * changed. The dialogs are drawn separately through their own draw calls.
 */
function draw(): void {
  render(
    html`<div class="frame">
      <nav class="sidebar" aria-label="Example workspace">
        <div class="brand"><img src="../../assets/kestrim-mark.svg" alt=""><span>kestrim</span></div>
        <p class="caption">EXAMPLE WORKSPACE</p>
        ${VIEWS.map(([key, label]) => html`<button type="button" class="nav ${key === view ? 'current' : ''}" aria-current=${key === view ? 'page' : 'false'} data-view=${key}>${label}</button>`)}
        <p class="side-note">A guided sample of Kestrim.<br>No account or marketplace connection.</p>
      </nav>
      <div class="main">
        <header class="top"><p><strong>Example workspace</strong> · Changes last until you close this window.</p>
          <button type="button" @click=${reset}>Reset example</button></header>
        <p class="notice" role="status">${notice}</p>
        <main id="demo-content" tabindex="-1">${VIEW_DRAW[view]()}</main>
        <footer>Fictional stock, drafts and orders only. No listings, labels or marketplace updates are sent. Imports, live auctions and account services are available in the main app.</footer>
      </div>
    </div>`,
    root,
  );
}

// One listener on the root serves the data-view buttons of every view, so buttons created by later
// draws work without handlers of their own.
root.addEventListener('click', (event) => {
  // closest also finds the button when the click lands on an element inside it. Clicks elsewhere
  // give undefined and are ignored.
  const target = (event.target as Element).closest<HTMLElement>('[data-view]');
  const next = target?.dataset.view as View | undefined;
  // The attribute is plain text, so it is checked against the known views before show makes it the
  // current one.
  if (next && next in VIEW_DRAW) show(next);
});

// The first draw creates the content area that show and focusContent look for.
draw();
