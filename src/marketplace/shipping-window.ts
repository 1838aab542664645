// The postage window: a window of ours with a toolbar page on top and, under it, an embedded view
// of eBay's UK site in the account's eBay web session (the marketplace pane's, so its sign-in
// carries over), showing one order's page. The view stays on eBay's own domains; anything else is
// for the system browser. Label downloads of this view alone are typed by their media type and
// saved where the seller chooses. Main process only.
import { userError } from '../base/errors';
import { desktopServices } from '../platform/desktop';
import { writeFileAtomic } from '../platform/files';
import type { ViewDownload } from '../platform/pane-downloads';
import { ABORTED, type Pane } from '../platform/panes';
import { getPath } from '../platform/paths';
import { ToolbarWindow } from '../platform/toolbar-window';
import type { AppWindow } from '../platform/windows';
import type { ShippingStatus } from './model/actions';
import { allowedURL, documentType, labelFileName, orderPageURL, validOrderId } from './shipping-rules';

export const SHIPPING = Object.freeze({
  title: 'Kestrim — eBay postage & labels',
  loading: 'Loading eBay…',
  badWindowOrder: 'Choose a valid eBay order.',
  noWindow: 'Open the postage window first.',
  unknown: 'Unknown postage action.',
  separateBrowser: 'This page needs a separate browser. Use Open in browser if eBay asks for an unsupported sign-in or payment method.',
  popupFailed: 'Could not load this eBay page. Try Reload.',
  unsupported: 'eBay opened an unsupported page. Use Open in browser to continue there.',
  loaded: 'eBay’s secure website inside Kestrim. Postage purchases are confirmed on eBay.',
  loadFailed: 'eBay could not load this page. Try Reload, or Open in browser if required.',
  printFailed: 'This page could not be printed. Try Print again.',
  onlyLabels: 'Only PDF and image labels can be downloaded here.',
  saved: 'Label saved. You can return to Kestrim.',
  cancelled: 'Download cancelled.',
  interrupted: 'Download interrupted. Please try again.',
  saveTitle: 'Save postage label',
  filterName: 'Postage label',
});

/** The band at the top of the window that the toolbar page keeps; the view covers the rest. */
export const TOOLBAR_HEIGHT = 104;

export const WINDOW_SIZE = Object.freeze({ width: 1_180, height: 900, minWidth: 760, minHeight: 600 });

export interface ShippingWindowOptions {
  /** The local window with the toolbar page (a trusted sender). */
  createWindow: () => Promise<AppWindow>;
  /** The embedded view, in the account's eBay web session. */
  createView: () => Promise<Pane>;
  /** The main window: closing it closes this one. */
  parent: AppWindow | null;
  /** Runs once after the window closed. */
  onClose: () => void;
}

export class ShippingWindow {
  notice: string = SHIPPING.loading;
  orderId = '';
  url = '';
  private readonly frame: ToolbarWindow;
  private readonly building: Promise<void>;

  constructor(options: ShippingWindowOptions) {
    this.frame = new ToolbarWindow({
      createWindow: options.createWindow,
      createView: options.createView,
      parent: options.parent,
      toolbarHeight: TOOLBAR_HEIGHT,
      allowed: allowedURL,
      refused: () => this.report(SHIPPING.separateBrowser),
      closing: (view) => view?.serveDownloads(null),
      closed: options.onClose,
    });
    this.building = this.build();
    // A window that could not be built is closed; `open` reports the failure.
    this.building.catch(() => void this.close());
  }

  /** The window with the toolbar page, while it is open. */
  get window(): AppWindow | null {
    return this.frame.window;
  }

  /** The embedded eBay view, while the window is open. */
  get view(): Pane | null {
    return this.frame.view;
  }

  private async build(): Promise<void> {
    const view = await this.frame.build();
    if (!view) return;
    // The platform never opens the window a page asks for: an eBay page loads here instead.
    view.on('window-open', ({ url }) => {
      if (!allowedURL(url)) {
        this.report(SHIPPING.unsupported);
        return;
      }
      view.loadURL(url).catch((error: unknown) => {
        if ((error as { errno?: unknown }).errno !== ABORTED) this.report(SHIPPING.popupFailed);
      });
    });
    view.on('did-finish-load', () => this.report(SHIPPING.loaded));
    view.on('did-fail-load', (failure) => {
      if (failure.code !== ABORTED) this.report(SHIPPING.loadFailed);
    });
    view.serveDownloads((download) => this.download(download));
  }

  /** The status text and the view's address, to the toolbar page while the window lives. */
  private report(message: string): void {
    this.notice = message;
    const win = this.window;
    if (!win || win.isDestroyed()) return;
    void win.send('shipping-status', { message, url: this.currentURL() });
  }

  private currentURL(): string {
    const view = this.view;
    return view && !view.isDestroyed() ? view.getURL() : '';
  }

  /** Closed for good: a new order needs a new window. */
  isClosed(): boolean {
    return this.frame.isClosed();
  }

  private live(): boolean {
    return this.frame.live();
  }

  /** Shows the order's page; an open window moves to the new order. A failed load is reported by the load events. */
  async open(orderId: unknown): Promise<void> {
    if (!validOrderId(orderId)) throw userError(SHIPPING.badWindowOrder);
    await this.building;
    if (!this.live()) throw userError(SHIPPING.noWindow);
    this.orderId = orderId;
    this.url = orderPageURL(orderId);
    // The factory shows a new window once its page is ready; an open one comes to the front.
    await this.window!.focus();
    this.loadOrder();
  }

  private loadOrder(): void {
    this.view?.loadURL(this.url).catch(() => undefined);
  }

  async control(action: unknown): Promise<ShippingStatus | true> {
    if (!this.live()) throw userError(SHIPPING.noWindow);
    const view = this.view;
    switch (action) {
      case 'status':
        return { message: this.notice, url: this.currentURL(), orderId: this.orderId };
      case 'back':
        if (view && (await view.canGoBack())) await view.goBack();
        return true;
      case 'reload':
        // The load events report how it went.
        void view?.reload();
        return true;
      case 'order':
        this.loadOrder();
        return true;
      case 'print': {
        if (!view) throw userError(SHIPPING.printFailed);
        const outcome = await desktopServices().print(view, { background: true });
        if (!outcome.success) throw userError(SHIPPING.printFailed);
        return true;
      }
      case 'close':
        await this.close();
        return true;
      default:
        throw userError(SHIPPING.unknown);
    }
  }

  /** Closes the window when it is still there; the rest follows its 'closed'. */
  close(): Promise<void> {
    return this.frame.close();
  }

  /** One label download of the view: typed, named, saved where the seller chooses. */
  private async download(download: ViewDownload): Promise<void> {
    const type = documentType(download.mediaType);
    if (!type) {
      await download.cancel();
      this.report(SHIPPING.onlyLabels);
      return;
    }
    const target = await desktopServices()
      .saveDialog({
        title: SHIPPING.saveTitle,
        defaultName: labelFileName(download.suggestedName, type),
        defaultFolder: getPath('downloads'),
        filters: [{ name: SHIPPING.filterName, extensions: [type] }],
        parent: this.window ?? undefined,
      })
      .catch(() => null);
    if (!target) {
      await download.cancel();
      this.report(SHIPPING.cancelled);
      return;
    }
    const bytes = await download.bytes();
    if (!bytes) {
      this.report((await download.failure()) === 'canceled' ? SHIPPING.cancelled : SHIPPING.interrupted);
      return;
    }
    try {
      await writeFileAtomic(target, bytes);
      this.report(SHIPPING.saved);
    } catch {
      this.report(SHIPPING.interrupted);
    }
  }
}
