/**
 * The version a registry spec asks for: the latest without a range, an exact version, a dist-tag,
 * or the newest of a caret, tilde or partial range ("^1.2.0", "~1.2.0", "1", "1.2.x").
 */
export function pickVersion(versions: readonly string[], distTags: Readonly<Record<string, string>>, range: string | null): string | null {
  if (range === null || range === '' || range === '*' || range === 'x') return distTags.latest ?? versions[versions.length - 1] ?? null;
  if (versions.includes(range)) return range;
  if (distTags[range] !== undefined) return distTags[range]!;
  const match = /^([\^~])?(\d+)(?:\.(\d+|x))?(?:\.(\d+|x))?$/.exec(range);
  if (!match) return null;
  const [, operator, majorText, minorText, patchText] = match;
  const number = (text: string | undefined) => (text === undefined || text === 'x' ? null : Number(text));
  const [major, minor, patch] = [Number(majorText), number(minorText), number(patchText)];
  // "~" and a partial range keep the minor version when one is given; "^" keeps only the major.
  const sameMinor = operator !== '^' && minor !== null;
  const floor = [major, minor ?? 0, patch ?? 0];
  const fits = versions.filter((version) => {
    const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
    if (!parts || parts[0] !== major || (sameMinor && parts[1] !== minor)) return false;
    return compareNumericVersions(parts, floor) >= 0;
  });
  return fits.sort((a, b) => compareNumericVersions(a.split('.').map(Number), b.split('.').map(Number))).at(-1) ?? null;
}

function compareNumericVersions(left: readonly number[], right: readonly number[]): number {
  for (let index = 0; index < 3; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
