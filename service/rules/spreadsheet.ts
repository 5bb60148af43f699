// Texts written into exported spreadsheets. A cell whose text begins with "=", "+", "-", "@" (or a
// tab or carriage return before one) is read as a formula by spreadsheet programs, so a name
// such as "=HYPERLINK(...)" typed by a member would run when the organiser opens the file.

const FORMULA_START = /^[=+\-@\t\r]/;

/** The text as it is safe to write into a cell: a formula start is preceded by an apostrophe. */
export function safeCellText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
