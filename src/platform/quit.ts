// Asking the program to quit. The in-process test harness takes the request instead of ending
// the test runner's process.
import { app } from './app';
import { PACKAGED } from './build-flags';

let quitter: () => void = () => app.quit();

export function quitProgram(): void {
  quitter();
}

/** Tests only: receive quit requests; returns the undo. */
export function setQuitterForTests(fn: () => void): () => void {
  if (PACKAGED) throw new Error('Quitting is fixed in a packaged build.');
  const previous = quitter;
  quitter = fn;
  return () => {
    quitter = previous;
  };
}
