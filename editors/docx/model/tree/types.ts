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
/** The Word 2012 namespace, where repeating sections are named. */
export const W15_NAMESPACE = 'http://schemas.microsoft.com/office/word/2012/wordml';
/** The math namespace of Office equations (`m:oMath`, `m:oMathPara`). */
export const M_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/math';
export const WPS_NAMESPACE = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
export const VML_NAMESPACE = 'urn:schemas-microsoft-com:vml';
export const VML_WORD_NAMESPACE = 'urn:schemas-microsoft-com:office:word';
export const WPG_NAMESPACE = 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup';
export const A14_NAMESPACE = 'http://schemas.microsoft.com/office/drawing/2010/main';
export const CONTENT_TYPES_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/content-types';
export const R_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const O_NAMESPACE = 'urn:schemas-microsoft-com:office:office';
export const RELATIONSHIP_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/relationships';
/** The custom XML data storage namespace (`ds`). */
export const DS_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/customXml';
export const XSI_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';

/** Every namespace the readers compare names against; the tree hands out these very strings. */
export const KNOWN_NAMESPACES: readonly string[] = Object.freeze([
  W_NAMESPACE,
  W14_NAMESPACE,
  W15_NAMESPACE,
  WP_NAMESPACE,
  WP14_NAMESPACE,
  A_NAMESPACE,
  A14_NAMESPACE,
  PIC_NAMESPACE,
  MC_NAMESPACE,
  M_NAMESPACE,
  WPS_NAMESPACE,
  WPG_NAMESPACE,
  VML_NAMESPACE,
  VML_WORD_NAMESPACE,
  O_NAMESPACE,
  R_NAMESPACE,
  CONTENT_TYPES_NAMESPACE,
  RELATIONSHIP_NAMESPACE,
  DS_NAMESPACE,
  XSI_NAMESPACE,
  XML_NAMESPACE,
  XMLNS_NAMESPACE,
]);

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
