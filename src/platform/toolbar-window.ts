// A local window with a toolbar page across its top band and one embedded view (a pane) filling
// the rest. It closes with its parent window and when its view goes; the view may only navigate
// where its owner allows. However the window closes, the owner's clean-up runs, the view's page
// is closed and the owner hears it once.
import type { NavigationEvent, Pane } from './panes';
import type { AppWindow } from './windows';

export interface ToolbarWindowOptions {
  createWindow: () => Promise<AppWindow>;
  createView: () => Promise<Pane>;
  /** Closing it closes this one. */
  parent: AppWindow | null;
  /** The band the toolbar page keeps at the top. */
  toolbarHeight: number;
  /** Whether the view may go to this address; a refused navigation is stopped and told to `refused`. */
  allowed(url: string): boolean;
  refused(): void;
  /** Closing, while the view is still there. */
  closing?(view: Pane | null): void;
  /** Once, after the window and its view are gone. */
  closed(): void;
}

export class ToolbarWindow {
  window: AppWindow | null = null;
  view: Pane | null = null;
  private gone = false;
  private readonly parentClosed = () => void this.close();

  constructor(private readonly options: ToolbarWindowOptions) {}

  /**
   * Makes the window and then its view, laid out under the toolbar; null when the window closed
   * meanwhile. When the view cannot be made the window closes and the failure is thrown.
   */
  async build(): Promise<Pane | null> {
    const win = await this.options.createWindow();
    this.window = win;
    if (win.isDestroyed()) {
      this.shutDown();
      return null;
    }
    win.once('closed', () => this.shutDown());
    this.options.parent?.once('closed', this.parentClosed);
    if (this.gone) return null;
    let view: Pane;
    try {
      view = await this.options.createView();
    } catch (error) {
      await this.close();
      throw error;
    }
    if (this.gone) {
      await view.close();
      return null;
    }
    this.view = view;
    view.setHost(win);
    win.on('resize', () => void this.layout());
    await this.layout();
    const guard = (event: NavigationEvent) => {
      if (this.options.allowed(event.url)) return;
      event.preventDefault();
      this.options.refused();
    };
    view.on('will-navigate', guard);
    view.on('will-redirect', guard);
    view.on('destroyed', () => void this.close());
    return view;
  }

  /** The view covers the window below the toolbar, never smaller than one pixel. */
  private async layout(): Promise<void> {
    const win = this.window;
    const view = this.view;
    if (!win || !view || win.isDestroyed()) return;
    const { width, height } = win.getBounds();
    const top = this.options.toolbarHeight;
    await view.setBounds({ x: 0, y: top, width: Math.max(1, width), height: Math.max(1, height - top) });
  }

  /** Closed for good. */
  isClosed(): boolean {
    return this.gone;
  }

  /** The window is there and open. */
  live(): boolean {
    return !this.gone && !!this.window && !this.window.isDestroyed();
  }

  /** Closes the window when it is still there; the rest follows its 'closed'. */
  async close(): Promise<void> {
    const win = this.window;
    if (win && !win.isDestroyed()) await win.destroy();
    else this.shutDown();
  }

  private shutDown(): void {
    if (this.gone) return;
    this.gone = true;
    this.options.parent?.off('closed', this.parentClosed);
    const view = this.view;
    this.options.closing?.(view);
    this.view = null;
    void view?.close();
    this.window = null;
    this.options.closed();
  }
}
