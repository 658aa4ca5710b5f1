// The records that travel with every change of a story: which story it was, what one commit changed
// (its operations' effects folded into one), and the `ModelChange` a store publishes.
import { storyDependencyKey, widerImpact, widestImpact, type EditImpact, type OpEffect } from '../../operations/records';

export type { EditImpact } from '../../operations/records';

/** Which story a store edits. */
export type StoryRef =
  | { readonly kind: 'body'; readonly partName: string }
  /** A header or footer part, with the id of the main document part's relationship that reaches it. */
  | { readonly kind: 'headerFooter'; readonly partName: string; readonly rId: string }
  | { readonly kind: 'notesPart'; readonly partName: string; readonly noteKind: 'footnote' | 'endnote' };

/** A paragraph split (the paragraph split and its new tail) or join (the paragraph kept and the one removed). */
export type SplitJoinRecord = { readonly from: string; readonly tail: string } | { readonly kept: string; readonly removed: string };

export interface CaretPlace {
  readonly paragraphId: string;
  readonly offset?: number;
}

/**
 * Who caused a change: `mutationHuman`, `mutationUndo` or `mutationRedo` (package/limits.ts) from a
 * store; a caller may pass further values through.
 */
export type ModelChangeOrigin = string;

/** What a commit, undo or redo changed; readers rebuild what it names. Members in this order. */
export interface ModelChange {
  readonly change: 'model-change';
  readonly fromRevision: number;
  readonly toRevision: number;
  readonly commitId: string;
  readonly origin: ModelChangeOrigin;
  /** Present only when given and not empty. */
  readonly actorId?: string;
  /** Present only when given and not empty. */
  readonly operationId?: string;
  readonly dirty: readonly string[];
  readonly created: readonly string[];
  readonly deleted: readonly string[];
  readonly splitJoin: readonly SplitJoinRecord[];
  readonly dependencyKeys: readonly string[];
  readonly impact: EditImpact;
  readonly caret?: CaretPlace;
  readonly story?: StoryRef;
}

/** The effects of one commit's operations folded into one: what a change says was changed. */
export type CommitEffect = Pick<ModelChange, 'dirty' | 'created' | 'deleted' | 'dependencyKeys' | 'splitJoin' | 'impact' | 'caret'>;

/** The commit id of a store's change: "commit-" and the store's counter after its increment. */
export function storeCommitId(counter: number): string {
  return `commit-${counter}`;
}

/** What a changed package contributes when no operation says what changed in it: anything may have. */
export const PACKAGE_REPLACED_EFFECT: OpEffect = Object.freeze({
  dirty: Object.freeze([]),
  created: Object.freeze([]),
  deleted: Object.freeze([]),
  dependencyKeys: Object.freeze([storyDependencyKey]),
  impact: 'global',
});

function unionInOrder(lists: readonly (readonly string[])[]): readonly string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const item of list) seen.add(item);
  return Object.freeze([...seen]);
}

/**
 * One effect for a commit: the id lists are unions in the order of first appearance, splits and
 * joins in order, the widest impact and at least the minimum, and the last caret reported.
 */
export function foldEffects(effects: readonly OpEffect[], minimumImpact?: EditImpact): CommitEffect {
  const splitJoin: SplitJoinRecord[] = [];
  let caret: CaretPlace | undefined;
  for (const effect of effects) {
    if (effect.split !== undefined) splitJoin.push(Object.freeze({ from: effect.split.from, tail: effect.split.tail }));
    if (effect.join !== undefined) splitJoin.push(Object.freeze({ kept: effect.join.kept, removed: effect.join.removed }));
    if (effect.caret !== undefined) caret = effect.caret;
  }
  const widest = widestImpact(effects.map((effect) => effect.impact));
  const folded: CommitEffect = {
    dirty: unionInOrder(effects.map((effect) => effect.dirty)),
    created: unionInOrder(effects.map((effect) => effect.created)),
    deleted: unionInOrder(effects.map((effect) => effect.deleted)),
    dependencyKeys: unionInOrder(effects.map((effect) => effect.dependencyKeys)),
    splitJoin: Object.freeze(splitJoin),
    impact: minimumImpact === undefined ? widest : widerImpact(widest, minimumImpact),
  };
  return Object.freeze(caret === undefined ? folded : { ...folded, caret: freezeCaret(caret) });
}

function freezeCaret(caret: CaretPlace): CaretPlace {
  return Object.freeze(caret.offset === undefined ? { paragraphId: caret.paragraphId } : { paragraphId: caret.paragraphId, offset: caret.offset });
}

/** A frozen copy of a story reference with exactly the members of its kind. */
export function freezeStoryRef(story: StoryRef): StoryRef {
  switch (story.kind) {
    case 'body':
      return Object.freeze({ kind: 'body', partName: story.partName });
    case 'headerFooter':
      return Object.freeze({ kind: 'headerFooter', partName: story.partName, rId: story.rId });
    case 'notesPart':
      return Object.freeze({ kind: 'notesPart', partName: story.partName, noteKind: story.noteKind });
  }
}

/** The impact of a change that says nothing of what it changed: readers rebuild the whole story. */
export function defaultImpactOf(story: StoryRef | undefined): EditImpact {
  return story?.kind === 'headerFooter' ? 'global' : 'flow-structural';
}

export interface ModelChangeFields {
  readonly fromRevision: number;
  readonly toRevision: number;
  readonly counter: number;
  readonly origin: ModelChangeOrigin;
  readonly effect?: CommitEffect;
  readonly story?: StoryRef;
  readonly actorId?: string;
  readonly operationId?: string;
}

/** The frozen change record, its members in their order; the id lists are fresh copies. */
export function buildModelChange(fields: ModelChangeFields): ModelChange {
  const { effect, story } = fields;
  const change: { -readonly [K in keyof ModelChange]: ModelChange[K] } = {
    change: 'model-change',
    fromRevision: fields.fromRevision,
    toRevision: fields.toRevision,
    commitId: storeCommitId(fields.counter),
    origin: fields.origin,
  } as ModelChange;
  if (typeof fields.actorId === 'string' && fields.actorId !== '') change.actorId = fields.actorId;
  if (typeof fields.operationId === 'string' && fields.operationId !== '') change.operationId = fields.operationId;
  change.dirty = Object.freeze([...(effect?.dirty ?? [])]);
  change.created = Object.freeze([...(effect?.created ?? [])]);
  change.deleted = Object.freeze([...(effect?.deleted ?? [])]);
  change.splitJoin = effect?.splitJoin ?? Object.freeze([]);
  change.dependencyKeys = Object.freeze([...(effect?.dependencyKeys ?? [])]);
  change.impact = effect?.impact ?? defaultImpactOf(story);
  if (effect?.caret !== undefined) change.caret = effect.caret;
  if (story !== undefined) change.story = freezeStoryRef(story);
  return Object.freeze(change);
}
