// The non-visual properties of a drawing (`wp:docPr`): its title and description, and the
// relationship of its click hyperlink (`a:hlinkClick`).
import { R_NAMESPACE } from '../../package/package-edits';
import { A_NAMESPACE, WP_NAMESPACE, type ElementNode } from '../../tree';
import { attributeValue } from '../styling-xml';
import { attributeRecord, childOf, isElementNamed, removeAttribute, replaceChild, setAttribute, withChildren, type ElementFactory } from './elements';

type PrefixSource = Pick<ElementFactory, 'prefixFor'>;

/** Prefixes as written when the caller has no scope to look them up in. */
const PREFERRED_PREFIXES: PrefixSource = { prefixFor: (_namespaceUri, preferred) => preferred };

function docPrOf(container: ElementNode): ElementNode | null {
  return childOf(container, ['drawingDocPr'], WP_NAMESPACE, 'docPr');
}

function isClickHyperlink(node: ElementNode['children'][number]): node is ElementNode {
  return isElementNamed(node, A_NAMESPACE, 'hlinkClick');
}

/** The `r:id` of the first `a:hlinkClick` of the drawing's `wp:docPr`, or null. */
export function readDocPrHyperlinkId(container: ElementNode): string | null {
  const docPr = docPrOf(container);
  const click = docPr?.children.find(isClickHyperlink);
  return (click && attributeValue(click, 'id', R_NAMESPACE)) ?? null;
}

/**
 * The container with its click hyperlink pointing at the relationship, or without any click
 * hyperlink for null. A new `a:hlinkClick` takes the docPr's node id followed by "#hlink". A
 * container without `wp:docPr` comes back as it is.
 */
export function setDocPrHyperlinkId(container: ElementNode, relationshipId: string | null, prefixes: PrefixSource = PREFERRED_PREFIXES): ElementNode {
  const docPr = docPrOf(container);
  if (!docPr) return container;
  let next: ElementNode;
  if (relationshipId === null) {
    const kept = docPr.children.filter((child) => !isClickHyperlink(child));
    next = kept.length === docPr.children.length ? docPr : withChildren(docPr, kept);
  } else {
    const click = docPr.children.find(isClickHyperlink);
    const rPrefix = () => prefixes.prefixFor(R_NAMESPACE, 'r');
    if (click) next = replaceChild(docPr, click, setAttribute(click, 'id', relationshipId, R_NAMESPACE, rPrefix));
    else {
      const created: ElementNode = Object.freeze({
        id: `${docPr.id}#hlink`,
        kind: 'generic' as const,
        namespaceUri: A_NAMESPACE,
        localName: 'hlinkClick',
        prefix: prefixes.prefixFor(A_NAMESPACE, 'a'),
        namespaceBindings: Object.freeze([]),
        attributes: Object.freeze([attributeRecord('id', relationshipId, R_NAMESPACE, rPrefix())]),
        children: Object.freeze([]),
      });
      next = withChildren(docPr, [...docPr.children, created]);
    }
  }
  return replaceChild(container, docPr, next);
}

/**
 * The container with the docPr's `title` and `descr` set, each removed when empty; a null
 * hyperlink removes every click hyperlink, an absent one leaves them.
 */
export function setDrawingMetadata(container: ElementNode, title: string, description: string, hyperlink: string | null | undefined): ElementNode {
  const docPr = docPrOf(container);
  if (!docPr) return container;
  let next = title === '' ? removeAttribute(docPr, 'title') : setAttribute(docPr, 'title', title);
  next = description === '' ? removeAttribute(next, 'descr') : setAttribute(next, 'descr', description);
  const withTexts = replaceChild(container, docPr, next);
  return hyperlink === null ? setDocPrHyperlinkId(withTexts, null) : withTexts;
}
