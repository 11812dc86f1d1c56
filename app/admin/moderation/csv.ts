// A CSV reader for question files: quoted fields may hold commas, line breaks and doubled quotes.

/** The characters that mean something outside quotes. */
const SPECIAL = /[",\r\n]/g;

/** Rows of untrimmed fields; rows whose fields are all blank are dropped. */
export function parseCSV(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.some((cell) => cell.trim() !== '')) rows.push(row);
    row = [];
  };
  // Runs of ordinary characters are copied as slices, not one by one.
  let i = 0;
  while (i < text.length) {
    SPECIAL.lastIndex = i;
    const found = SPECIAL.exec(text);
    const at = found ? found.index : text.length;
    field += text.slice(i, at);
    if (!found) break;
    const c = text[at];
    i = at + 1;
    if (c === '"') {
      // Inside quotes until a lone quote; a doubled quote is one quote character.
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) {
          field += text.slice(i);
          i = text.length;
          break;
        }
        field += text.slice(i, close);
        i = close + 1;
        if (text[i] !== '"') break;
        field += '"';
        i++;
      }
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else {
      if (c === '\r' && text[i] === '\n') i++;
      endRow();
    }
  }
  endRow();
  return rows;
}
