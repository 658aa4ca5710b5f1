// Small text bodies for the tests of this folder, parsed with the Node codec, and a short written
// form of a paragraph's children that case tables compare against.
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, elements, named } from '../package';

const DECLARATIONS = `xmlns:a="${NS.a}" xmlns:p="${NS.p}" xmlns:r="${NS.r}"`;

/** A `p:txBody` holding the given paragraphs' markup (prefix `a` for DrawingML). */
export function bodyOf(paragraphs: string): Element {
  return nodeXmlCodec.parse(`<p:txBody ${DECLARATIONS}><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody>`).documentElement!;
}

/** The one paragraph of a body made of `<a:p>` around the given content. */
export function paragraphOf(content: string): Element {
  return elements(bodyOf(`<a:p>${content}</a:p>`), 'a:p')[0]!;
}

/** The serialised body, parsed again: what a save and a new open give. */
export function reopened(body: Element): Element {
  return nodeXmlCodec.parse(nodeXmlCodec.serialize(body.ownerDocument)).documentElement!;
}

export function xmlOf(body: Element): string {
  return nodeXmlCodec.serialize(body.ownerDocument);
}

function attributesOf(element: Element | undefined): string {
  if (!element) return '';
  const pairs: string[] = [];
  for (let index = 0; index < element.attributes.length; index += 1) {
    const attribute = element.attributes[index]!;
    if (!attribute.name.startsWith('xmlns')) pairs.push(`${attribute.name}=${attribute.value}`);
  }
  return pairs.length ? `{${pairs.join(',')}}` : '';
}

/**
 * The paragraph's children in a short form: `pPr{lvl=1}`, `"text"{b=1}` for a run and its
 * properties' attributes, `fld"text"`, `br`, `end{sz=1800}`; anything else by its local name.
 */
export function describe(paragraph: Element): string {
  return elements(paragraph)
    .map((child) => {
      const properties = elements(child, 'a:rPr')[0];
      const text = elements(child, 'a:t')[0]?.textContent ?? '';
      if (named(child, 'a:pPr')) return `pPr${attributesOf(child)}`;
      if (named(child, 'a:r')) return `"${text}"${attributesOf(properties)}`;
      if (named(child, 'a:fld')) return `fld"${text}"${attributesOf(properties)}`;
      if (named(child, 'a:br')) return 'br';
      if (named(child, 'a:endParaRPr')) return `end${attributesOf(child)}`;
      return child.localName;
    })
    .join(' ');
}

/** `describe` of every paragraph of the body. */
export function describeBody(body: Element): string[] {
  return elements(body, 'a:p').map(describe);
}
