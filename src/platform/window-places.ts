// Where each page's application window opens. Chromium places a new application window from
// its profile's saved placement for that page before it maps the window, but it never saves
// the places we give windows ourselves. So we keep them, and lay them into the profile before
// each launch: a window then appears where it belongs instead of at Chromium's default place
// until it is moved.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from './files';
import type { Rect } from './app';

/** Pages kept: more than the program has windows, so a moved application folder does not grow the file. */
const KEPT = 40;

export interface Place {
  bounds: Rect;
  /** The work area the window was placed in, when known: Chromium refits a place saved on another screen. */
  area: Rect | null;
}

const FILE = 'window-places.json';

const isRect = (value: unknown): value is Rect => {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return [r.x, r.y, r.width, r.height].every((n) => Number.isSafeInteger(n)) && (r.width as number) > 0 && (r.height as number) > 0;
};

/**
 * The name Chromium files an application window's placement under: the address's host, "_",
 * and its path (no query: a window's one-time token does not make a new name).
 */
export function placementName(url: string): string | null {
  try {
    const u = new URL(url);
    return `${u.host}_${u.pathname}`;
  } catch {
    return null;
  }
}

/** The kept places, newest last; a missing or unreadable file is no places. */
export function readPlaces(profileDir: string): Map<string, Place> {
  const out = new Map<string, Place>();
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(profileDir, FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
    for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
      const place = value as Record<string, unknown> | null;
      if (!place || !isRect(place.bounds)) continue;
      out.set(name, { bounds: place.bounds, area: isRect(place.area) ? place.area : null });
    }
  } catch {
    // no places yet, or a file we cannot read: windows open at Chromium's default place
  }
  return out;
}

/** Keeps the place a page's window was given; a failed write only costs the next start its place. */
export function rememberPlace(profileDir: string, url: string, place: Place): void {
  const name = placementName(url);
  if (!name || !isRect(place.bounds)) return;
  const places = readPlaces(profileDir);
  const before = places.get(name);
  if (!place.area && before?.area) place = { ...place, area: before.area };
  if (before && JSON.stringify(before) === JSON.stringify(place)) return;
  places.delete(name);
  places.set(name, place);
  const kept = [...places].slice(-KEPT);
  try {
    writeFileAtomicSync(path.join(profileDir, FILE), JSON.stringify(Object.fromEntries(kept)));
  } catch {
    // see above
  }
}

/** Chromium's placement entries for the kept places, as its preferences hold them. */
export function placementPreferences(places: ReadonlyMap<string, Place>): Record<string, Record<string, number | boolean>> {
  const out: Record<string, Record<string, number | boolean>> = {};
  for (const [name, { bounds, area }] of places) {
    out[name] = {
      left: bounds.x,
      top: bounds.y,
      right: bounds.x + bounds.width,
      bottom: bounds.y + bounds.height,
      maximized: false,
      ...(area ? { work_area_left: area.x, work_area_top: area.y, work_area_right: area.x + area.width, work_area_bottom: area.y + area.height } : {}),
    };
  }
  return out;
}
