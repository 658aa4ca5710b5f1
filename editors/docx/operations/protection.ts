// The protection checks the edit operations consult. Nothing is protected yet: every operation may
// run, and no content control keeps any part of a deletion.
import type { ElementNode, PackagePart } from '../model/tree';
import type { PackageOpRecord } from './package-ops';
import type { EditOp } from './records';

/** A refusal reason when the document's protection settings forbid the operation; nothing when it may run. */
export function protectionGate(settingsPart: PackagePart | undefined, op: PackageOpRecord | EditOp): string | undefined {
  void settingsPart;
  void op;
  return undefined;
}

/** A UTF-16 range of a paragraph's text. */
export interface ParagraphTextRange {
  readonly paragraphId: string;
  readonly start: number;
  readonly end: number;
}

export interface ContentControlProtectionVerdict {
  /** The pieces of the range that no content control protects. */
  readonly unprotected: readonly ParagraphTextRange[];
  /** The content controls the range touches. */
  readonly touches: readonly { readonly control: ElementNode }[];
}

/** Which pieces of a text deletion's range the content controls of the part let go. */
export function contentControlProtectionVerdict(part: PackagePart, range: ParagraphTextRange): ContentControlProtectionVerdict {
  void part;
  return Object.freeze({
    unprotected: Object.freeze([Object.freeze({ paragraphId: range.paragraphId, start: range.start, end: range.end })]),
    touches: Object.freeze([]),
  });
}
