/**
 * Path arithmetic inside a PPTX package. Part names are "/"-separated paths without a leading
 * "/" ("ppt/slides/slide1.xml"); a part's relationships live in the "_rels" directory beside it.
 */

const DRIVE_AFTER_SLASH = /^\/[A-Za-z]:/;
const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;
const RELS_PART = /^(?:(.*)\/)?_rels\/([^/]+)\.rels$/;

/** A plain path from a path or "file:" address: the scheme goes, and a "/" before a drive letter. */
export function normalizeFilePath(path: string): string {
  let plain = path;
  if (plain.startsWith('file:///') || plain.startsWith('file://')) plain = plain.slice(7);
  else if (plain.startsWith('file:/')) plain = plain.slice(5);
  return DRIVE_AFTER_SLASH.test(plain) ? plain.slice(1) : plain;
}

/** A relationship target with its percent escapes decoded; a target with a broken escape stays as written. */
export function decodeRelationshipTarget(target: string): string {
  try {
    return decodeURIComponent(target);
  } catch {
    return target;
  }
}

/** Drops empty and "." segments and applies ".." (never above the package root). */
export function normalizeZipPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

function parentDirectory(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/**
 * The part name a relationship target points at. An absolute target ("/ppt/media/x.png") is taken
 * from the package root; a relative one from the directory of the part that owns the
 * relationships file (the directory holding "_rels").
 */
export function resolveRelationshipTarget(relsPath: string, target: string): string {
  const decoded = decodeRelationshipTarget(target);
  if (decoded.startsWith('/')) return normalizeZipPath(decoded.slice(1));
  let base = parentDirectory(relsPath);
  if (base === '_rels' || base.endsWith('/_rels')) base = parentDirectory(base);
  return normalizeZipPath(base ? `${base}/${decoded}` : decoded);
}

/** The relative path from a directory to a part: "ppt/slides" to "ppt/media/a.png" is "../media/a.png". */
export function getRelativeZipPath(from: string, to: string): string {
  const fromSegments = from.split('/').filter(Boolean);
  const toSegments = to.split('/').filter(Boolean);
  let common = 0;
  while (common < fromSegments.length && common < toSegments.length && fromSegments[common] === toSegments[common]) common += 1;
  return [...fromSegments.slice(common).map(() => '..'), ...toSegments.slice(common)].join('/');
}

/** The slide part whose relationships file this is, or null when it is not a slide's. */
export function getSlidePathFromRelsPath(relsPath: string): string | null {
  const match = RELS_PART.exec(relsPath);
  if (!match) return null;
  const owner = match[1] ? `${match[1]}/${match[2]}` : match[2]!;
  return SLIDE_PART.test(owner) ? owner : null;
}

/** The slide parts among the package's part names, by slide number as a number (slide10 after slide9). */
export function listSlidePartNames(partNames: Iterable<string>): string[] {
  const slides: Array<{ name: string; number: number }> = [];
  for (const name of partNames) {
    const match = SLIDE_PART.exec(name);
    if (match) slides.push({ name, number: Number(match[1]) });
  }
  slides.sort((a, b) => a.number - b.number || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return slides.map((slide) => slide.name);
}
