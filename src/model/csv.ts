/**
 * A CSV file as French spreadsheets read it: cells separated by semicolons (the comma is their
 * decimal mark), rows by a line feed, and a byte-order mark first so that accented names are read
 * as UTF-8. A cell holding a semicolon, a double quote or a line break goes in double quotes,
 * inner quotes doubled; the others are written as they are.
 *
 * A spreadsheet runs a cell that begins with "=", "+", "-" or "@" as a formula, and the cells
 * hold what farmers typed: such a cell gets a leading apostrophe, which shows it as plain text.
 * Phone numbers and signed amounts ("+225 07 07 07 07", "-500") stay as they are.
 */
export function csvDocument(rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + rows.map(csvRow).join('\n');
}

/** The media type the exported CSV files are offered with. */
export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?[\d .,()]*$/;

function textCell(cell: string): string {
  // most cells begin with a letter or a digit: the patterns are tried only on the others
  const first = cell.charCodeAt(0);
  if (!(first === 61 || first === 43 || first === 45 || first === 64 || first === 9 || first === 13)) return cell;
  return FORMULA_START.test(cell) && !PLAIN_NUMBER.test(cell) ? `'${cell}` : cell;
}

const NEEDS_QUOTES = /[;"\n\r]/;

function csvRow(row: readonly string[]): string {
  let line = '';
  for (let i = 0; i < row.length; i++) {
    if (i > 0) line += ';';
    const text = textCell(row[i]!);
    line += NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  }
  return line;
}

/** A number as a French spreadsheet reads it, with a decimal comma: "1,25". */
export function csvNumber(value: number, fractionDigits?: number): string {
  if (!Number.isFinite(value)) return '';
  return (fractionDigits === undefined ? String(value) : value.toFixed(fractionDigits)).replace('.', ',');
}
