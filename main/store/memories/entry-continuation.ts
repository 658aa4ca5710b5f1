// Where a bullet entry of a memory file ends, shared by the readers of memory files (the scoped
// block parser and the memory file editor), so that both see the same entries.

const FENCE_START = /^[ \t]*(```|~~~)/;

/** The code fence marker ("```" or "~~~") a line begins with after its indentation, or null. */
export function fenceMarkerOf(line: string): string | null {
  return FENCE_START.exec(line)?.[1] ?? null;
}

/**
 * The index after the last line of the entry whose bullet line is `lines[head]` (`headText`: the
 * bullet's text without its mark). The entry goes on over the following lines that `continues`
 * accepts (non-blank lines indented deeper than the bullet) and stops at a blank line. A code
 * fence opened inside the entry, on its bullet line or a continuation line, belongs to the entry:
 * while it is open, blank lines do not stop the entry; a line that does not continue the entry
 * ends it, and the fence with it. Blank lines at its end are never the entry's. So no fence line
 * of an entry opens a code block for the text after it, and an entry holding code, closed or not,
 * never reaches past its own lines.
 */
export function entryEndIndex(lines: readonly string[], head: number, headText: string, continues: (line: string) => boolean): number {
  let fence = fenceMarkerOf(headText);
  let end = head + 1;
  for (let cursor = head + 1; cursor < lines.length; cursor += 1) {
    const line = lines[cursor]!;
    if (line.trim() === '') {
      if (fence === null) break;
      continue;
    }
    if (!continues(line)) break;
    const marker = fenceMarkerOf(line);
    if (marker !== null) {
      if (fence === null) fence = marker;
      else if (marker === fence) fence = null;
    }
    end = cursor + 1;
  }
  return end;
}
