// The records every DOCX edit operation takes and answers, shared by the operations, the
// transaction stores and every reader of a model change.
import type { DrawingLocks, DrawingWrapMode } from '../model/drawing/drawing-records';
import type { OpcPackage } from '../model/package/opc-package';
import type { ElementNode, PackagePart } from '../model/tree/types';

/**
 * How far a change reaches, narrowest first: text inside one paragraph; properties of paragraphs
 * (the block sequence kept); blocks created, deleted, split, joined or moved; anything outside the
 * story's flow (styles, numbering, settings, other parts, headers and footers). A reader may always
 * treat a change as wider than stated, never narrower.
 */
export const EDIT_IMPACTS = ['text-local', 'paragraph-local', 'flow-structural', 'global'] as const;

export type EditImpact = (typeof EDIT_IMPACTS)[number];

/** The place of an impact in `EDIT_IMPACTS`: 0 for the narrowest. */
export function editImpactRank(impact: EditImpact): number {
  return EDIT_IMPACTS.indexOf(impact);
}

/** The wider of two impacts. */
export function widerImpact(left: EditImpact, right: EditImpact): EditImpact {
  return editImpactRank(right) > editImpactRank(left) ? right : left;
}

/** The widest of several impacts; the narrowest ("text-local") for none. */
export function widestImpact(impacts: Iterable<EditImpact>): EditImpact {
  let widest: EditImpact = 'text-local';
  for (const impact of impacts) widest = widerImpact(widest, impact);
  return widest;
}

/** The name of an operation record, or nothing for a value that is not one. */
export function operationName(op: unknown): string | undefined {
  if (typeof op !== 'object' || op === null) return undefined;
  const name = (op as { readonly op?: unknown }).op;
  return typeof name === 'string' ? name : undefined;
}

/** The key an operation puts into `dependencyKeys` when what it changed depends on the whole story. */
export const storyDependencyKey = 'story';

/** Who and when of a tracked change; an operation that carries one is recorded as a revision. */
export interface RevisionStamp {
  readonly author: string;
  /** An ISO 8601 date and time; absent when the change is undated. */
  readonly date?: string;
}

/** Inserts text at a UTF-16 offset of a paragraph of the story part. */
export interface InsertTextOp {
  readonly op: 'insertText';
  /** The node id of a paragraph of the story part. */
  readonly paragraphId: string;
  readonly offset: number;
  readonly text: string;
  /** The id of the content control the text goes into, when the caret stands at its edge. */
  readonly inside?: string;
  /** The form field node the edit targets. */
  readonly textFormFieldId?: string;
  readonly revision?: RevisionStamp;
}

/** Deletes the UTF-16 range [start, end) of a paragraph's text. */
export interface DeleteTextOp {
  readonly op: 'deleteText';
  readonly paragraphId: string;
  readonly start: number;
  readonly end: number;
  readonly textFormFieldId?: string;
  readonly revision?: RevisionStamp;
}

/**
 * Drawing operations name the drawing by the id of its `w:drawing` node (`drawingNodeId`); the
 * drawing's container is the `wp:inline` or `wp:anchor` child of that node.
 */
export interface InsertDrawingOp {
  readonly op: 'insertDrawing';
  /** The node id of a paragraph of the story part. */
  readonly paragraphId: string;
  /** A UTF-16 offset in the paragraph's text. */
  readonly offset: number;
  /** A complete `w:drawing` node, as the picture builder of the package edits makes it. */
  readonly drawing: ElementNode;
}

export interface DeleteDrawingOp {
  readonly op: 'deleteDrawing';
  readonly drawingNodeId: string;
}

export interface ResizeDrawingOp {
  readonly op: 'resizeDrawing';
  readonly drawingNodeId: string;
  readonly widthEmu: number;
  readonly heightEmu: number;
}

export interface CropDrawingOp {
  readonly op: 'cropDrawing';
  readonly drawingNodeId: string;
  /** Fractions (0..1) of the source picture cut away on each side. */
  readonly crop: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

export interface PositionDrawingOp {
  readonly op: 'positionDrawing';
  readonly drawingNodeId: string;
  readonly horizontalEmu?: number;
  readonly verticalEmu?: number;
  /** What the horizontal offset is measured from ("column", "page", "margin", ...). */
  readonly relativeToH?: string;
  /** What the vertical offset is measured from ("paragraph", "page", "line", ...). */
  readonly relativeToV?: string;
}

export interface SetDrawingWrapOp {
  readonly op: 'setDrawingWrap';
  readonly drawingNodeId: string;
  readonly wrap: DrawingWrapMode;
}

export interface TransformDrawingOp {
  readonly op: 'transformDrawing';
  readonly drawingNodeId: string;
  readonly action: 'rotateCW' | 'rotateCCW' | 'flipH' | 'flipV';
}

export interface SetDrawingLocksOp {
  readonly op: 'setDrawingLocks';
  readonly drawingNodeId: string;
  /** The flags to set; a flag left out keeps its state. */
  readonly locks: DrawingLocks;
}

export interface ReplaceDrawingResourceOp {
  readonly op: 'replaceDrawingResource';
  readonly drawingNodeId: string;
  /** The relationship of the new picture, already added to the story part. */
  readonly relationshipId: string;
}

export interface SetDrawingMetadataOp {
  readonly op: 'setDrawingMetadata';
  readonly drawingNodeId: string;
  readonly title: string;
  readonly description: string;
  /** The click hyperlink; null removes it, absent leaves it. */
  readonly hyperlink?: string | null;
}

/** The ten drawing operations. */
export type DrawingOp =
  | InsertDrawingOp
  | DeleteDrawingOp
  | ResizeDrawingOp
  | CropDrawingOp
  | PositionDrawingOp
  | SetDrawingWrapOp
  | TransformDrawingOp
  | SetDrawingLocksOp
  | SetDrawingMetadataOp
  | ReplaceDrawingResourceOp;

export interface RemoveContentControlOp {
  readonly op: 'removeContentControl';
  readonly controlId: string;
  /** Keep the control's content in its place, or remove it with the control. */
  readonly keepContent: boolean;
}

/** An edit operation record: a plain record named by `op`. Each operation added to the engine joins this union. */
export type EditOp = InsertTextOp | DeleteTextOp | DrawingOp | RemoveContentControlOp;

/** What one operation changed. */
export interface OpEffect {
  /** Node ids whose content or properties changed. */
  readonly dirty: readonly string[];
  readonly created: readonly string[];
  readonly deleted: readonly string[];
  /** Paragraph ids, `storyDependencyKey`, or named keys of derived data ("story-blocks", "paragraph-text", "sections", "review"). */
  readonly dependencyKeys: readonly string[];
  readonly impact: EditImpact;
  /** Where the caret belongs after the operation. */
  readonly caret?: { readonly paragraphId: string; readonly offset?: number };
  /** A paragraph split: the paragraph split and its new tail. */
  readonly split?: { readonly from: string; readonly tail: string };
  /** A paragraph join: the paragraph kept and the one removed. */
  readonly join?: { readonly kept: string; readonly removed: string };
}

/** The classes of refusal every operation shares; an operation may answer others of its own. */
export type OpFailureReason = 'invalidArgs' | 'tree-invariant' | 'locked' | 'unsupported' | 'unknown-paragraph' | (string & {});

/** A refused operation; every state stays as it was. */
export interface OpFailure {
  readonly ok: false;
  readonly reason: OpFailureReason;
  /** The specific cause. */
  readonly detail?: string;
}

/** What an operation may read besides the part it edits. */
export interface EditOpContext {
  /** The transaction's working package, the edited part as it was before this operation included. */
  readonly package: OpcPackage;
  /** The document settings part the edit is judged against (protection, compatibility); nothing when there is none. */
  settingsPart(): PackagePart | undefined;
}

/** An applied operation: the new version of the part and what changed. */
export interface OpSuccess {
  readonly ok: true;
  readonly part: PackagePart;
  readonly effect: OpEffect;
}

export type EditOpResult = OpSuccess | OpFailure;

/**
 * Applies edit operations to a part, as a story's transaction store is given it. The operation comes
 * from a caller and may be any value: what the dispatcher does not know it refuses, it never throws.
 */
export interface EditOpDispatcher {
  apply(part: PackagePart, op: EditOp, context: EditOpContext): EditOpResult;
}
