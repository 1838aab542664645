// The X11 side of the program's own windows, for what Chromium has no call for: taking a window
// off the screen and back (a hidden window leaves nothing mapped, window manager or not),
// raising it, owner relations (a pane or a modal window stays above its owner under a window
// manager), reading the stacking (the engine raises its own windows on its own time, and may
// overtake a raise of ours), and keeping a new window off the screen until its page has painted.
// A window is found by a one-time name its page shows for a moment. Without an X display
// (Wayland, headless, no server answering) every call does nothing.
import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { evaluateInPage } from './page-script';

const WM_NAME = 39;
const WM_TRANSIENT_FOR = 68;
const WINDOW = 33;
const ATOM = 4;
const STRING = 31;
const CARDINAL = 6;
/** _NET_WM_STATE client message actions. */
const ADD = 1;
/** SubstructureNotify | SubstructureRedirect: what a window manager listens to on the root. */
const SUBSTRUCTURE = 0x80000 | 0x100000;
const REMOVE = 0;
/** SubstructureNotify alone: hears windows made, framed and mapped, without managing any. */
const SUBSTRUCTURE_NOTIFY = 0x80000;
/** StructureNotify: hears one window mapped and reparented. */
const STRUCTURE_NOTIFY = 0x20000;
/** A window background of None: the server paints nothing where the window is exposed. */
const NO_BACKGROUND = 0;
/** Backing store Always: the server keeps the window's picture, also off the screen and unmapped. */
const BACKING_ALWAYS = 2;
/** GetWindowAttributes' map state of a window not mapped. */
const UNMAPPED = 0;
/** How long a window handed back to the window manager may take to be mapped. */
const MAP_WAIT_MS = 1_000;
/** Where a window waits off the screen: within X11's 16-bit coordinates. */
const OFF_SCREEN = -30_000;
/** Chromium's own helper windows are made far off the screen; a window to be shown is not. */
const HELPER_BEYOND = -5_000;
/** Nor as small as its other helpers (10 × 10 at most), made as it starts. */
const HELPER_SIZE = 10;

/** Holds the next top-level window made off the screen until it is brought on. */
export interface OffScreenCatch {
  /** Stops waiting for a window; one already caught stays off the screen. */
  release(): void;
  /**
   * Brings the caught window to the screen at `place` (its top-left corner). Under a window
   * manager the window is handed to it there, maximised when asked, and this resolves true once
   * it is mapped again; without one (or when no window was caught) nothing is done and the
   * window's owner moves it (false).
   */
  bringOn(place: { x: number; y: number }, options?: BringOnOptions): Promise<boolean>;
  /** Once the window brought on is drawn: its picture stops being its background. */
  drawn(): Promise<void>;
}

/** A withdrawal waiting for a window, until released. */
export interface Withdrawal {
  release(): void;
}

export interface Colour {
  r: number;
  g: number;
  b: number;
}

/** A colour as a pixel of a TrueColor window of `depth` bits (a 32-bit one carries its opacity in the top byte). */
function pixelOf(colour: Colour, depth: number): number {
  return ((depth === 32 ? 0xff000000 : 0) | (colour.r << 16) | (colour.g << 8) | colour.b) >>> 0;
}

export interface BringOnOptions {
  /**
   * The page's own background: a window mapped again shows its own picture until Chromium draws
   * it anew, this colour where the server kept none of it, and later where it is exposed.
   */
  background?: Colour | null;
  /** Mapped maximised, so the window manager maximises it before it shows rather than after. */
  maximised?: boolean;
}

export interface X11Windows {
  /** The top-level window whose name holds `mark` (a random token), or null. */
  find(mark: string): Promise<number | null>;
  map(id: number): Promise<void>;
  unmap(id: number): Promise<void>;
  raise(id: number): Promise<void>;
  /** The window stands for `owner` (0: for nobody): a window manager keeps it above the owner. */
  setOwner(id: number, owner: number): Promise<void>;
  /**
   * Marks the window modal for its owner and keeps it in the layer above other windows: the
   * owner's panes are windows of their own, and a click on one would otherwise raise it over a
   * modal window that stands only above its owner.
   */
  setModal(id: number, modal: boolean): Promise<void>;
  /**
   * The window is part of its owner's face: a window manager is asked for no frame or title bar
   * round it and to leave it out of task bars and pagers. Set while it is withdrawn.
   */
  setOwnersPart(id: number): Promise<void>;
  /**
   * The next top-level window anyone makes is moved off the screen as it is made, before it is
   * mapped, and left there until brought on; catches are served in the order they were asked
   * for. Under a window manager, which would frame and show it where it was made (blank, before
   * its page paints), it is kept from the manager meanwhile.
   */
  catchNextWindow(): Promise<OffScreenCatch>;
  /**
   * Under a window manager: the next window process `pid` makes at `madeAt` is kept from the
   * manager until `map` (or, taken all the same, withdrawn at once), until released. Null without
   * a window manager.
   */
  withdrawNextWindow(pid: number, madeAt: { x: number; y: number }): Promise<Withdrawal | null>;
  /**
   * Where each window stands in the screen's stacking, bottom first: the place of the top-level
   * window holding it (under a window manager, its frame); -1 for a window not found.
   */
  stacking(ids: number[]): Promise<number[]>;
  /** Calls `fn` whenever a top-level window (under a window manager, a frame) is restacked or moved. Returns the undo. */
  onRestack(fn: () => void): () => void;
}

interface Client {
  on(event: 'error', fn: (error: Error) => void): void;
  QueryTree(id: number, cb: (error: Error | null, tree: Tree) => void): void;
  AllocID(): number;
  CreatePixmap(id: number, drawable: number, depth: number, width: number, height: number): void;
  FreePixmap(id: number): void;
  CreateGC(id: number, drawable: number, values: { foreground: number; graphicsExposures: number }): void;
  PolyFillRectangle(drawable: number, gc: number, rects: number[]): void;
  FreeGC(id: number): void;
  CopyArea(source: number, target: number, gc: number, sourceX: number, sourceY: number, x: number, y: number, width: number, height: number): void;
  GrabServer(): void;
  UngrabServer(): void;
  GetWindowAttributes(id: number, cb: (error: Error | null, attributes: { mapState: number }) => void): void;
  GetGeometry(id: number, cb: (error: Error | null, geometry: { depth: number; width: number; height: number }) => void): void;
  GetProperty(del: number, id: number, name: number, type: number, offset: number, length: number, cb: (error: Error | null, prop: { type: number; data: Buffer }) => void): void;
  ChangeProperty(mode: number, id: number, name: number, type: number, format: number, data: number[], cb: Done): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (error: Error | null, atom: number) => void): void;
  MapWindow(id: number, cb: Done): void;
  UnmapWindow(id: number, cb: Done): void;
  RaiseWindow(id: number, cb: Done): void;
  SendEvent(destination: number, propagate: number, mask: number, event: object, cb: Done): void;
  SendClientMessage(destination: number, id: number, type: number, format: number, data: number[], cb: Done): void;
  ChangeWindowAttributes(id: number, values: { eventMask?: number; overrideRedirect?: number; backgroundPixmap?: number; backgroundPixel?: number; backingStore?: number }, cb: Done): void;
  ConfigureWindow(id: number, values: { x: number; y: number }): void;
  on(event: 'event', fn: (event: XEvent) => void): void;
}

interface Tree {
  parent: number;
  children: number[];
}

interface XEvent {
  name: string;
  parent?: number;
  wid?: number;
  /** ConfigureNotify: the window configured (`wid` is the root it was heard on). */
  wid1?: number;
  window?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  overrideRedirect?: boolean;
}

interface Display {
  client: Client;
  screen: Array<{ root: number }>;
}

type Callback<T> = (error: Error | null, value: T) => void;
type Done = (error: Error | null, value?: unknown) => void;

/** One request as a promise; an X error (a window gone meanwhile, say) is an answer of null. */
function ask<T>(send: (cb: Callback<T>) => void): Promise<T | null> {
  return new Promise((resolve) => {
    try {
      send((error, value) => resolve(error ? null : value));
    } catch {
      resolve(null);
    }
  });
}

class Connection implements X11Windows {
  private readonly atoms = new Map<string, Promise<number | null>>();
  /** Catches waiting for a window, oldest first: each is told which window was made. */
  private readonly waiting: Array<(id: number) => void> = [];
  /** Caught windows not yet released: the engine moving one back onto the screen is undone. */
  private readonly holding = new Set<number>();
  /** Windows held from a window manager, with what waits for each to be mapped. */
  private readonly mapWaiters = new Map<number, () => void>();
  /** Withdrawals waiting for a window of a process, oldest first. */
  private readonly withdrawing: Array<{ pid: number; x: number; y: number }> = [];
  /** Top-level windows made while withdrawals wait and not yet framed: only a first framing is the engine's own. */
  private readonly fresh = new Set<number>();
  private listening: Promise<unknown> | null = null;
  private readonly restackListeners = new Set<() => void>();
  /** The window manager's share of window ids (its frames are top-level windows too), once known. */
  private managerIds: number | null = null;

  constructor(
    private readonly client: Client,
    private readonly root: number,
    /** Which bits of a window id tell windows of one connection apart. */
    private readonly idMask: number,
  ) {}

  /** The part of a window id shared by every window of the connection that made it. */
  private owner(id: number): number {
    return (id & ~this.idMask) >>> 0;
  }

  private onEvent(event: XEvent): void {
    if (event.name === 'ConfigureNotify') {
      if (event.wid !== this.root) return;
      // Chromium may give a new window its place after it was made (and caught).
      const moved = event.wid1;
      if (moved !== undefined && this.holding.has(moved) && (event.x ?? 0) > HELPER_BEYOND && (event.y ?? 0) > HELPER_BEYOND) this.offScreen(moved);
      for (const fn of [...this.restackListeners]) fn();
      return;
    }
    const id = event.wid ?? event.window;
    if (id === undefined) return;
    if (event.name === 'ReparentNotify') {
      if (event.parent !== this.root && this.fresh.delete(id)) void this.withdrawIfAwaited(id);
      return;
    }
    if (event.name === 'CreateNotify') {
      if (this.withdrawing.length > 0 && event.parent === this.root && !event.overrideRedirect) {
        this.fresh.add(id);
        if (this.withdrawing.some((entry) => entry.x === event.x && entry.y === event.y)) this.keepFromManager(id);
      }
      if (event.parent !== this.root || event.overrideRedirect) return;
      if ((event.x ?? 0) < HELPER_BEYOND || (event.y ?? 0) < HELPER_BEYOND) return;
      if ((event.width ?? 0) <= HELPER_SIZE && (event.height ?? 0) <= HELPER_SIZE) return;
      if (this.managerIds !== null && this.owner(id) === this.managerIds) return;
      this.waiting.shift()?.(id);
    } else if (event.name === 'MapNotify') {
      this.mapWaiters.get(id)?.();
    }
  }

  /** The process a window says it belongs to, if it says. */
  private async pidOf(id: number): Promise<number | null> {
    const pidAtom = await this.atom('_NET_WM_PID');
    if (pidAtom === null) return null;
    const prop = await ask<{ type: number; data: Buffer }>((cb) => this.client.GetProperty(0, id, pidAtom, CARDINAL, 0, 1, cb));
    return prop && prop.type === CARDINAL && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : null;
  }

  /**
   * A window awaited is kept from the window manager as it is made, before its engine maps it
   * (at once: there is no time for a question first), so it maps where its engine put it, off
   * the screen. Our own `map` hands it back to the manager.
   */
  private keepFromManager(id: number): void {
    void ask((cb) => this.client.ChangeWindowAttributes(id, { overrideRedirect: 1 }, cb));
  }

  /** An awaited window the manager took all the same (held too late) is withdrawn at once. */
  private async withdrawIfAwaited(id: number): Promise<void> {
    const pid = await this.pidOf(id);
    const at = this.withdrawing.findIndex((entry) => entry.pid === pid);
    if (at < 0) return;
    this.withdrawing.splice(at, 1);
    await this.unmap(id).catch(() => undefined);
  }

  async withdrawNextWindow(pid: number, madeAt: { x: number; y: number }): Promise<Withdrawal | null> {
    if (!(await this.windowManaged())) return null;
    await this.listen();
    const entry = { pid, ...madeAt };
    this.withdrawing.push(entry);
    return {
      release: () => {
        const at = this.withdrawing.indexOf(entry);
        if (at >= 0) this.withdrawing.splice(at, 1);
        if (this.withdrawing.length === 0) this.fresh.clear();
      },
    };
  }

  private offScreen(id: number): void {
    try {
      this.client.ConfigureWindow(id, { x: OFF_SCREEN, y: OFF_SCREEN });
    } catch {
      // the window is gone
    }
  }

  /**
   * Sends a new window off the screen before it is mapped. With nothing painted where it is
   * exposed and its picture kept by the server, its first moment on the screen is its page,
   * not a sheet of the toolkit's background. Under a window manager it is made a window the
   * manager leaves alone (override-redirect) until `bringOn`: Chromium maps a new window about
   * a frame after making it, well after this is heard. That is checked with the server held,
   * so the manager cannot take the window in between; a window it has taken or that is already
   * mapped is left as it is (false).
   */
  private async hold(id: number, managed: boolean): Promise<boolean> {
    const done = () => undefined;
    const send = () => {
      if (managed) this.client.ChangeWindowAttributes(id, { overrideRedirect: 1 }, done);
      this.client.ChangeWindowAttributes(id, { backgroundPixmap: NO_BACKGROUND, backingStore: BACKING_ALWAYS }, done);
      this.offScreen(id);
    };
    try {
      if (!managed) {
        send();
        return true;
      }
      this.client.GrabServer();
      try {
        const [tree, attributes] = await Promise.all([
          ask<Tree>((cb) => this.client.QueryTree(id, cb)),
          ask<{ mapState: number }>((cb) => this.client.GetWindowAttributes(id, cb)),
        ]);
        if (!tree || tree.parent !== this.root || !attributes || attributes.mapState !== UNMAPPED) return false;
        send();
        return true;
      } finally {
        this.client.UngrabServer();
      }
    } catch {
      // the window is gone
      return false;
    }
  }

  /**
   * Gives a held window back to the window manager at `place`: unmapped, no longer left alone,
   * moved there and mapped again, which the manager frames and shows. A window the manager took
   * all the same (Chromium mapped it first) is only let go.
   */
  private async handBack(id: number, place: { x: number; y: number }, options: BringOnOptions): Promise<void> {
    const tree = await ask<Tree>((cb) => this.client.QueryTree(id, cb));
    if (!tree) return;
    if (tree.parent !== this.root) {
      await ask((cb) => this.client.ChangeWindowAttributes(id, { overrideRedirect: 0 }, cb));
      return;
    }
    await ask((cb) => this.client.ChangeWindowAttributes(id, { eventMask: STRUCTURE_NOTIFY }, cb));
    await this.pictureAsBackground(id, options.background ?? null);
    await ask((cb) => this.client.UnmapWindow(id, cb));
    await ask((cb) => this.client.ChangeWindowAttributes(id, { overrideRedirect: 0 }, cb));
    if (options.maximised) await this.addState(id, ['_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ']);
    this.client.ConfigureWindow(id, { x: Math.round(place.x), y: Math.round(place.y) });
    let timer: NodeJS.Timeout | undefined;
    const mapped = new Promise<void>((resolve) => {
      this.mapWaiters.set(id, resolve);
      timer = setTimeout(resolve, MAP_WAIT_MS);
    });
    await ask((cb) => this.client.MapWindow(id, cb));
    await mapped;
    clearTimeout(timer);
    this.mapWaiters.delete(id);
    await ask((cb) => this.client.ChangeWindowAttributes(id, { eventMask: 0 }, cb));
  }

  /** A window manager says it runs by a window of its own named on the root. */
  private async windowManaged(): Promise<boolean> {
    const check = await this.atom('_NET_SUPPORTING_WM_CHECK');
    if (check === null) return false;
    const prop = await ask<{ type: number; data: Buffer }>((cb) => this.client.GetProperty(0, this.root, check, WINDOW, 0, 1, cb));
    const window = prop && prop.type === WINDOW && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : 0;
    this.managerIds = window ? this.owner(window) : null;
    return window !== 0;
  }

  /**
   * Makes the window's own picture its background: mapped again it is blank until Chromium
   * draws it anew, and meanwhile the server shows this. What the server did not keep of the
   * window (it was off the screen) is the page's colour.
   */
  private async pictureAsBackground(id: number, colour: Colour | null): Promise<void> {
    const geometry = await ask<{ depth: number; width: number; height: number }>((cb) => this.client.GetGeometry(id, cb));
    if (!geometry) return;
    try {
      const pixmap = this.client.AllocID();
      const gc = this.client.AllocID();
      this.client.CreatePixmap(pixmap, id, geometry.depth, geometry.width, geometry.height);
      this.client.CreateGC(gc, pixmap, { foreground: pixelOf(colour ?? { r: 0, g: 0, b: 0 }, geometry.depth), graphicsExposures: 0 });
      this.client.PolyFillRectangle(pixmap, gc, [0, 0, geometry.width, geometry.height]);
      this.client.CopyArea(id, pixmap, gc, 0, 0, 0, 0, geometry.width, geometry.height);
      await ask((cb) => this.client.ChangeWindowAttributes(id, { backgroundPixmap: pixmap }, cb));
      // the window holds the picture while it is its background
      this.client.FreeGC(gc);
      this.client.FreePixmap(pixmap);
    } catch {
      // the window is gone
    }
  }

  /** Once a handed-back window is drawn: later exposed parts show its page's colour, or nothing. */
  private async plainBackground(id: number, colour: Colour | null): Promise<void> {
    if (!colour) {
      await ask((cb) => this.client.ChangeWindowAttributes(id, { backgroundPixmap: NO_BACKGROUND }, cb));
      return;
    }
    const depth = (await ask<{ depth: number }>((cb) => this.client.GetGeometry(id, cb)))?.depth ?? 24;
    await ask((cb) => this.client.ChangeWindowAttributes(id, { backgroundPixel: pixelOf(colour, depth) }, cb));
  }

  /** Adds states to an unmapped window's _NET_WM_STATE, which a window manager reads as it maps it. */
  private async addState(id: number, names: string[]): Promise<void> {
    const [state, ...atoms] = await Promise.all([this.atom('_NET_WM_STATE'), ...names.map((n) => this.atom(n))]);
    if (state === null || atoms.some((a) => a === null)) return;
    const prop = await ask<{ type: number; data: Buffer }>((cb) => this.client.GetProperty(0, id, state, ATOM, 0, 64, cb));
    const had: number[] = [];
    if (prop && prop.type === ATOM) for (let i = 0; i + 4 <= prop.data.length; i += 4) had.push(prop.data.readUInt32LE(i));
    const all = [...new Set([...had, ...(atoms as number[])])];
    await ask((cb) => this.client.ChangeProperty(0, id, state, ATOM, 32, all, cb));
  }

  async catchNextWindow(): Promise<OffScreenCatch> {
    const managed = await this.windowManaged();
    await this.listen();
    let caught: Promise<number | null> | null = null;
    let caughtId: number | null = null;
    let handedBack: { id: number; colour: Colour | null } | null = null;
    const entry = (id: number) => {
      caught = this.hold(id, managed).then((held) => {
        if (held) {
          caughtId = id;
          this.holding.add(id);
        }
        return held ? id : null;
      });
    };
    this.waiting.push(entry);
    const release = () => {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
      if (caughtId !== null) this.holding.delete(caughtId);
    };
    return {
      release,
      bringOn: async (place, options = {}) => {
        release();
        const id = await caught;
        caught = null;
        if (id === null || !managed) return false;
        await this.handBack(id, place, options);
        handedBack = { id, colour: options.background ?? null };
        return true;
      },
      drawn: async () => {
        const back = handedBack;
        handedBack = null;
        if (back) await this.plainBackground(back.id, back.colour);
      },
    };
  }

  /** Hears what happens to the root's children (made, mapped, restacked), without managing any. */
  private listen(): Promise<unknown> {
    this.listening ??= (() => {
      this.client.on('event', (event) => this.onEvent(event));
      return ask((cb) => this.client.ChangeWindowAttributes(this.root, { eventMask: SUBSTRUCTURE_NOTIFY }, cb));
    })();
    return this.listening;
  }

  onRestack(fn: () => void): () => void {
    void this.listen();
    this.restackListeners.add(fn);
    return () => this.restackListeners.delete(fn);
  }

  /** The root's child holding `id` (the window itself, or a window manager's frame round it). */
  private async topLevel(id: number): Promise<number | null> {
    for (let at = id, depth = 0; depth < 8; depth++) {
      const tree = await ask<Tree>((cb) => this.client.QueryTree(at, cb));
      if (!tree) return null;
      if (tree.parent === this.root) return at;
      at = tree.parent;
    }
    return null;
  }

  async stacking(ids: number[]): Promise<number[]> {
    const [order, tops] = await Promise.all([
      ask<Tree>((cb) => this.client.QueryTree(this.root, cb)),
      Promise.all(ids.map((id) => this.topLevel(id))),
    ]);
    return tops.map((top) => (top === null || !order ? -1 : order.children.indexOf(top)));
  }

  private atom(name: string): Promise<number | null> {
    let atom = this.atoms.get(name);
    if (!atom) {
      atom = ask<number>((cb) => this.client.InternAtom(false, name, cb));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  private async nameOf(id: number, utf8: number | null): Promise<string> {
    const read = async (name: number, type: number) => {
      const prop = await ask<{ type: number; data: Buffer }>((cb) => this.client.GetProperty(0, id, name, type, 0, 256, cb));
      return prop && prop.type === type ? prop.data.toString(type === STRING ? 'latin1' : 'utf8') : '';
    };
    const netName = utf8 === null ? null : await this.atom('_NET_WM_NAME');
    return (netName !== null && utf8 !== null ? await read(netName, utf8) : '') || read(WM_NAME, STRING);
  }

  async find(mark: string): Promise<number | null> {
    const utf8 = await this.atom('UTF8_STRING');
    // Top-level windows are the root's children, or its grandchildren inside a window
    // manager's frames.
    const top = (await ask<Tree>((cb) => this.client.QueryTree(this.root, cb)))?.children ?? [];
    const inner = await Promise.all(top.map(async (id) => (await ask<Tree>((cb) => this.client.QueryTree(id, cb)))?.children ?? []));
    const candidates = [...top, ...inner.flat()];
    const names = await Promise.all(candidates.map((id) => this.nameOf(id, utf8)));
    const at = names.findIndex((name) => name.includes(mark));
    return at >= 0 ? candidates[at] : null;
  }

  async map(id: number): Promise<void> {
    // a window held from the window manager as it was made is the manager's again
    await ask((cb) => this.client.ChangeWindowAttributes(id, { overrideRedirect: 0 }, cb));
    await ask((cb) => this.client.MapWindow(id, cb));
  }

  /** Withdraws the window: unmapped, and a window manager told to forget it (not minimised). */
  async unmap(id: number): Promise<void> {
    await ask((cb) => this.client.UnmapWindow(id, cb));
    await ask((cb) => this.client.SendEvent(this.root, 0, SUBSTRUCTURE, { name: 'UnmapNotify', event: this.root, wid: id, fromConfigure: false }, cb));
  }

  async raise(id: number): Promise<void> {
    await ask((cb) => this.client.RaiseWindow(id, cb));
  }

  async setOwner(id: number, owner: number): Promise<void> {
    await ask((cb) => this.client.ChangeProperty(0, id, WM_TRANSIENT_FOR, WINDOW, 32, [owner], cb));
  }

  async setModal(id: number, modal: boolean): Promise<void> {
    const [state, flag, above] = await Promise.all([this.atom('_NET_WM_STATE'), this.atom('_NET_WM_STATE_MODAL'), this.atom('_NET_WM_STATE_ABOVE')]);
    if (state === null || flag === null || above === null) return;
    // Chromium maps its windows itself, so the window manager is asked rather than the property set.
    await ask((cb) => this.client.SendClientMessage(this.root, id, state, 32, [modal ? ADD : REMOVE, flag, above, 1, 0], cb));
  }

  async setOwnersPart(id: number): Promise<void> {
    const [hints, state, taskbar, pager] = await Promise.all(['_MOTIF_WM_HINTS', '_NET_WM_STATE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'].map((name) => this.atom(name)));
    // flags: decorations given; functions, decorations (none), input mode, status
    if (hints !== null) await ask((cb) => this.client.ChangeProperty(0, id, hints, hints, 32, [2, 0, 0, 0, 0], cb));
    // a window manager reads the state of a window as it takes it (appended: Chromium's own stays)
    if (state !== null && taskbar !== null && pager !== null) await ask((cb) => this.client.ChangeProperty(2, id, state, ATOM, 32, [taskbar, pager], cb));
  }
}

let connection: Promise<X11Windows | null> | null = null;

/** The connection to this program's X display, or null where there is none. */
export function x11Windows(env: NodeJS.ProcessEnv = process.env): Promise<X11Windows | null> {
  if (!connection) {
    // loaded on first use, off the start-up path
    connection = import('x11').then(({ default: x11 }) => new Promise((resolve) => {
      if (!env.DISPLAY) return resolve(null);
      try {
        const client = (x11 as { createClient(options: object, cb: Callback<Display | undefined>): Client }).createClient({ display: env.DISPLAY }, (error, display) => {
          if (error || !display) return resolve(null);
          // the socket stays open for the program's life, without keeping it running
          (display.client as unknown as { stream?: { unref?(): void } }).stream?.unref?.();
          resolve(new Connection(display.client, display.screen[0].root, (display as unknown as { resource_mask?: number }).resource_mask ?? 0x1fffff));
        });
        // a late error (the server went away) must not end the program
        client.on('error', () => undefined);
      } catch {
        resolve(null);
      }
    }), () => null);
  }
  return connection;
}

/** One Chromium window of ours as the X server knows it. */
export class X11Window {
  constructor(
    private readonly x: X11Windows,
    readonly id: number,
  ) {}

  map(): Promise<void> {
    return this.x.map(this.id);
  }

  unmap(): Promise<void> {
    return this.x.unmap(this.id);
  }

  raise(): Promise<void> {
    return this.x.raise(this.id);
  }

  ownedBy(owner: X11Window | null): Promise<void> {
    return this.x.setOwner(this.id, owner?.id ?? 0);
  }

  markModal(): Promise<void> {
    return this.x.setModal(this.id, true);
  }

  ownersPart(): Promise<void> {
    return this.x.setOwnersPart(this.id);
  }

  /**
   * True when each group of windows stands over this one and over every window of the groups
   * before it (the order within a group is free); windows not on the screen are left out.
   */
  async under(groups: X11Window[][]): Promise<boolean> {
    const all = groups.flat();
    const places = await this.x.stacking([this.id, ...all.map((w) => w.id)]);
    if (places[0] < 0) return true;
    let floor = places[0];
    let at = 1;
    for (const group of groups) {
      const mine = places.slice(at, (at += group.length)).filter((p) => p >= 0);
      if (mine.some((p) => p < floor)) return false;
      if (mine.length) floor = Math.max(...mine);
    }
    return true;
  }

  /** Calls `fn` whenever any top-level window is restacked or moved; returns the undo. */
  onRestack(fn: () => void): () => void {
    return this.x.onRestack(fn);
  }
}

/** How long Chromium may take to show a new title on its window. */
const FIND_MS = 2_000;
const FIND_STEP_MS = 25;

/**
 * The X11 window of a page's Chromium window: the page shows a one-time name for the moment it
 * takes to find the window by it, then its own title again. Null without an X display, or when
 * no window shows the name in time.
 */
export async function findX11Window(session: CDPSession): Promise<X11Window | null> {
  const x = await x11Windows();
  if (!x) return null;
  const mark = `kestrim-${randomBytes(12).toString('hex')}`;
  const title = await evaluateInPage(
    session,
    (name: string) => {
      const was = document.title;
      document.title = name;
      return was;
    },
    mark,
  ).catch(() => null);
  if (title === null) return null;
  try {
    const until = Date.now() + FIND_MS;
    for (;;) {
      const id = await x.find(mark);
      if (id !== null) return new X11Window(x, id);
      if (Date.now() > until) return null;
      await new Promise((resolve) => setTimeout(resolve, FIND_STEP_MS));
    }
  } finally {
    await evaluateInPage(
      session,
      ({ name, was }: { name: string; was: string }) => {
        if (document.title === name) document.title = was;
      },
      { name: mark, was: title },
    ).catch(() => undefined);
  }
}
