// Files for spreadsheets: UTF-8 with a byte-order mark, CRLF lines, every cell quoted, and a cell
// that a spreadsheet would read as a formula (beginning with =, +, -, @, tab or CR) kept as text.

/** A cell as a spreadsheet takes it: quoted, and never read as a formula. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvFile(lines: (string | number)[][]): string {
  return `\uFEFF${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
