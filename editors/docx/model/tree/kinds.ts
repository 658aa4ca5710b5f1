/*
 * Gives an XML element its kind from its namespace, local name and parent's kind, and judges
 * whether an element of a known kind has the children and attributes that kind needs. The name
 * tables at the top feed `kindOfElement`, and the drawing tables also state the parents a name
 * counts under. The shape rules read the `kind` already set on each child, so children need their
 * kinds before their parent is judged. `shapeRuleHolds` picks the rule for a whole element, while
 * `shapeRuleHoldsSince` spares the kept children where a rule treats each child alone. The tables
 * are constants and the checks change no node.
 */
import {
  A_NAMESPACE,
  PIC_NAMESPACE,
  W14_NAMESPACE,
  W_NAMESPACE,
  WP14_NAMESPACE,
  WP_NAMESPACE,
  isElement,
  type AttributeRecord,
  type ElementNode,
  type NodeKind,
  type TreeNode,
} from './types';

/** The most points (start and line-to) a wrap polygon of a known kind holds. */
export const MAX_WRAP_POLYGON_POINTS = 4096;
/** How many levels down `holdsBlockContent` looks. */
export const MAX_BLOCK_SEARCH_DEPTH = 16;

/** The kinds an element can be given by the tables (never `generic`). */
export type KnownElementKind = Exclude<NodeKind, 'textValue' | 'generic'>;
type ElementKind = KnownElementKind;

/**
 * Several names can share one kind: `br` and `cr` are both `hardBreak`, and `footnote` and
 * `endnote` are both `note`. Code that must tell them apart has to read the local name. Apart from
 * the exceptions in `kindOfElement`, the parent plays no part in this lookup.
 */
const W_KINDS: ReadonlyMap<string, ElementKind> = new Map<string, ElementKind>([
  ['document', 'document'],
  ['body', 'body'],
  ['p', 'paragraph'],
  ['pPr', 'paragraphProperties'],
  ['r', 'run'],
  ['rPr', 'runProperties'],
  ['t', 'text'],
  ['delText', 'deletedText'],
  ['instrText', 'instrText'],
  ['tab', 'tab'],
  ['br', 'hardBreak'],
  ['cr', 'hardBreak'],
  ['fldSimple', 'fldSimple'],
  ['fldChar', 'fldChar'],
  ['hyperlink', 'hyperlink'],
  ['bookmarkStart', 'bookmarkStart'],
  ['bookmarkEnd', 'bookmarkEnd'],
  ['commentRangeStart', 'commentRangeStart'],
  ['commentRangeEnd', 'commentRangeEnd'],
  ['commentReference', 'commentReference'],
  ['comment', 'comment'],
  ['ins', 'revisionInsert'],
  ['del', 'revisionDelete'],
  ['moveFrom', 'revisionMoveFrom'],
  ['moveTo', 'revisionMoveTo'],
  ['moveFromRangeStart', 'moveFromRangeStart'],
  ['moveFromRangeEnd', 'moveFromRangeEnd'],
  ['moveToRangeStart', 'moveToRangeStart'],
  ['moveToRangeEnd', 'moveToRangeEnd'],
  ['tbl', 'table'],
  ['tblPr', 'tableProperties'],
  ['tblGrid', 'tableGrid'],
  ['gridCol', 'gridColumn'],
  ['tr', 'tableRow'],
  ['tc', 'tableCell'],
  ['drawing', 'drawing'],
  ['sdt', 'contentControl'],
  ['sdtPr', 'contentControlProperties'],
  ['sdtEndPr', 'contentControlEndProperties'],
  ['sdtContent', 'contentControlContent'],
  ['dropDownList', 'contentControlDropDownList'],
  ['comboBox', 'contentControlComboBox'],
  ['date', 'contentControlDate'],
  ['text', 'contentControlText'],
  ['dataBinding', 'contentControlDataBinding'],
  ['footnote', 'note'],
  ['endnote', 'note'],
  ['footnoteReference', 'noteReference'],
  ['endnoteReference', 'noteReference'],
  ['footnoteRef', 'noteRef'],
  ['endnoteRef', 'noteRef'],
  ['separator', 'separator'],
  ['continuationSeparator', 'continuationSeparator'],
  ['footnotes', 'footnotes'],
  ['endnotes', 'endnotes'],
]);

/**
 * The children of a date content control's type element (its format, language, storage and
 * calendar) have no kind of their own; looking them up here first keeps the general table from
 * naming one of them.
 */
const DATE_CHILD_KINDS: ReadonlyMap<string, ElementKind | undefined> = new Map([
  ['dateFormat', undefined],
  ['lid', undefined],
  ['storeMappedDataAs', undefined],
  ['calendar', undefined],
]);

/**
 * `checked` is left out here on purpose of the lookup order: outside a check box it finds nothing
 * in this table and so gets no kind.
 */
const W14_KINDS: ReadonlyMap<string, ElementKind> = new Map([['checkbox', 'contentControlCheckbox']]);
/** The children of a check box: only `checked` has a kind; its state symbols stay generic. */
const W14_CHECKBOX_CHILD_KINDS: ReadonlyMap<string, ElementKind | undefined> = new Map<string, ElementKind | undefined>([
  ['checked', 'contentControlChecked'],
  ['checkedState', undefined],
  ['uncheckedState', undefined],
]);

/** A drawing kind, with the parent kinds under which an element of that name gets it. */
interface DrawingKindEntry {
  readonly kind: ElementKind;
  /**
   * A parent whose kind is not listed, or that has no kind, leaves the element without one.
   */
  readonly parents: readonly NodeKind[];
}

const IN_DRAWING_ITEM: readonly NodeKind[] = ['inlineDrawing', 'anchoredDrawing'];
const WRAP_WITH_POLYGON: readonly NodeKind[] = ['drawingWrapTight', 'drawingWrapThrough'];

/**
 * The parents make each kind depend on its place. A `wrapPolygon` gets its kind below `wrapTight`
 * or `wrapThrough`, but the same name below `wrapSquare` gets none. Because a parent's kind
 * decides the child's, kinds have to be given from the top down.
 */
const WP_KINDS: ReadonlyMap<string, DrawingKindEntry> = new Map<string, DrawingKindEntry>([
  ['inline', { kind: 'inlineDrawing', parents: ['drawing'] }],
  ['anchor', { kind: 'anchoredDrawing', parents: ['drawing'] }],
  ['simplePos', { kind: 'drawingSimplePos', parents: ['anchoredDrawing'] }],
  ['positionH', { kind: 'drawingPositionH', parents: ['anchoredDrawing'] }],
  ['positionV', { kind: 'drawingPositionV', parents: ['anchoredDrawing'] }],
  ['posOffset', { kind: 'drawingPositionOffset', parents: ['drawingPositionH', 'drawingPositionV'] }],
  ['align', { kind: 'drawingPositionAlign', parents: ['drawingPositionH', 'drawingPositionV'] }],
  ['extent', { kind: 'drawingExtent', parents: IN_DRAWING_ITEM }],
  ['effectExtent', { kind: 'drawingEffectExtent', parents: IN_DRAWING_ITEM }],
  ['wrapNone', { kind: 'drawingWrapNone', parents: ['anchoredDrawing'] }],
  ['wrapSquare', { kind: 'drawingWrapSquare', parents: ['anchoredDrawing'] }],
  ['wrapTight', { kind: 'drawingWrapTight', parents: ['anchoredDrawing'] }],
  ['wrapThrough', { kind: 'drawingWrapThrough', parents: ['anchoredDrawing'] }],
  ['wrapTopAndBottom', { kind: 'drawingWrapTopBottom', parents: ['anchoredDrawing'] }],
  ['wrapPolygon', { kind: 'drawingWrapPolygon', parents: WRAP_WITH_POLYGON }],
  ['start', { kind: 'drawingWrapPolygonStart', parents: ['drawingWrapPolygon'] }],
  ['lineTo', { kind: 'drawingWrapPolygonLineTo', parents: ['drawingWrapPolygon'] }],
  ['docPr', { kind: 'drawingDocPr', parents: IN_DRAWING_ITEM }],
  ['cNvGraphicFramePr', { kind: 'drawingGraphicFramePr', parents: IN_DRAWING_ITEM }],
]);

/**
 * `xfrm` is not listed, since `kindOfElement` settles it before it reads this table.
 */
const A_KINDS: ReadonlyMap<string, DrawingKindEntry> = new Map<string, DrawingKindEntry>([
  ['graphic', { kind: 'drawingGraphic', parents: IN_DRAWING_ITEM }],
  ['graphicData', { kind: 'drawingGraphicData', parents: ['drawingGraphic'] }],
  ['blip', { kind: 'pictureBlip', parents: ['pictureBlipFill'] }],
  ['srcRect', { kind: 'pictureSrcRect', parents: ['pictureBlipFill'] }],
  ['tile', { kind: 'pictureTile', parents: ['pictureBlipFill'] }],
]);

const PIC_KINDS: ReadonlyMap<string, DrawingKindEntry> = new Map<string, DrawingKindEntry>([
  ['pic', { kind: 'picture', parents: ['drawingGraphicData'] }],
  ['blipFill', { kind: 'pictureBlipFill', parents: ['picture'] }],
]);

/** The kinds that exist only inside a drawing; below a drawing that breaks its rules they become generic. */
export const DRAWING_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>([
  ...[...WP_KINDS.values(), ...A_KINDS.values(), ...PIC_KINDS.values()].map((entry) => entry.kind),
  'drawingTransform',
]);

/**
 * The kind of an element by its name and its parent's kind, or nothing when it has none. A drawing
 * transform (`a:xfrm`) stands below the shape properties of a picture or shape, which have no kind,
 * so it takes its kind from being inside a drawing (`inDrawing`, which the tree builder passes).
 */
export function kindOfElement(namespaceUri: string, localName: string, parentKind: NodeKind | undefined, inDrawing = false): ElementKind | undefined {
  switch (namespaceUri) {
    case W_NAMESPACE: {
      // This test comes before the table, which would answer `contentControl` for `sdt` under any
      // parent. Without a kind, a control inside a run is not held to the content control shape
      // rules.
      if (localName === 'sdt' && parentKind === 'run') return undefined;
      // `has` is asked first because the values are undefined: a listed name ends here with no
      // kind, while an unlisted one goes on to the general table. Testing the result of `get`
      // could not tell the two cases apart.
      if (parentKind === 'contentControlDate' && DATE_CHILD_KINDS.has(localName)) return DATE_CHILD_KINDS.get(localName);
      return W_KINDS.get(localName);
    }
    case W14_NAMESPACE: {
      // Below a check box `checked` gives `contentControlChecked` and `checkedState` gives
      // nothing; a name not listed falls through to the general W14 table.
      if (parentKind === 'contentControlCheckbox' && W14_CHECKBOX_CHILD_KINDS.has(localName)) return W14_CHECKBOX_CHILD_KINDS.get(localName);
      return W14_KINDS.get(localName);
    }
    case WP_NAMESPACE:
      return drawingKind(WP_KINDS, localName, parentKind);
    case A_NAMESPACE:
      // The parent's kind is of no use for this name, so the flag alone decides. A caller that
      // leaves `inDrawing` at its default gets no kind for a transform.
      if (localName === 'xfrm') return inDrawing ? 'drawingTransform' : undefined;
      return drawingKind(A_KINDS, localName, parentKind);
    case PIC_NAMESPACE:
      return drawingKind(PIC_KINDS, localName, parentKind);
    default:
      return undefined;
  }
}

/**
 * Looks the name up and then demands a listed parent. `posOffset` below a `drawingPositionH` gives
 * `drawingPositionOffset`; directly below an `anchoredDrawing` it gives nothing, as does a missing
 * parent kind.
 */
function drawingKind(table: ReadonlyMap<string, DrawingKindEntry>, localName: string, parentKind: NodeKind | undefined): ElementKind | undefined {
  const entry = table.get(localName);
  return entry !== undefined && parentKind !== undefined && entry.parents.includes(parentKind) ? entry.kind : undefined;
}

/** The kinds that may carry a `w:val` (a tab stop's alignment). */
const WML_VAL_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>(['tab']);

export function admitsWmlVal(kind: NodeKind): boolean {
  return WML_VAL_KINDS.has(kind);
}

/**
 * Drops text nodes and keeps document order, which the anchor and polygon rules rely on. Rules
 * that forbid text must ask `hasTextChild` separately, since text is invisible in this list.
 */
function elementChildren(node: ElementNode): ElementNode[] {
  return node.children.filter(isElement);
}

/**
 * A text node counts whatever its value, so whitespace between child elements is enough to make
 * this true.
 */
function hasTextChild(node: ElementNode): boolean {
  return node.children.some((child) => !isElement(child));
}

/** An attribute of the given local name, unprefixed or in the given namespace. */
function attributeValue(node: ElementNode, localName: string, namespaceUri = ''): string | undefined {
  // The first match in attribute order wins. With W_NAMESPACE given, both `w:id` and a plain `id`
  // match; with the default, an attribute in a namespace is passed over. An empty value comes back
  // as an empty string, and undefined means that the attribute is absent.
  return node.attributes.find((attribute) => attribute.localName === localName && (attribute.namespaceUri === namespaceUri || attribute.namespaceUri === ''))?.value;
}

function count(nodes: readonly ElementNode[], kind: NodeKind): number {
  let found = 0;
  for (const node of nodes) if (node.kind === kind) found += 1;
  return found;
}

// Content controls.

function contentControlHolds(node: ElementNode): boolean {
  // The three parts must come in this order, each at most once, and each may be missing, so an
  // element without children holds.
  const order: NodeKind[] = ['contentControlProperties', 'contentControlEndProperties', 'contentControlContent'];
  // The lowest place in `order` still open. After the content (place 2) it is 3, so properties
  // (place 0) that follow are refused; after the properties it is 1, so a second set of them is
  // refused too.
  let next = 0;
  for (const child of node.children) {
    if (!isElement(child)) return false;
    // These may stand between the parts without moving `next`.
    if (child.kind === 'generic' || child.kind === 'bookmarkStart' || child.kind === 'bookmarkEnd') continue;
    const place = order.indexOf(child.kind);
    // One test covers three cases: a part out of order, a repeated part, and a kind not in
    // `order`, for which `indexOf` gives -1, below any value of `next`.
    if (place < next) return false;
    next = place + 1;
  }
  return true;
}

/** The properties of a content control before its type element, in their schema order. */
const PROPERTY_RANKS: ReadonlyMap<string, number> = new Map([
  ['rPr', 0],
  ['alias', 1],
  ['tag', 2],
  ['id', 3],
  ['lock', 4],
  ['placeholder', 5],
  ['temporary', 6],
  ['showingPlcHdr', 7],
  ['dataBinding', 8],
  ['label', 9],
  ['tabIndex', 10],
]);
/** The type elements of a content control that have no kind of their own. */
const GENERIC_TYPE_ELEMENTS: ReadonlySet<string> = new Set(['equation', 'docPartObj', 'docPartList', 'picture', 'richText', 'citation', 'group', 'bibliography']);
/**
 * The check box is not among these, because `contentControlPropertiesHold` steps over it before it
 * looks for a type element.
 */
const TYPE_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>(['contentControlDropDownList', 'contentControlComboBox', 'contentControlDate', 'contentControlText']);

function contentControlPropertiesHold(node: ElementNode): boolean {
  // Starts below the lowest rank, so that `rPr` with rank 0 passes as the first property.
  let lastRank = -1;
  let typeSeen = false;
  for (const child of node.children) {
    if (!isElement(child)) return false;
    // A check box neither moves the rank nor counts as the type element.
    if (child.kind === 'contentControlCheckbox') continue;
    const inW = child.namespaceUri === W_NAMESPACE;
    // Names are ranked in the W namespace only; a generic element called `tag` in another
    // namespace has no rank and may stand anywhere.
    const rank = inW ? PROPERTY_RANKS.get(child.localName) : undefined;
    const isType = TYPE_KINDS.has(child.kind) || (child.kind === 'generic' && inW && GENERIC_TYPE_ELEMENTS.has(child.localName));
    if (rank !== undefined && (child.kind === 'generic' || child.kind === 'runProperties' || child.kind === 'contentControlDataBinding')) {
      // Ranks must rise strictly, though gaps are fine. `alias` (1) then `lock` (4) passes; `tag`
      // (2) then `alias` (1) fails, and so does a second `alias`, as 1 <= 1. A ranked property
      // after the type element fails whatever its rank.
      if (typeSeen || rank <= lastRank) return false;
      lastRank = rank;
    } else if (isType) {
      if (typeSeen) return false;
      // From here on a ranked property or another type element makes the rule fail, while unranked
      // generic elements still pass.
      typeSeen = true;
    } else if (child.kind !== 'generic') return false;
  }
  return true;
}

// Structure.

const STRUCTURAL_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>([
  'paragraph',
  'table',
  'run',
  'tableRow',
  'tableCell',
  'contentControl',
  'hyperlink',
  'bookmarkStart',
  'bookmarkEnd',
  'commentRangeStart',
  'commentRangeEnd',
  // A tracked move of whole paragraphs marks its range between them, like a bookmark.
  'moveFromRangeStart',
  'moveFromRangeEnd',
  'moveToRangeStart',
  'moveToRangeEnd',
  'revisionInsert',
  'revisionDelete',
  'revisionMoveFrom',
  'revisionMoveTo',
  'generic',
]);
/** Whether every child of a container that holds only structure (body, cell, comment, note) is structure. */
function holdsOnlyStructure(node: ElementNode): boolean {
  // An empty container holds, as `every` is true for an empty list; this rule does not ask for at
  // least one paragraph.
  return node.children.every(isStructure);
}

/**
 * The answer must depend on the child alone. `shapeRuleHoldsSince` relies on that when it skips
 * children already judged; a test that looked at siblings would make the shortcut wrong. Text
 * directly in such a container fails.
 */
function isStructure(child: TreeNode): boolean {
  return isElement(child) && STRUCTURAL_KINDS.has(child.kind);
}

// Drawings.

export type DrawingChildRole =
  | 'drawingSimplePos'
  | 'drawingPositionH'
  | 'drawingPositionV'
  | 'drawingExtent'
  | 'drawingEffectExtent'
  | 'drawingWrap'
  | 'drawingDocPr'
  | 'drawingGraphicFramePr'
  | 'drawingGraphic'
  | 'drawingSizeRelH'
  | 'drawingSizeRelV';

/**
 * The five wrap kinds share one role, so the anchor order needs a single step for them. The keys
 * also form `DRAWING_CHILD_KINDS`: an entry added here admits that kind as a drawing child as
 * well.
 */
const ROLE_BY_KIND: ReadonlyMap<NodeKind, DrawingChildRole> = new Map<NodeKind, DrawingChildRole>([
  ['drawingSimplePos', 'drawingSimplePos'],
  ['drawingPositionH', 'drawingPositionH'],
  ['drawingPositionV', 'drawingPositionV'],
  ['drawingExtent', 'drawingExtent'],
  ['drawingEffectExtent', 'drawingEffectExtent'],
  ['drawingWrapNone', 'drawingWrap'],
  ['drawingWrapSquare', 'drawingWrap'],
  ['drawingWrapTight', 'drawingWrap'],
  ['drawingWrapThrough', 'drawingWrap'],
  ['drawingWrapTopBottom', 'drawingWrap'],
  ['drawingDocPr', 'drawingDocPr'],
  ['drawingGraphicFramePr', 'drawingGraphicFramePr'],
  ['drawingGraphic', 'drawingGraphic'],
]);
const ROLE_BY_WP_NAME: ReadonlyMap<string, DrawingChildRole> = new Map<string, DrawingChildRole>([
  ['simplePos', 'drawingSimplePos'],
  ['positionH', 'drawingPositionH'],
  ['positionV', 'drawingPositionV'],
  ['extent', 'drawingExtent'],
  ['effectExtent', 'drawingEffectExtent'],
  ['wrapNone', 'drawingWrap'],
  ['wrapSquare', 'drawingWrap'],
  ['wrapTight', 'drawingWrap'],
  ['wrapThrough', 'drawingWrap'],
  ['wrapTopAndBottom', 'drawingWrap'],
  ['docPr', 'drawingDocPr'],
  ['cNvGraphicFramePr', 'drawingGraphicFramePr'],
  ['graphic', 'drawingGraphic'],
]);
/**
 * The tables above give these two names no kind, so their roles are found by name on a generic
 * element.
 */
const EXTENSION_ROLES: ReadonlyMap<string, DrawingChildRole> = new Map<string, DrawingChildRole>([
  ['sizeRelH', 'drawingSizeRelH'],
  ['sizeRelV', 'drawingSizeRelV'],
]);

/** The role of a child of an inline or anchored drawing, by its kind or, when generic, its name. */
export function drawingChildRole(node: TreeNode): DrawingChildRole | undefined {
  if (!isElement(node)) return undefined;
  const byKind = ROLE_BY_KIND.get(node.kind);
  if (byKind !== undefined) return byKind;
  // Names are tried for generic elements only. An element with another kind that has no role stays
  // without one, even if its name is in a table below.
  if (node.kind !== 'generic') return undefined;
  if (node.namespaceUri === WP_NAMESPACE) return ROLE_BY_WP_NAME.get(node.localName);
  if (node.namespaceUri === WP14_NAMESPACE) return EXTENSION_ROLES.get(node.localName);
  return undefined;
}

const DRAWING_CHILD_KINDS: ReadonlySet<NodeKind> = new Set(ROLE_BY_KIND.keys());
/**
 * An inline drawing refuses these: they place a floating object or make text wrap round it.
 */
const ANCHOR_ONLY_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>([
  'drawingSimplePos',
  'drawingPositionH',
  'drawingPositionV',
  'drawingWrapNone',
  'drawingWrapSquare',
  'drawingWrapTight',
  'drawingWrapThrough',
  'drawingWrapTopBottom',
]);
const WRAP_KINDS: readonly NodeKind[] = ['drawingWrapNone', 'drawingWrapSquare', 'drawingWrapTight', 'drawingWrapThrough', 'drawingWrapTopBottom'];

/** What every inline or anchored drawing needs of its children: elements only. */
function drawingChildrenHold(node: ElementNode): boolean {
  return !hasTextChild(node);
}

/**
 * Asks that both sizes are present and leaves their values unread. The names are looked up without
 * a namespace, so a prefixed `cx` that is bound to one does not count.
 */
function extentHasSize(children: readonly ElementNode[]): boolean {
  const extent = children.find((child) => child.kind === 'drawingExtent');
  return extent !== undefined && attributeValue(extent, 'cx') !== undefined && attributeValue(extent, 'cy') !== undefined;
}

/**
 * Counts its children but sets no order for them, unlike the anchored rule.
 */
function inlineDrawingHolds(node: ElementNode): boolean {
  if (!drawingChildrenHold(node)) return false;
  const children = elementChildren(node);
  if (count(children, 'drawingExtent') !== 1 || count(children, 'drawingGraphic') !== 1) return false;
  if (count(children, 'drawingDocPr') > 1 || count(children, 'drawingGraphicFramePr') > 1) return false;
  // Generic children fail here too, because `generic` is not among the drawing child kinds.
  if (!children.every((child) => DRAWING_CHILD_KINDS.has(child.kind) && !ANCHOR_ONLY_KINDS.has(child.kind))) return false;
  return extentHasSize(children);
}

/** The order of an anchor's children by role; `optional` ones may be left out. */
const ANCHOR_ORDER: ReadonlyArray<{ role: DrawingChildRole; optional: boolean }> = [
  { role: 'drawingSimplePos', optional: false },
  { role: 'drawingPositionH', optional: false },
  { role: 'drawingPositionV', optional: false },
  { role: 'drawingExtent', optional: false },
  { role: 'drawingEffectExtent', optional: true },
  { role: 'drawingWrap', optional: false },
  { role: 'drawingDocPr', optional: false },
  { role: 'drawingGraphicFramePr', optional: true },
  { role: 'drawingGraphic', optional: false },
  { role: 'drawingSizeRelH', optional: true },
  { role: 'drawingSizeRelV', optional: true },
];

/**
 * Takes an optional minus and digits: `-5` passes, while `+5`, `5.0` and an empty value fail.
 * There is no limit on the number of digits.
 */
const INTEGER = /^-?[0-9]+$/;
const BOOLEAN = /^(?:true|false|1|0)$/;

function anchorAttributesHold(node: ElementNode): boolean {
  // A missing attribute is read as an empty string, which the pattern refuses, so this test also
  // demands that the attribute is there. `boolean` works the same way, and `absentOr` lifts the
  // demand for the optional names.
  const integer = (name: string) => INTEGER.test(attributeValue(node, name) ?? '');
  const boolean = (name: string) => BOOLEAN.test(attributeValue(node, name) ?? '');
  // Absent is fine, but present and empty is not: `distT=""` goes to the check and fails.
  const absentOr = (name: string, check: (name: string) => boolean) => attributeValue(node, name) === undefined || check(name);
  return (
    ['distT', 'distB', 'distL', 'distR'].every((name) => absentOr(name, integer)) &&
    integer('relativeHeight') &&
    ['simplePos', 'hidden'].every((name) => absentOr(name, boolean)) &&
    ['behindDoc', 'locked', 'layoutInCell', 'allowOverlap'].every(boolean)
  );
}

function anchoredDrawingHolds(node: ElementNode): boolean {
  if (!drawingChildrenHold(node) || !anchorAttributesHold(node)) return false;
  const children = elementChildren(node);
  // These counts come before the order is walked, so the loop below deals with a complete set of
  // required children.
  const once: NodeKind[] = ['drawingExtent', 'drawingGraphic', 'drawingDocPr', 'drawingSimplePos', 'drawingPositionH', 'drawingPositionV'];
  if (!once.every((kind) => count(children, kind) === 1) || count(children, 'drawingGraphicFramePr') > 1) return false;
  // The total over all five kinds must be one, so two different wraps fail just as two equal ones
  // do.
  if (WRAP_KINDS.reduce((total, kind) => total + count(children, kind), 0) !== 1) return false;
  // The next step of `ANCHOR_ORDER` to fill. After the extent it is 4. If a wrap follows, the
  // optional effect extent at 4 is skipped, the wrap fills 5 and `place` becomes 6. If `docPr`
  // follows instead, the required wrap at 5 stops the walk.
  let place = 0;
  for (const child of children) {
    const role = drawingChildRole(child);
    if (role === undefined) return false;
    // `drawingChildRole` also gives roles to generic elements by name. A generic `wp:extent` has
    // the right role but not the kind, so it is refused; the two relative sizes have no kind and
    // are let through.
    if (!DRAWING_CHILD_KINDS.has(child.kind) && role !== 'drawingSizeRelH' && role !== 'drawingSizeRelV') return false;
    while (place < ANCHOR_ORDER.length && ANCHOR_ORDER[place]?.role !== role) {
      if (ANCHOR_ORDER[place]?.optional !== true) return false;
      place += 1;
    }
    // The remaining steps were all optional and none matched. A second `sizeRelH` ends here: the
    // first left `place` at 10, the skipped `sizeRelV` makes it 11, and the list has 11 steps.
    if (place >= ANCHOR_ORDER.length) return false;
    place += 1;
  }
  // Steps never reached must be optional. An anchor that ends with its graphic has `place` 9,
  // leaving the two relative sizes, and passes.
  return ANCHOR_ORDER.slice(place).every((step) => step.optional) && extentHasSize(children);
}

/**
 * The start comes once and before any line-to, and counts as a point itself, so a start with two
 * line-tos is the smallest polygon that holds. Exactly MAX_WRAP_POLYGON_POINTS points still pass.
 */
function wrapPolygonHolds(node: ElementNode): boolean {
  let points = 0;
  let started = false;
  for (const child of elementChildren(node)) {
    // Generic children are neither refused nor counted as points.
    if (child.kind === 'generic') continue;
    if (child.kind === 'drawingWrapPolygonStart') {
      if (started) return false;
      started = true;
    } else if (child.kind === 'drawingWrapPolygonLineTo') {
      if (!started) return false;
    } else return false;
    points += 1;
  }
  return started && points >= 3 && points <= MAX_WRAP_POLYGON_POINTS;
}

/**
 * A generic `graphicData` is accepted by local name in any namespace, so a graphic whose data got
 * no kind can still hold. Other children do not affect the result.
 */
function graphicHolds(node: ElementNode): boolean {
  const data = elementChildren(node).filter((child) => child.kind === 'drawingGraphicData' || (child.kind === 'generic' && child.localName === 'graphicData'));
  return data.length === 1;
}

// Notes.

const NOTE_ID = /^-?[0-9]{1,10}$/;
const NOTE_TYPES: ReadonlySet<string> = new Set(['normal', 'separator', 'continuationSeparator', 'continuationNotice']);

/**
 * The pattern allows ten digits, which reaches past 32 bits, so the range is checked as well:
 * `3000000000` fits the pattern but exceeds 2147483647. Ten digits are exact as a number, so the
 * comparison loses nothing.
 */
function validNoteId(node: ElementNode): boolean {
  const id = attributeValue(node, 'id', W_NAMESPACE);
  if (id === undefined || !NOTE_ID.test(id)) return false;
  const value = Number(id);
  return value >= -2147483648 && value <= 2147483647;
}

/**
 * Kept apart from the check of the children so that `shapeRuleHoldsSince` can repeat it without
 * walking them. A missing type is accepted; an empty one is not in the set and fails.
 */
function noteAttributesHold(node: ElementNode): boolean {
  if (!validNoteId(node)) return false;
  const type = attributeValue(node, 'type', W_NAMESPACE);
  return type === undefined || NOTE_TYPES.has(type);
}

function noteHolds(node: ElementNode): boolean {
  return noteAttributesHold(node) && holdsOnlyStructure(node);
}

/** Whether an element given `kind` from the tables has the shape that kind needs (attributes aside). */
export function shapeRuleHolds(kind: ElementKind, node: ElementNode): boolean {
  switch (kind) {
    case 'contentControl':
      return contentControlHolds(node);
    case 'contentControlProperties':
      return contentControlPropertiesHold(node);
    case 'drawing': {
      if (hasTextChild(node)) return false;
      const children = elementChildren(node);
      // The two kinds are counted together: one inline plus generic siblings holds, while one
      // inline and one anchored make 2 and fail.
      const items = count(children, 'inlineDrawing') + count(children, 'anchoredDrawing');
      return items === 1 && children.every((child) => child.kind === 'inlineDrawing' || child.kind === 'anchoredDrawing' || child.kind === 'generic');
    }
    case 'inlineDrawing':
      return inlineDrawingHolds(node);
    case 'anchoredDrawing':
      return anchoredDrawingHolds(node);
    case 'drawingWrapPolygon':
      return wrapPolygonHolds(node);
    case 'drawingGraphic':
      return graphicHolds(node);
    case 'pictureBlipFill':
      return count(elementChildren(node), 'pictureBlip') === 1;
    case 'note':
      return noteHolds(node);
    case 'noteReference':
      return validNoteId(node);
    case 'body':
    case 'tableCell':
    case 'comment':
      return holdsOnlyStructure(node);
    // Kinds without a rule accept any children. A new kind that needs a shape must get its own
    // case here.
    default:
      return true;
  }
}

/**
 * `shapeRuleHolds` for an element whose earlier version, of the same kind, had the shape, where
 * `added` are the children the earlier one did not have: a rule that judges each child on its own
 * looks at those only; any other rule looks at the whole element again.
 */
export function shapeRuleHoldsSince(kind: ElementKind, node: ElementNode, earlier: ElementNode, added: readonly TreeNode[]): boolean {
  // The earlier pass was against another kind's rule, so it proves nothing about this one and the
  // whole element is judged.
  if (earlier.kind !== kind) return shapeRuleHolds(kind, node);
  switch (kind) {
    case 'note':
      // Attributes can change while the children stay, so they are read again even when `added` is
      // empty.
      return noteAttributesHold(node) && added.every(isStructure);
    case 'body':
    case 'tableCell':
    case 'comment':
      // Kept children passed before, and taking children out cannot break a rule that judges each
      // alone. Replacing one paragraph in a cell of 500 therefore tests one child. This holds only
      // if the earlier version really passed and `added` lists every new child.
      return added.every(isStructure);
    default:
      // Rules that count or order children cannot use the shortcut: removing the only
      // `pictureBlip` leaves `added` empty and still breaks its parent's rule.
      return shapeRuleHolds(kind, node);
  }
}

/** Whether attribute records fit a known kind: `xml:space` only as "default" or "preserve", `w:val` only where admitted. */
export function attributesFitKind(kind: ElementKind, attributes: readonly AttributeRecord[]): boolean {
  return attributes.every((attribute) => {
    if (attribute.kind === 'wmlVal') return admitsWmlVal(kind);
    // An `xml:space` or `w:val` held as a generic extension does not fit a known kind, so either
    // one fails the element. The first is recognised by its prefix and the second by its
    // namespace, whatever prefix it carries.
    if (attribute.kind === 'genericExtension') return !(attribute.localName === 'space' && attribute.prefix === 'xml') && !(attribute.localName === 'val' && attribute.namespaceUri === W_NAMESPACE);
    return true;
  });
}

/**
 * Rows and cells count in their own right, so a content control wrapped round table rows holds
 * block content.
 */
const BLOCK_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>(['paragraph', 'table', 'tableRow', 'tableCell']);

/** Whether the element holds block content (paragraphs, tables, rows, cells), looking through content controls and custom XML. */
export function holdsBlockContent(node: ElementNode): boolean {
  return holdsBlocksWithin(node, MAX_BLOCK_SEARCH_DEPTH);
}

function holdsBlocksWithin(node: ElementNode, levels: number): boolean {
  // The budget drops by one for each container entered. The first call sees the direct children
  // with 16 levels left, and the last one that looks has 1 left, so a block 16 levels down is
  // found and one at 17 is reported as absent. This also bounds the recursion.
  if (levels <= 0) return false;
  for (const child of node.children) {
    if (!isElement(child)) continue;
    if (BLOCK_KINDS.has(child.kind)) return true;
    // Other elements are not entered: a paragraph inside a `revisionInsert`, for example, does not
    // count.
    const looksThrough =
      child.kind === 'contentControl' ||
      child.kind === 'contentControlContent' ||
      (child.kind === 'generic' && child.namespaceUri === W_NAMESPACE && child.localName === 'customXml');
    if (looksThrough && holdsBlocksWithin(child, levels - 1)) return true;
  }
  return false;
}
