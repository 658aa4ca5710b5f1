// Reading the attributes of a part's root element from its text, without parsing the part: the
// slide list needs one attribute of every slide's root, and parsing fifty slides for it would cost
// more than opening the package. Only the plainest form is read here: a prolog of whitespace, the
// declaration, processing instructions and comments, then a start tag whose attribute values hold
// no references and no whitespace but spaces. Anything else answers `undefined`, and the caller
// parses the part, which gives the parser's own answer or error.

// XML names, a little wider than the grammar beyond ASCII (the parser still judges those when it runs).
const NAME = /[A-Za-z_:\u00C0-\uFFFF][-.0-9A-Za-z_:\u00B7\u00C0-\uFFFF]*/y;
const SPACE = /[ \t\r\n]*/y;
const EQUALS = /[ \t\r\n]*=[ \t\r\n]*/y;

/**
 * Where the match of the sticky pattern at the position ends, or -1 without one. Tested rather
 * than executed, so that reading the relationships of every slide of a deck makes no match records.
 */
function matchEnd(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : -1;
}

/** Where the whitespace at the position ends (the position itself when there is none). */
function spaceEnd(text: string, at: number): number {
  return matchEnd(SPACE, text, at);
}

/** Where the prolog ends and the root's start tag begins, or `undefined` when the prolog holds anything else. */
function rootStart(text: string): number | undefined {
  let at = 0;
  for (;;) {
    at = spaceEnd(text, at);
    if (text.startsWith('<?', at)) {
      const targetEnd = matchEnd(NAME, text, at + 2);
      const end = text.indexOf('?>', at + 2);
      if (targetEnd < 0 || end < 0) return undefined;
      const target = text.slice(at + 2, targetEnd);
      // The declaration stands first and in lower case; no other instruction may take its name.
      if (target.toLowerCase() === 'xml' && (at !== 0 || target !== 'xml')) return undefined;
      at = end + 2;
    } else if (text.startsWith('<!--', at)) {
      const end = text.indexOf('--', at + 4);
      if (end < 0 || text[end + 2] !== '>') return undefined;
      at = end + 3;
    } else if (text[at] === '<' && text[at + 1] !== '!' && text[at + 1] !== '/') return at;
    // A document type declaration, stray text or the end of the text.
    else return undefined;
  }
}

/** A start tag in the plain form: its qualified name, its attributes and where the tag ends. */
interface PlainStartTag {
  name: string;
  attributes: ReadonlyMap<string, string>;
  /** The position after the tag's ">". */
  end: number;
  selfClosing: boolean;
  /** Whether the tag declares a namespace ("xmlns" or "xmlns:" and a prefix). */
  declares: boolean;
}

/** The start tag whose "<" stands at the position, or `undefined` when it is not in the plain form read here. */
function plainStartTag(text: string, start: number): PlainStartTag | undefined {
  if (text[start] !== '<') return undefined;
  const nameEnd = matchEnd(NAME, text, start + 1);
  if (nameEnd < 0) return undefined;
  const name = text.slice(start + 1, nameEnd);
  let at = nameEnd;
  const attributes = new Map<string, string>();
  let declares = false;
  for (;;) {
    const spaced = spaceEnd(text, at);
    const apart = spaced > at;
    at = spaced;
    if (text.startsWith('>', at)) return { name, attributes, end: at + 1, selfClosing: false, declares };
    if (text.startsWith('/>', at)) return { name, attributes, end: at + 2, selfClosing: true, declares };
    // An attribute must stand apart from the name or value before it.
    if (!apart) return undefined;
    const attributeEnd = matchEnd(NAME, text, at);
    if (attributeEnd < 0) return undefined;
    const attribute = text.slice(at, attributeEnd);
    if (attributes.has(attribute)) return undefined;
    at = matchEnd(EQUALS, text, attributeEnd);
    if (at < 0) return undefined;
    const quote = text[at];
    if (quote !== '"' && quote !== "'") return undefined;
    const end = text.indexOf(quote, at + 1);
    if (end < 0) return undefined;
    const value = text.slice(at + 1, end);
    // References and whitespace other than spaces are left to the parser, which expands and normalises them.
    if (/[&<\t\r\n]/.test(value)) return undefined;
    attributes.set(attribute, value);
    if (attribute === 'xmlns' || attribute.startsWith('xmlns:')) declares = true;
    at = end + 1;
  }
}

/**
 * The root element's attributes by qualified name (namespace declarations among them), read from
 * the start of the part's text; `undefined` when the text is not in the plain form read here.
 */
export function rootAttributes(text: string): ReadonlyMap<string, string> | undefined {
  const start = rootStart(text);
  return start === undefined ? undefined : plainStartTag(text, start)?.attributes;
}

const RELATIONSHIPS_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * The attributes of every relationship of a relationships part, in order, read from its text: a
 * part opening every slide needs the relationships of all of them. Only the plainest form is read:
 * the prolog as above, a `Relationships` root in the relationships namespace (without prefix)
 * holding only whitespace and empty `Relationship` elements that declare no namespace, and nothing
 * but whitespace after it. Anything else answers `undefined`, and the caller parses the part.
 */
export function plainRelationships(text: string): ReadonlyMap<string, string>[] | undefined {
  const start = rootStart(text);
  if (start === undefined) return undefined;
  const root = plainStartTag(text, start);
  if (root === undefined || root.name !== 'Relationships' || root.attributes.get('xmlns') !== RELATIONSHIPS_NAMESPACE) return undefined;
  const relationships: ReadonlyMap<string, string>[] = [];
  let at = root.end;
  if (!root.selfClosing) {
    for (;;) {
      at = spaceEnd(text, at);
      if (text.startsWith('</Relationships', at)) {
        at = spaceEnd(text, at + '</Relationships'.length);
        if (text[at] !== '>') return undefined;
        at += 1;
        break;
      }
      const child = plainStartTag(text, at);
      if (child === undefined || child.name !== 'Relationship' || !child.selfClosing || child.declares) return undefined;
      relationships.push(child.attributes);
      at = child.end;
    }
  }
  return spaceEnd(text, at) === text.length ? relationships : undefined;
}
