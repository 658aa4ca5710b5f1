/** File names of spreadsheet artifacts. */

const FALLBACK_SHEET_FILE_NAME = 'spreadsheet.xlsx';

/** A name or path cut at its first "?" or "#", then the part after its last "/" or "\". */
export function bareFileName(nameOrPath: string): string {
  const cut = nameOrPath.search(/[?#]/);
  const path = cut >= 0 ? nameOrPath.slice(0, cut) : nameOrPath;
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The extension of a bare file name with its dot, lower-cased; '' for none or a dot file. */
export function bareFileExtension(nameOrPath: string): string {
  const name = bareFileName(nameOrPath).trim();
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** The file name shown for a spreadsheet artifact: its name, else its path, else a generic name. */
export function getSheetFileName(fileName?: string | null, filePath?: string | null): string {
  const source = [fileName, filePath].find((value): value is string => typeof value === 'string' && value.trim() !== '');
  return bareFileName(source ?? FALLBACK_SHEET_FILE_NAME);
}
