// The program's folders. The profile ("userData") and the session-data folder can be moved by
// the shell before anything uses them; everything else follows from the environment.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGED } from './build-flags';

export type PathName = 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'downloads';
export type SettablePath = 'userData' | 'sessionData';

export const APP_NAME = 'Kestrim';

const overrides: Partial<Record<SettablePath, string>> = {};

function appData(): string {
  const xdg = process.env.XDG_CONFIG_HOME;
  // XDG says a relative value is invalid and must be ignored.
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.config');
}

export function getPath(name: PathName): string {
  switch (name) {
    case 'home':
      return os.homedir();
    case 'appData':
      return appData();
    case 'userData':
      return overrides.userData ?? path.join(appData(), APP_NAME);
    case 'sessionData':
      return overrides.sessionData ?? getPath('userData');
    case 'temp':
      return os.tmpdir();
    case 'exe':
      return process.execPath;
    case 'downloads': {
      // The desktop's own downloads folder when the session names one, as XDG's user folders do.
      const named = process.env.XDG_DOWNLOAD_DIR;
      return named && path.isAbsolute(named) ? named : path.join(os.homedir(), 'Downloads');
    }
  }
}

export function setPath(name: SettablePath, value: string): void {
  if (name !== 'userData' && name !== 'sessionData') throw new Error(`The ${String(name)} folder cannot be moved.`);
  if (typeof value !== 'string' || !path.isAbsolute(value)) throw new Error(`The ${name} folder must be an absolute path.`);
  overrides[name] = path.normalize(value);
}

/**
 * The application folder: the one holding main.js, pages/ and assets/. The bundled program runs
 * from it; sources run through tsx (development and tests) use the build output in <repo>/dist.
 */
export function getAppPath(): string {
  if (appPathOverride) return appPathOverride;
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) return path.resolve(path.dirname(here), '..', '..', 'dist');
  return path.dirname(here);
}

let appPathOverride: string | undefined;

/** Tests only: serve pages from another folder. Unavailable in a packaged build. */
export function setAppPathForTests(folder: string): () => void {
  if (PACKAGED) throw new Error('The application folder is fixed in a packaged build.');
  const previous = appPathOverride;
  appPathOverride = path.resolve(folder);
  return () => {
    appPathOverride = previous;
  };
}
