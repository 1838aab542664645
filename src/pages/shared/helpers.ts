// The older pages' helpers (the buying-research windows): a handful of global functions for
// elements, money in pounds and named actions. Loaded as its own classic script after
// `theme.js`; every script of the page then shares `$`, `money`, `call`, `action`, `node` and
// `link`. Outside text only ever becomes text here.
import { errorMessage } from '../../base/errors';
import type { ActionName } from '../../base/actions';
import type { ActionInput, ActionReply } from '../../shell/model/action-map';
import { formatMoney } from '../../records/model/money';
import { call as bridgeCall } from './bridge';

/** The page element with that id. */
export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Pounds (these pages hold pounds, not pence) in en-GB GBP; "—" for a missing amount. */
export function money(pounds: unknown): string {
  if (pounds === null || pounds === undefined || pounds === '') return '—';
  const value = typeof pounds === 'number' ? pounds : Number(pounds);
  if (!Number.isFinite(value)) return '—';
  return formatMoney(Math.round(value * 100));
}

/** Sends a named action; a failure is written into the page's `error` element and rethrown. */
export async function call<K extends ActionName>(name: K, input?: ActionInput<K>): Promise<ActionReply<K>> {
  const error = $('error');
  if (error) error.textContent = '';
  try {
    return await bridgeCall(name, input);
  } catch (failure) {
    if (error) error.textContent = errorMessage(failure);
    throw failure;
  }
}

/** Clicking the element sends the action; a failure is only shown. */
export function action<K extends ActionName>(id: string, name: K, input?: ActionInput<K>): void {
  $(id)?.addEventListener('click', () => {
    call(name, input).catch(() => undefined);
  });
}

/** A new element with that text and, when given, that class. */
export function node<K extends keyof HTMLElementTagNameMap>(tag: K, text?: unknown, className?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (text !== undefined && text !== null) element.textContent = String(text);
  if (className) element.className = className;
  return element;
}

/** A link-styled button that opens the address in the system browser; failures are ignored. */
export function link(title: unknown, address: unknown): HTMLButtonElement {
  const button = node('button', title, 'link-button');
  button.type = 'button';
  button.addEventListener('click', () => {
    bridgeCall('open-link', typeof address === 'string' ? address : String(address)).catch(() => undefined);
  });
  return button;
}

if (typeof window !== 'undefined') {
  Object.assign(window, { $, money, call, action, node, link });
}
