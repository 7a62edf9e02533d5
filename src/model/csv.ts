/**
 * A CSV file as spreadsheets read it: every cell in double quotes (inner quotes doubled), cells
 * separated by commas, rows by a line feed, and a byte-order mark first so that accented names
 * are read as UTF-8.
 */
export function csvDocument(rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + rows.map(csvRow).join('\n');
}

/** The media type the exported CSV files are offered with. */
export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';

function csvRow(row: readonly string[]): string {
  let line = '';
  for (let i = 0; i < row.length; i++) {
    if (i > 0) line += ',';
    line += `"${row[i]!.replaceAll('"', '""')}"`;
  }
  return line;
}
