// The one CSV convention of the workspace's spreadsheet exports: a byte-order mark, every cell in
// double quotes, CRLF between rows (none after the last), amounts as pounds with two decimals,
// and an apostrophe in front of any text a spreadsheet would read as a formula. Pure: exporters
// in both processes build their text through it.
import { WHITE_SPACE } from '../../base/text';

export const BYTE_ORDER_MARK = '\uFEFF';

/** A cell before formatting: absent and null are empty, numbers are written in plain decimal. */
export type CsvValue = string | number | null | undefined;

/**
 * How far the formula guard looks. `after-space`: the first character after any leading white
 * space (a tab or carriage return inside that white space counts too). `first-character`: the
 * first character alone, for the few files that keep the older rule.
 */
export type FormulaGuard = 'after-space' | 'first-character';

export interface CsvOptions {
  /** Indexes (0-based) of columns that are never guarded, such as plain unit counts. */
  unguarded?: ReadonlySet<number>;
  guard?: FormulaGuard;
  /** Leave the byte-order mark off (files read back by the program's own import). */
  byteOrderMark?: boolean;
}

// Unicode white space covers spaces, tabs, line breaks and the other spaces (U+0085 too, which
// `\s` misses). Backtracking lets a tab or carriage return anywhere in the leading run trigger
// the guard, while a line feed followed by a letter does not.
const AFTER_SPACE = new RegExp(`^[${WHITE_SPACE}]*[=+@\\-\\t\\r]`, 'u');
const FIRST_CHARACTER = /^[=+@\-\t\r]/u;

/** The text with an apostrophe in front when a spreadsheet could run it as a formula. */
export function guardFormula(text: string, guard: FormulaGuard = 'after-space'): string {
  return (guard === 'first-character' ? FIRST_CHARACTER : AFTER_SPACE).test(text) ? `'${text}` : text;
}

/** A cell in double quotes, each double quote inside doubled. */
export function quoteCell(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function cellText(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/** The whole file text: the header row, then one row per entry. */
export function csvText(headers: readonly string[], rows: readonly (readonly CsvValue[])[], options: CsvOptions = {}): string {
  const unguarded = options.unguarded ?? new Set<number>();
  const line = (cells: readonly CsvValue[]) =>
    cells
      .map((value, index) => {
        const text = cellText(value);
        return quoteCell(unguarded.has(index) ? text : guardFormula(text, options.guard));
      })
      .join(',');
  const body = [line(headers), ...rows.map(line)].join('\r\n');
  return options.byteOrderMark === false ? body : `${BYTE_ORDER_MARK}${body}`;
}
