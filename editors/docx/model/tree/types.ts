/** The namespaces the document tree names kinds in. */
export const W_NAMESPACE = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const W14_NAMESPACE = 'http://schemas.microsoft.com/office/word/2010/wordml';
export const WP_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
/** The Word 2010 drawing extensions (relative width and height of an anchored drawing). */
export const WP14_NAMESPACE = 'http://schemas.microsoft.com/office/word/2010/wordprocessingDrawing';
export const A_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const PIC_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
export const MC_NAMESPACE = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
export const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
export const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

export const NODE_KINDS = [
  'document',
  'body',
  'paragraph',
  'paragraphProperties',
  'run',
  'runProperties',
  'text',
  'deletedText',
  'instrText',
  'tab',
  'hardBreak',
  'fldSimple',
  'fldChar',
  'hyperlink',
  'bookmarkStart',
  'bookmarkEnd',
  'commentRangeStart',
  'commentRangeEnd',
  'commentReference',
  'comment',
  'revisionInsert',
  'revisionDelete',
  'revisionMoveFrom',
  'revisionMoveTo',
  'moveFromRangeStart',
  'moveFromRangeEnd',
  'moveToRangeStart',
  'moveToRangeEnd',
  'table',
  'tableProperties',
  'tableGrid',
  'gridColumn',
  'tableRow',
  'tableCell',
  'drawing',
  'contentControl',
  'contentControlProperties',
  'contentControlEndProperties',
  'contentControlContent',
  'contentControlDropDownList',
  'contentControlComboBox',
  'contentControlDate',
  'contentControlText',
  'contentControlDataBinding',
  'contentControlCheckbox',
  'contentControlChecked',
  'note',
  'noteReference',
  'noteRef',
  'separator',
  'continuationSeparator',
  'footnotes',
  'endnotes',
  'inlineDrawing',
  'anchoredDrawing',
  'drawingSimplePos',
  'drawingPositionH',
  'drawingPositionV',
  'drawingPositionOffset',
  'drawingPositionAlign',
  'drawingExtent',
  'drawingEffectExtent',
  'drawingWrapNone',
  'drawingWrapSquare',
  'drawingWrapTight',
  'drawingWrapThrough',
  'drawingWrapTopBottom',
  'drawingWrapPolygon',
  'drawingWrapPolygonStart',
  'drawingWrapPolygonLineTo',
  'drawingDocPr',
  'drawingGraphicFramePr',
  'drawingGraphic',
  'drawingGraphicData',
  'drawingTransform',
  'picture',
  'pictureBlipFill',
  'pictureBlip',
  'pictureSrcRect',
  'pictureTile',
  'textValue',
  'generic',
] as const;

export type NodeKind = (typeof NODE_KINDS)[number];

/** A namespace declaration as written on an element; the empty prefix is the default namespace. */
export interface NamespaceBinding {
  readonly prefix: string;
  readonly namespaceUri: string;
}

export type AttributeKind = 'xmlSpace' | 'wmlVal' | 'genericExtension';

export interface AttributeRecord {
  readonly kind: AttributeKind;
  /** The empty text for an unprefixed attribute. */
  readonly namespaceUri: string;
  readonly localName: string;
  /** Present only when the attribute was written with a prefix. */
  readonly prefix?: string;
  /** The decoded value. */
  readonly value: string;
}

export interface ElementNode {
  /** Unique within its part; the root is "0"; kept by every edit that keeps the node. */
  readonly id: string;
  readonly kind: Exclude<NodeKind, 'textValue'>;
  /** The empty text for none. */
  readonly namespaceUri: string;
  readonly localName: string;
  /** The prefix the name was written with; absent for an unprefixed name. */
  readonly prefix?: string;
  readonly namespaceBindings: readonly NamespaceBinding[];
  readonly attributes: readonly AttributeRecord[];
  readonly children: readonly TreeNode[];
}

export interface TextNode {
  readonly id: string;
  readonly kind: 'textValue';
  /** The text, references decoded. */
  readonly value: string;
}

export type TreeNode = ElementNode | TextNode;

/** One XML part of a package as a frozen tree. */
export interface PackagePart {
  /** "part:" followed by the part name. */
  readonly id: string;
  /** The absolute part name ("/word/document.xml"). */
  readonly name: string;
  readonly contentType: string;
  readonly root: ElementNode;
}

/** Prefix to namespace in force at a place of the tree; "" is the default namespace. */
export type NamespaceScope = ReadonlyMap<string, string>;

export type TreeBuildReason = 'invalid-name' | 'invalid-namespace' | 'undeclared-prefix' | 'duplicate-expanded-attribute';

/** A name or namespace the tree cannot hold; `parsePartXml` answers it as its refusal. */
export class TreeBuildError extends Error {
  constructor(readonly reason: TreeBuildReason) {
    super(reason);
    this.name = 'TreeBuildError';
  }
}

export function isElement(node: TreeNode): node is ElementNode {
  return node.kind !== 'textValue';
}
