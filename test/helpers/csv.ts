// Reads back a spreadsheet the program exported: it must start with the byte-order mark, quote
// every cell, and separate rows by CRLF with none after the last. Throws where it does not.
export function readCsv(text: string): string[][] {
  if (!text.startsWith('\uFEFF')) throw new Error('No byte-order mark.');
  const body = text.slice(1);
  if (body.endsWith('\r\n')) throw new Error('A line ending after the last row.');
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  while (i < body.length) {
    if (body[i] !== '"') throw new Error(`Unquoted cell at ${i}.`);
    let cell = '';
    i += 1;
    for (;;) {
      if (i >= body.length) throw new Error('A quoted cell is not closed.');
      if (body[i] === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        i += 1;
        break;
      }
      cell += body[i];
      i += 1;
    }
    row.push(cell);
    if (body[i] === ',') i += 1;
    else if (body.startsWith('\r\n', i) || i === body.length) {
      rows.push(row);
      row = [];
      i += 2;
    } else throw new Error(`Unexpected text after a cell at ${i}.`);
  }
  return rows;
}
