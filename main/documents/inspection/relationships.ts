import { localAttr, readTag, scanStartTags } from './xml-scan';

export interface RelationshipRecord {
  id: string;
  type: string;
  /** The resolved part name (no leading "/") of an internal target; the raw target of an external one. */
  target: string;
  external: boolean;
}

/** The part name that a target names, seen from the directory of `basePart`; parent steps past the root are dropped. */
export function resolveTarget(basePart: string, target: string): string {
  const segments = target.startsWith('/') ? [] : basePart.split('/').slice(0, -1);
  for (const segment of target.replace(/^\/+/, '').split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '' && segment !== '.') segments.push(segment);
  }
  return segments.filter((segment) => segment !== '').join('/');
}

/** The part whose relationships a ".rels" part holds: "word/_rels/document.xml.rels" for "word/document.xml", "" for the package. */
export function relationshipSource(relsPart: string): string {
  const match = /^(.*?)_rels\/([^/]*)\.rels$/.exec(relsPart);
  return match ? `${match[1]}${match[2]}` : '';
}

/** The relationships of a ".rels" part's text; the base part is the part they belong to ("" for the package root). */
export function packageRelationships(xml: string | undefined, basePart: string): RelationshipRecord[] {
  if (xml === undefined) return [];
  const records: RelationshipRecord[] = [];
  scanStartTags(xml, (tag) => {
    if (tag.local !== 'Relationship') return undefined;
    const { attributes, end } = readTag(xml, tag);
    const external = (localAttr(attributes, 'TargetMode') ?? '').toLowerCase() === 'external';
    const target = localAttr(attributes, 'Target') ?? '';
    records.push({
      id: localAttr(attributes, 'Id') ?? '',
      type: localAttr(attributes, 'Type') ?? '',
      target: external ? target : resolveTarget(basePart, target),
      external,
    });
    return end;
  });
  return records;
}
