// Spreadsheet files (CSV) that open as they were written, whatever the cells hold.

export type CsvValue = string | number

/** A spreadsheet runs a cell that starts like a formula; a leading apostrophe keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/
/**
 * The same after a semicolon: a spreadsheet that splits on it reads quotes only at a cell's
 * start, so a cell further along the line would still start a formula there.
 */
const FORMULA_AFTER_SEMICOLON = /;(?=[=+\-@\t\r])/g

/**
 * Quoted when it holds a quote, a line break or a separator. The semicolon counts: a spreadsheet
 * set to split on it would otherwise start a new cell there, one that may start like a formula.
 */
const NEEDS_QUOTES = /[",;\r\n]/

/** One cell as it is written in the file. */
export function csvCell(value: CsvValue): string {
  const plain = String(value).replace(FORMULA_AFTER_SEMICOLON, ";'")
  const text = FORMULA_START.test(plain) ? `'${plain}` : plain
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/**
 * The lines as a file: UTF-8 with a byte order mark (so spreadsheets read "₱" and "ñ"), cells
 * apart by commas, every line ended by CRLF.
 */
export function csvFile(lines: readonly (readonly CsvValue[])[]): string {
  return `\uFEFF${lines.map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`
}

/** Hands the file to the browser as a download of this name. */
export function downloadCsv(csv: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  // Once the browser has taken the file.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
