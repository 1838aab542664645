// The strict CSV reader of the purchase import (and of the historical sales import, which reads
// its files the same way): quoted cells with doubled quotes inside, CR LF, LF or a lone CR as a
// line end, blank rows dropped. Anything a spreadsheet would read two ways is refused instead.
import { userError } from '../../base/errors';

export const CSV_MAX_CHARACTERS = 2_000_000;
export const CSV_TOO_LARGE = 'Choose a CSV smaller than 2 MB.';
export const CSV_UNEXPECTED_QUOTE = 'Unexpected quote in CSV.';
export const CSV_TEXT_AFTER_QUOTE = 'Unexpected text after a quoted value.';
export const CSV_NOT_CLOSED = 'A quoted CSV value is not closed.';

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/** True when some cell holds more than white space. */
export function isFilledRow(cells: readonly string[]): boolean {
  for (const cell of cells) if (cell.trim() !== '') return true;
  return false;
}

/** The rows of a CSV text, each a list of its cells as written (not trimmed). */
export function csv(input: unknown): string[][] {
  let text = typeof input === 'string' ? input : String(input ?? '');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.length > CSV_MAX_CHARACTERS) throw userError(CSV_TOO_LARGE);
  const rows: string[][] = [];
  const n = text.length;
  let row: string[] = [];
  let i = 0;
  for (;;) {
    let cell: string;
    if (i < n && text.charCodeAt(i) === QUOTE) {
      // A quoted cell: up to the quotation mark that is not doubled.
      let from = i + 1;
      cell = '';
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) throw userError(CSV_NOT_CLOSED);
        if (text.charCodeAt(q + 1) === QUOTE) {
          cell += text.slice(from, q + 1);
          from = q + 2;
          continue;
        }
        cell += text.slice(from, q);
        i = q + 1;
        break;
      }
      if (i < n) {
        const next = text.charCodeAt(i);
        if (next !== COMMA && next !== LF && next !== CR) throw userError(CSV_TEXT_AFTER_QUOTE);
      }
    } else {
      let j = i;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === COMMA || c === LF || c === CR) break;
        // A quotation mark may only open a cell, never follow what the cell already holds.
        if (c === QUOTE) throw userError(CSV_UNEXPECTED_QUOTE);
        j += 1;
      }
      cell = text.slice(i, j);
      i = j;
    }
    row.push(cell);
    if (i < n && text.charCodeAt(i) === COMMA) {
      i += 1;
      continue;
    }
    // A line end or the end of the text finishes the row.
    if (isFilledRow(row)) rows.push(row);
    row = [];
    if (i >= n) break;
    i += text.charCodeAt(i) === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    if (i >= n) break;
  }
  return rows;
}
