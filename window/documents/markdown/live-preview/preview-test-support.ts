/*
 * Gives the preview tests an editor state without a view, and turns decoration sets into plain
 * records they can compare. `previewState` plants link references directly instead of resolving
 * them, then sets the focus, since an unfocused state reveals no markup. Sets built from such a
 * state go through `decorationRecords`, whose output `lineClasses` narrows to one line.
 */
import type { EditorState, Extension, RangeSet, RangeValue } from '@codemirror/state';
import type { Decoration } from '@codemirror/view';
import { markdownState } from '../test-support';
import { markdownPreviewReferences, type MarkdownReferences, type ResolvedLink } from '../syntax/references';
import { markdownLivePreview } from './index';
import { setLivePreviewFocus } from './interaction';
import type { MarkdownLivePreviewOptions } from './options';

export interface PreviewStateOptions {
  readonly ranges?: ReadonlyArray<readonly [number, number]>;
  /** Default true: an unfocused editor reveals nothing. */
  readonly focused?: boolean;
  /**
   * Keyed by the offset where the link starts; its end is the `to` of the resolved link. If a
   * start is given twice, the last one wins.
   */
  readonly links?: ReadonlyArray<readonly [from: number, link: ResolvedLink]>;
  readonly definitions?: readonly string[];
  readonly options?: MarkdownLivePreviewOptions;
  readonly extensions?: Extension;
}

/** A parsed state with the live preview, focused unless told otherwise, with the given references. */
export function previewState(doc: string, options: PreviewStateOptions = {}): EditorState {
  const references: MarkdownReferences = { tree: null, links: new Map(options.links ?? []), definitions: options.definitions ?? [], targets: new Map() };
  const state = markdownState(doc, {
    ranges: options.ranges,
    extensions: [markdownPreviewReferences.init(() => references), markdownLivePreview(options.options ?? {}), options.extensions ?? []],
  });
  // Focus is part of the state and changes through an effect, so it takes a transaction; the
  // result is a new state.
  return options.focused === false ? state : state.update({ effects: setLivePreviewFocus.of(true) }).state;
}

/** One decoration as data. */
export interface DecorationRecord {
  readonly from: number;
  readonly to: number;
  /** "line", "mark", "hide" (replaced by nothing) or the widget's class name. */
  readonly kind: string;
  readonly className?: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly widget?: unknown;
}

/**
 * Walks the set in document order; an empty set gives an empty array.
 */
export function decorationRecords(set: RangeSet<Decoration | RangeValue>): DecorationRecord[] {
  const records: DecorationRecord[] = [];
  const cursor = set.iter();
  for (; cursor.value; cursor.next()) {
    const spec = (cursor.value as Decoration).spec as { class?: string; attributes?: Record<string, string>; widget?: object } | undefined;
    const from = cursor.from;
    const to = cursor.to;
    let kind: string;
    // The widget test comes first because a widget is a point as well. Of the other points, one
    // from 7 to 7 is a "line" and one from 7 to 9 a "hide".
    if (spec?.widget) kind = spec.widget.constructor.name;
    else if ((cursor.value as Decoration & { isReplace?: boolean }).point) kind = from === to ? 'line' : 'hide';
    else kind = 'mark';
    // Fields without a value are left out rather than set to undefined, which keeps strict
    // comparisons simple.
    records.push({ from, to, kind, ...(spec?.class ? { className: spec.class } : {}), ...(spec?.attributes ? { attributes: spec.attributes } : {}), ...(spec?.widget ? { widget: spec.widget } : {}) });
  }
  return records;
}

/** The classes put on the line with the given number (1-based). */
export function lineClasses(state: EditorState, records: readonly DecorationRecord[], number: number): string[] {
  // A line number outside the document throws here. The result is sorted, so "md-quote md-block"
  // gives "md-block" before "md-quote", whatever the order of the decorations.
  const from = state.doc.line(number).from;
  return records
    .filter((record) => record.kind === 'line' && record.from === from)
    .flatMap((record) => (record.className ?? '').split(' '))
    .filter((name) => name !== '')
    .sort();
}
