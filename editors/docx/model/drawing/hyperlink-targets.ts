// Hyperlink targets: what an `r:id` of a part stands for, and the record of one `w:hyperlink` with
// the href that may be opened. An href is set only for an https address that passed the package's
// external URL policy, a mailto address, or a bookmark of the document; every other target keeps
// the author's text in `authored` and gets no href.
import type { OpcPackage } from '../package/opc-package';
import { R_NAMESPACE } from '../package/package-edits';
import { partNameKey } from '../package/part-names';
import { HYPERLINK_RELATIONSHIP_TYPE, classifyRelationshipTarget, type RelationshipRecord } from '../package/relationships';
import { checkExternalUrl } from '../package/url-policy';
import { W_NAMESPACE, type ElementNode } from '../tree';
import { attributeValue } from './styling-xml';

export interface HyperlinkRelationshipTarget {
  /** The relationship's target text as stored. */
  readonly target: string;
  readonly external: boolean;
  /** Only for external targets: whether the external URL policy let the address be handed to an opener. */
  readonly sinkSafe?: boolean;
}

export type HyperlinkRelationshipResolver = (relationshipId: string) => HyperlinkRelationshipTarget | null;

export interface HyperlinkTarget {
  readonly kind: 'external' | 'internal' | 'unresolved';
  /** The relationship target, the bookmark name, or "" when neither is known. */
  readonly authored: string;
  /** The link to open, or null. */
  readonly href: string | null;
  readonly anchor?: string;
  readonly tooltip?: string;
  readonly relationshipId?: string;
}

// The URL parser drops tabs and line breaks inside an address and trims controls and spaces around
// it, so what would open could differ from what the author's text shows: such text is refused.
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * The address a hyperlink may open, normalised by the URL parser, or null. Only https addresses
 * that the external URL policy accepts and mailto addresses pass; every other scheme (javascript:,
 * data:, file:, blob:, vbscript:, http: and every local or browser scheme) is refused.
 */
export function sanitizeHyperlinkUrl(text: string): string | null {
  if (text === '' || CONTROL_OR_SPACE.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'mailto:') return url.username === '' && url.password === '' && url.host === '' ? url.href : null;
  const verdict = checkExternalUrl(text);
  return verdict.ok ? verdict.href : null;
}

/** The href of a resolved relationship: the sanitised address of a sink-safe external target, else null. */
export function externalHyperlinkHref(answer: HyperlinkRelationshipTarget | null): string | null {
  if (!answer || !answer.external) return null;
  const href = sanitizeHyperlinkUrl(answer.target);
  if (href === null) return null;
  // A mailto address is never fetched and reaches no local resource; the policy's flag speaks only for https.
  if (href.startsWith('mailto:')) return href;
  return answer.sinkSafe === true ? href : null;
}

/** The link form of a bookmark of the same document. */
export function internalLinkHref(bookmarkName: string): string {
  return `#${encodeURIComponent(bookmarkName)}`;
}

function recordsOf(pkg: OpcPackage, ownerPartName: string): readonly RelationshipRecord[] {
  const direct = pkg.relationships.get(ownerPartName);
  if (direct) return direct;
  const key = partNameKey(ownerPartName);
  for (const [owner, records] of pkg.relationships) if (partNameKey(owner) === key) return records;
  return [];
}

/** What each relationship id of one owner part stands for, as far as a hyperlink is concerned. */
export function hyperlinkRelationshipResolver(pkg: OpcPackage, ownerPartName: string): HyperlinkRelationshipResolver {
  const ownerKey = partNameKey(ownerPartName);
  const records = recordsOf(pkg, ownerPartName);
  return (relationshipId: string): HyperlinkRelationshipTarget | null => {
    const external = pkg.externalTargets.find((entry) => entry.id === relationshipId && partNameKey(entry.ownerPart) === ownerKey);
    if (external) {
      if (external.type !== HYPERLINK_RELATIONSHIP_TYPE) return null;
      return Object.freeze({ target: external.rawTarget, external: true, sinkSafe: external.sinkSafe });
    }
    const record = records.find((one) => one.id === relationshipId);
    if (!record) return null;
    const target = classifyRelationshipTarget(record);
    if (target.mode === 'External') {
      if (record.type !== HYPERLINK_RELATIONSHIP_TYPE) return null;
      return Object.freeze({ target: record.rawTarget, external: true, sinkSafe: target.sinkSafe.ok });
    }
    return Object.freeze({ target: record.rawTarget, external: false });
  };
}

/** The target of one `w:hyperlink`, read with the resolver of the element's part. */
export function readHyperlinkTarget(hyperlinkElement: ElementNode, resolve: HyperlinkRelationshipResolver): HyperlinkTarget {
  const tooltip = attributeValue(hyperlinkElement, 'tooltip', W_NAMESPACE);
  const relationshipId = attributeValue(hyperlinkElement, 'id', R_NAMESPACE);
  const anchor = attributeValue(hyperlinkElement, 'anchor', W_NAMESPACE);
  const extras = { ...(anchor === undefined ? {} : { anchor }), ...(tooltip === undefined ? {} : { tooltip }) };
  if (relationshipId !== undefined && relationshipId !== '') {
    const answer = resolve(relationshipId);
    if (answer && answer.external) {
      return Object.freeze({ kind: 'external', authored: answer.target, href: externalHyperlinkHref(answer), ...extras, relationshipId });
    }
    return Object.freeze({ kind: 'unresolved', authored: answer ? answer.target : '', href: null, ...extras, relationshipId });
  }
  if (anchor !== undefined && anchor !== '') {
    return Object.freeze({ kind: 'internal', authored: anchor, href: internalLinkHref(anchor), anchor, ...(tooltip === undefined ? {} : { tooltip }) });
  }
  return Object.freeze({ kind: 'unresolved', authored: '', href: null, ...(tooltip === undefined ? {} : { tooltip }) });
}
