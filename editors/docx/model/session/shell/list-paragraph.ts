// Contextual spacing for the list paragraph style: list items of one list sit without the space
// between paragraphs that the style would otherwise add.
import { STYLES_CONTENT_TYPE, attributeOf, findStylesPart, firstWordChild, isWordNamed, onOffElement } from '../../content';
import { recordJournalOp, withoutJournal, type OpcPackage } from '../../package';
import { W_NAMESPACE, insertNodeChildren, isElement, parsePartXml, replaceNode, withFreshIds, type ElementNode, type PackagePart, type TreeEditResult, type TreeNode } from '../../tree';

const LIST_PARAGRAPH_ID = 'ListParagraph';
const LIST_PARAGRAPH_NAME = 'list paragraph';

const TEMPLATE =
  `<w:styles xmlns:w="${W_NAMESPACE}"><w:style w:type="paragraph" w:styleId="${LIST_PARAGRAPH_ID}">` +
  '<w:name w:val="List Paragraph"/><w:pPr><w:contextualSpacing/></w:pPr></w:style></w:styles>';

/** The paragraph property children in the order the schema gives them. */
const PARAGRAPH_PROPERTY_ORDER: readonly string[] = [
  'pStyle', 'keepNext', 'keepLines', 'pageBreakBefore', 'framePr', 'widowControl', 'numPr', 'suppressLineNumbers', 'pBdr', 'shd', 'tabs',
  'suppressAutoHyphens', 'kinsoku', 'wordWrap', 'overflowPunct', 'topLinePunct', 'autoSpaceDE', 'autoSpaceDN', 'bidi', 'adjustRightInd',
  'snapToGrid', 'spacing', 'ind', 'contextualSpacing', 'mirrorIndents', 'suppressOverlap', 'jc', 'textDirection', 'textAlignment',
  'textboxTightWrap', 'outlineLvl', 'divId', 'cnfStyle', 'rPr', 'sectPr', 'pPrChange',
];
const CONTEXTUAL_SPACING_RANK = PARAGRAPH_PROPERTY_ORDER.indexOf('contextualSpacing');
/** The style children that come after a style's paragraph properties. */
const AFTER_PARAGRAPH_PROPERTIES: ReadonlySet<string> = new Set(['rPr', 'tblPr', 'tcPr', 'tblStylePr']);

/** The element and its descendants written with the prefix (none for the default namespace); the template's have no attributes. */
function respelled<T extends TreeNode>(node: T, prefix: string | undefined): T {
  if (!isElement(node)) return node;
  const { prefix: _written, ...rest } = node;
  const children = Object.freeze(node.children.map((child) => respelled(child, prefix)));
  return Object.freeze({ ...rest, ...(prefix === undefined ? {} : { prefix }), children }) as ElementNode as T;
}

/**
 * Paragraph properties holding one empty contextual spacing element, from a fixed styles document
 * parsed as the styles part, with fresh node ids of that part; nothing when it does not parse.
 */
export function listParagraphSpacingTemplate(stylesPart: PackagePart): ElementNode | undefined {
  const parsed = parsePartXml(TEMPLATE, { name: stylesPart.name, contentType: STYLES_CONTENT_TYPE });
  if (!parsed.ok) return undefined;
  const style = firstWordChild(parsed.part.root, 'style');
  const properties = style === undefined ? undefined : firstWordChild(style, 'pPr');
  return properties === undefined ? undefined : withFreshIds(properties, stylesPart);
}

function paragraphStyle(root: ElementNode, styleId: string): ElementNode | undefined {
  for (const child of root.children) {
    if (isWordNamed(child, 'style') && attributeOf(child, 'type') === 'paragraph' && attributeOf(child, 'styleId') === styleId) return child;
  }
  return undefined;
}

function isListParagraph(style: ElementNode, styleId: string): boolean {
  const name = firstWordChild(style, 'name');
  if (name === undefined || styleId === LIST_PARAGRAPH_ID) return true;
  return (attributeOf(name, 'val') ?? '').trim().toLowerCase() === LIST_PARAGRAPH_NAME;
}

function propertyRank(node: TreeNode): number {
  return isElement(node) && node.namespaceUri === W_NAMESPACE ? PARAGRAPH_PROPERTY_ORDER.indexOf(node.localName) : -1;
}

/**
 * The package whose paragraph style of that id, when it is the list paragraph style (named "List
 * Paragraph" in any case, or without a name, or of the id "ListParagraph"), has contextual spacing
 * switched on; the same package when it already has; nothing when there is no such style or the
 * edit is refused.
 */
export function ensureListParagraphContextualSpacing(pkg: OpcPackage, styleId: string): OpcPackage | undefined {
  const styles = findStylesPart(pkg);
  const style = styles === undefined ? undefined : paragraphStyle(styles.root, styleId);
  if (styles === undefined || style === undefined || !isListParagraph(style, styleId)) return undefined;
  const template = listParagraphSpacingTemplate(styles);
  if (template === undefined) return undefined;
  const spelled = respelled(template, style.prefix);
  const templateSpacing = firstWordChild(spelled, 'contextualSpacing')!;
  const properties = firstWordChild(style, 'pPr');
  const spacing = properties === undefined ? undefined : firstWordChild(properties, 'contextualSpacing');
  if (spacing !== undefined && onOffElement(spacing)) return pkg;
  const edited = withoutJournal((): TreeEditResult => {
    if (spacing !== undefined) return replaceNode(styles, spacing.id, templateSpacing);
    if (properties !== undefined) {
      const later = properties.children.findIndex((child) => propertyRank(child) > CONTEXTUAL_SPACING_RANK);
      return insertNodeChildren(styles, properties.id, later < 0 ? properties.children.length : later, [templateSpacing]);
    }
    const later = style.children.findIndex((child) => isElement(child) && child.namespaceUri === W_NAMESPACE && AFTER_PARAGRAPH_PROPERTIES.has(child.localName));
    return insertNodeChildren(styles, style.id, later < 0 ? style.children.length : later, [spelled]);
  });
  if (!edited.ok) return undefined;
  const name = [...pkg.parts].find(([, part]) => part === styles)![0];
  recordJournalOp({ kind: 'replaceRoot', partName: name, oldRoot: styles.root, newRoot: edited.part.root });
  return Object.freeze({ ...pkg, parts: new Map(pkg.parts).set(name, edited.part) });
}
