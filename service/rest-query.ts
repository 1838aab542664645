// Reading a table request's query string: the column list, the filters the program uses, the
// order and the limit. Every name is checked against the table's columns; every value becomes a
// bound parameter. Anything else is refused rather than guessed at.
import { ident } from './db';
import { ReplyError } from './http';
import { restError } from './rest-errors';
import type { TableInfo } from './schema';

/** Query keys with a meaning of their own; every other key names a column to filter on. */
const RESERVED = new Set(['select', 'order', 'limit', 'on_conflict', 'columns']);

export interface BuiltQuery {
  columns: string;
  where: string;
  order: string;
  limit: string;
  params: unknown[];
}

const parseError = (message: string, details: string | null = null) => new ReplyError(restError(400, 'PGRST100', message, details));

function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw new ReplyError(restError(400, '42703', `column ${table.name}.${name} does not exist`));
  }
  return ident(name);
}

function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}

/** The select list: "*" or column names separated by commas. */
export function selectList(table: TableInfo, value: string | null): string {
  if (value === null || value === '' || value === '*') return '*';
  return value
    .split(',')
    .map((item) => {
      const name = unquote(item.trim());
      if (name === '*') return '*';
      if (!/^[^():.>-]+$/.test(name)) throw parseError('failed to parse select parameter', `unexpected "${name}"`);
      return column(table, name);
    })
    .join(', ');
}

/** The values of an `in` list: (a,b,"c,d") with backslash escapes inside quotes. */
function inList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse filter (in.${text})`);
  const body = text.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) current += body[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      values.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError(`failed to parse filter (in.${text})`);
  if (body !== '' || wasQuoted) values.push(wasQuoted ? current : current.trim());
  return values;
}

/** Filters, order and limit from the query string; parameter numbers continue after `firstParam`. */
export function readQuery(table: TableInfo, query: URLSearchParams, firstParam = 1): BuiltQuery {
  const params: unknown[] = [];
  const next = (value: unknown) => {
    params.push(value);
    return `$${firstParam + params.length - 1}`;
  };
  const conditions: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    const col = column(table, key);
    const type = table.columns.get(key) as string;
    const dot = raw.indexOf('.');
    const op = dot < 0 ? '' : raw.slice(0, dot);
    const value = dot < 0 ? '' : raw.slice(dot + 1);
    switch (op) {
      case 'eq':
        conditions.push(`${col} = cast(${next(value)} as ${type})`);
        break;
      case 'lt':
        conditions.push(`${col} < cast(${next(value)} as ${type})`);
        break;
      case 'in': {
        const values = inList(value);
        conditions.push(
          values.length === 0
            ? 'false'
            : `${col} in (select cast(v as ${type}) from json_array_elements_text(cast(${next(JSON.stringify(values))} as json)) v)`,
        );
        break;
      }
      default:
        throw parseError(`failed to parse filter (${raw})`);
    }
  }

  const orderText = query.get('order');
  let order = '';
  if (orderText !== null && orderText !== '') {
    order = orderText
      .split(',')
      .map((term) => {
        const [name, ...modifiers] = term.trim().split('.');
        const parts = [column(table, unquote(name))];
        for (const m of modifiers) {
          if (m === 'asc' || m === 'desc') parts.push(m);
          else if (m === 'nullsfirst') parts.push('nulls first');
          else if (m === 'nullslast') parts.push('nulls last');
          else throw parseError('failed to parse order', `unexpected "${m}"`);
        }
        return parts.join(' ');
      })
      .join(', ');
  }

  const limitText = query.get('limit');
  let limit = '';
  if (limitText !== null) {
    if (!/^\d{1,9}$/.test(limitText)) throw parseError('failed to parse limit', `"${limitText}" is not a row count`);
    limit = next(Number(limitText));
  }

  return {
    columns: selectList(table, query.get('select')),
    where: conditions.length ? conditions.join(' and ') : 'true',
    order,
    limit,
    params,
  };
}
