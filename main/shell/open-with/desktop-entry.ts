const MAIN_GROUP_HEADER = '[Desktop Entry]';

/**
 * The keys and values of the main group of a Linux desktop entry. Lines are trimmed; the group
 * starts at "[Desktop Entry]" and ends at the next group header. Translated keys ("Name[de]")
 * are skipped, a later key replaces an earlier one, and values keep their escapes.
 */
export function parseDesktopEntry(content: string): Record<string, string> {
  return parseDesktopGroup(content, MAIN_GROUP_HEADER);
}

/** The keys of one group (its header line, e.g. "[Default Applications]") of a desktop-entry-style file. */
export function parseDesktopGroup(content: string, header: string): Record<string, string> {
  const entry: Record<string, string> = Object.create(null) as Record<string, string>;
  let inMain = false;
  for (const rawLine of content.split(/\r?\n|\r/)) {
    const line = rawLine.trim();
    if (line === header) {
      inMain = true;
      continue;
    }
    if (line.startsWith('[') && line.endsWith(']')) {
      inMain = false;
      continue;
    }
    if (!inMain) continue;
    const equals = line.indexOf('=');
    if (equals < 1) continue;
    const key = line.slice(0, equals).trim();
    if (key === '' || key.includes('[')) continue;
    entry[key] = line.slice(equals + 1).trim();
  }
  return entry;
}

/** A desktop entry list value ("a;b;c;") as its items; escaped separators ("\;") stay in the item. */
export function desktopEntryList(value: string | undefined): string[] {
  if (value === undefined) return [];
  const items: string[] = [];
  let current = '';
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if (char === '\\' && value[index + 1] === ';') {
      current += ';';
      index += 1;
    } else if (char === ';') {
      if (current.trim() !== '') items.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim() !== '') items.push(current.trim());
  return items;
}
