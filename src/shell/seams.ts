// Named seams: the places where later parts of the workspace plug into the shell. An action
// whose work has not been built yet is registered with `later`, which refuses with one plain
// sentence before anything is journalled or written; it never pretends to succeed.
import type { StartupComponent } from '../safety/startup-check';
import { NOT_AVAILABLE, userError } from '../base/errors';

const pending = new WeakSet<Function>();

/** A handler for an action whose work comes later. */
export function later(): (...args: unknown[]) => never {
  const handler = (): never => {
    throw userError(NOT_AVAILABLE);
  };
  pending.add(handler);
  return handler;
}

const pendingInputs = new WeakMap<Function, (input: unknown) => boolean>();

/**
 * A built handler some of whose inputs (sub-actions, say) lead to work not built yet: for those
 * the gate refuses as for `later()`, before the journal.
 */
export function partlyLater<H extends Function>(handler: H, pendingFor: (input: unknown) => boolean): H {
  pendingInputs.set(handler, pendingFor);
  return handler;
}

/** True when `handler` called with `input` leads to work that is not built yet. */
export function isLater(handler: Function, input?: unknown): boolean {
  return pending.has(handler) || pendingInputs.get(handler)?.(input) === true;
}

/** The start-up file check's operations that the gate and the open call. */
export interface StartupCheckHooks {
  /** Refuses an action bound to a local file that failed the last start-up check. */
  assertAvailable(components: readonly StartupComponent[], action: string): void;
}

// Until the start-up file check exists no file is ever reported failed, so nothing is bound.
export const startupCheck: StartupCheckHooks = {
  assertAvailable: () => undefined,
};

export function provideStartupCheck(hooks: Partial<StartupCheckHooks>): void {
  Object.assign(startupCheck, hooks);
}

/** The label-preview files of this profile; cleared when labels are dropped and at quit. */
export interface LabelPreviews {
  clear(): unknown;
}

/** The label-preview folder keeper, made at start-up (it clears this profile's old previews). */
export const labelPreviewKeeper: { create: (tempDir: string, profileDir: string) => LabelPreviews | null } = {
  // The postage labels come later; until then there are no previews to keep.
  create: () => null,
};
