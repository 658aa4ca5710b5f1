// Writing workbook XML as text: new markup is spliced into a part's own text at the offsets the
// scanner (xml-scan.ts) reports, so everything around it stays as the file wrote it. No DOM and no
// XML library: a serialiser would rewrite attribute order, quoting and prefixes of the whole part.
// Writers build markup with unprefixed element names and give it the prefix of the element it goes
// into (`addElementPrefix`); attribute names and text are never prefixed. None of these functions
// changes its input; each answers its input itself when it changes nothing.
import { attributeBounds, elementAtTag, firstXmlElement, localName, nextXmlTag, scanAttributes, xmlAttributes, xmlTags, type XmlElementMatch } from './xml-scan';
import { encodeXmlAttribute, encodeXmlText } from '../../office-package';

export { encodeXmlAttribute, encodeXmlText };

/** The new value of each named attribute; undefined removes it. */
export type XmlAttributeChanges = Readonly<Record<string, string | undefined>>;

/**
 * The opening tag with the attributes of `changes` set in place or removed, new ones appended in the
 * order of the changes, each written as name="encoded value". Attributes not named keep their
 * text, quotes and spacing, and the tag keeps its end ("/>" or ">"). A tag that no change applies to
 * is answered as it stands.
 */
export function setXmlAttributes(open: string, changes: XmlAttributeChanges): string {
  const names = Object.keys(changes);
  if (names.length === 0) return open;
  const { from, to } = attributeBounds(open);
  // Only the first attribute written under a changed name is changed; later ones keep their text.
  const met = new Array<boolean>(names.length).fill(false);
  let text = '';
  let copied = from;
  let changed = false;
  scanAttributes(open, from, to, (start, nameStart, nameEnd, _valueStart, valueEnd) => {
    const length = nameEnd - nameStart;
    const index = names.findIndex((name, at) => !met[at] && name.length === length && open.startsWith(name, nameStart));
    if (index < 0) return;
    met[index] = true;
    const name = names[index]!;
    const value = changes[name];
    text += open.slice(copied, start);
    if (value !== undefined) text += `${start === nameStart ? ' ' : open.slice(start, nameStart)}${name}="${encodeXmlAttribute(value)}"`;
    copied = valueEnd + 1;
    changed = true;
  });
  text += open.slice(copied, to);
  names.forEach((name, index) => {
    const value = changes[name];
    if (met[index] || value === undefined) return;
    text = `${text.trimEnd()} ${name}="${encodeXmlAttribute(value)}"`;
    changed = true;
  });
  return changed ? open.slice(0, from) + text.trimEnd() + open.slice(to) : open;
}

/**
 * Binds `prefix` to `uri` on the first element of the local name. Answers the text unchanged and
 * not bound when there is no such element or the prefix is bound there to another URI; unchanged
 * and bound when the declaration is already there; otherwise with the declaration added.
 */
export function ensureXmlNamespace(xml: string, local: string, prefix: string, uri: string): { xml: string; bound: boolean } {
  const element = firstXmlElement(xml, local);
  if (!element) return { xml, bound: false };
  const declaration = `xmlns:${prefix}`;
  const declared = xmlAttributes(element.open).get(declaration);
  if (declared !== undefined) return { xml, bound: declared === uri };
  const open = setXmlAttributes(element.open, { [declaration]: uri });
  return { xml: xml.slice(0, element.start) + open + xml.slice(element.start + element.open.length), bound: true };
}

/** Where the parent's content ends (just before its closing tag); the parent must not be self-closing. */
function innerEnd(element: XmlElementMatch): number {
  return element.innerStart + element.inner!.length;
}

/**
 * Where a new child of the first element of `parent` goes so that it precedes every existing child
 * that the schema orders after it (`followers`, local names). A markup-compatibility wrapper counts
 * as the child it wraps: its first element that is neither `Choice` nor `Fallback` names it. Answers
 * the end of the parent's content when no follower is there, and undefined for a missing or
 * self-closing parent.
 */
export function childInsertionPoint(xml: string, parent: string, followers: readonly string[]): number | undefined {
  const element = firstXmlElement(xml, parent);
  if (!element || element.inner === undefined) return undefined;
  const after = new Set(followers);
  const end = innerEnd(element);
  let depth = 0;
  let wrapper: { start: number; named: boolean } | undefined;
  for (const tag of xmlTags(xml, element.innerStart, end)) {
    if (tag.kind === 'close') {
      depth = Math.max(0, depth - 1);
      if (depth === 0) wrapper = undefined;
      continue;
    }
    const local = localName(tag.name);
    if (depth === 0) {
      if (local === 'AlternateContent') {
        if (tag.kind === 'open') wrapper = { start: tag.start, named: false };
      } else if (after.has(local)) return tag.start;
    } else if (wrapper && !wrapper.named && local !== 'Choice' && local !== 'Fallback') {
      if (after.has(local)) return wrapper.start;
      wrapper.named = true;
    }
    if (tag.kind === 'open') depth += 1;
  }
  return end;
}

/** An opening tag made to hold content: a self-closing tag's "/>", and the whitespace before it, becomes ">". */
function openedTag(open: string): string {
  return open.endsWith('/>') ? open.slice(0, -2).trimEnd() + '>' : open;
}

/**
 * The text with `markup` as the last content of the first element of `parent`; a self-closing
 * parent is opened and closed around it. Undefined when there is no such element.
 */
export function appendChildren(xml: string, parent: string, markup: string): string | undefined {
  const element = firstXmlElement(xml, parent);
  if (!element) return undefined;
  if (element.inner !== undefined) {
    const at = innerEnd(element);
    return xml.slice(0, at) + markup + xml.slice(at);
  }
  return xml.slice(0, element.start) + elementMarkup(element, openedTag(element.open), markup) + xml.slice(element.end);
}

/**
 * The text with the content of `element` (a match found in it) replaced; a self-closing element is
 * opened and closed around the new content.
 */
export function replaceInner(xml: string, element: XmlElementMatch, content: string): string {
  if (element.inner === undefined) return xml.slice(0, element.start) + elementMarkup(element, openedTag(element.open), content) + xml.slice(element.end);
  return xml.slice(0, element.innerStart) + content + xml.slice(innerEnd(element));
}

/**
 * The element rebuilt from a new opening tag: with `content`, the tag, the content and the closing
 * tag of the element's qualified name; without, the opening tag alone (a self-closing element stays
 * self-closing).
 */
export function elementMarkup(element: XmlElementMatch, open: string, content: string | undefined): string {
  return content === undefined ? open : `${open}${content}</${element.name}>`;
}

/**
 * The first direct child of the local name, with offsets counted within the element's `inner`;
 * undefined for an element without content or without such a child.
 */
export function child(element: XmlElementMatch | undefined, local: string): XmlElementMatch | undefined {
  return children(element, [local])[0];
}

/**
 * `child` of each of the local names, found in one walk over the element's content: the answer
 * holds, at each name's place, its first direct child element or undefined.
 */
export function children(element: XmlElementMatch | undefined, locals: readonly string[]): (XmlElementMatch | undefined)[] {
  const found: (XmlElementMatch | undefined)[] = locals.map(() => undefined);
  const inner = element?.inner;
  if (inner === undefined) return found;
  let missing = locals.length;
  let depth = 0;
  for (let tag = nextXmlTag(inner, 0); tag !== undefined; tag = nextXmlTag(inner, tag.end)) {
    if (tag.kind === 'close') {
      depth = Math.max(0, depth - 1);
      continue;
    }
    if (depth === 0) {
      const at = locals.indexOf(localName(tag.name));
      if (at >= 0 && found[at] === undefined) {
        found[at] = elementAtTag(inner, tag);
        missing -= 1;
        if (missing === 0) break;
      }
    }
    if (tag.kind === 'open') depth += 1;
  }
  return found;
}

/** The prefix of a qualified name with its colon ("x:" of "x:row"), or "" for an unprefixed name. */
export function elementPrefix(qualifiedName: string): string {
  const colon = qualifiedName.indexOf(':');
  return colon < 0 ? '' : qualifiedName.slice(0, colon + 1);
}

/** The markup with each tag's name changed by `rename`, comments, CDATA and instructions untouched. */
function renameTags(markup: string, rename: (name: string) => string): string {
  let out = '';
  let copied = 0;
  for (const tag of xmlTags(markup)) {
    const nameStart = tag.start + (tag.kind === 'close' ? 2 : 1);
    const renamed = rename(tag.name);
    if (renamed === tag.name) continue;
    out += markup.slice(copied, nameStart) + renamed;
    copied = nameStart + tag.name.length;
  }
  return copied === 0 ? markup : out + markup.slice(copied);
}

/**
 * The markup with `prefix` (with its colon) before the name of every opening, closing and
 * self-closing tag; names that already carry a prefix keep theirs.
 */
export function addElementPrefix(markup: string, prefix: string): string {
  if (prefix === '') return markup;
  return renameTags(markup, (name) => (name.includes(':') ? name : prefix + name));
}

/** The markup with `prefix` (with its colon) taken off the names of its tags. */
export function stripElementPrefix(markup: string, prefix: string): string {
  if (prefix === '') return markup;
  return renameTags(markup, (name) => (name.startsWith(prefix) ? name.slice(prefix.length) : name));
}
