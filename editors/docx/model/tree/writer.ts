import { ROOT_SCOPE, isNcName } from './namespaces';
import { isXmlSafeText } from './xml-parser';
import { MC_NAMESPACE, W_NAMESPACE, XMLNS_NAMESPACE, XML_NAMESPACE, XSI_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type NamespaceBinding, type NamespaceScope, type PackagePart, type TreeNode } from './types';
export { XSI_NAMESPACE };

/** The controlled prefixes of one written part. */
export interface PrefixPlan {
  /** Namespace to prefix; "" writes the namespace as the default namespace. */
  readonly byUri: ReadonlyMap<string, string>;
  /** A non-empty prefix for a namespace whose controlled prefix is "" but which attributes need. */
  readonly attributeAliases: ReadonlyMap<string, string>;
}

/** The elements whose text is content: whitespace in them is kept and marked preserved when it needs it. */
const PRESERVED_TEXT_ELEMENTS: ReadonlySet<string> = new Set(['t', 'delText', 'instrText']);
/** The elements whose whitespace-only text is never dropped. */
const TEXT_HOLDING_ELEMENTS: ReadonlySet<string> = new Set(['t', 'delText', 'instrText', 'delInstrText']);

const MC_PREFIX_LISTS: ReadonlySet<string> = new Set(['Ignorable', 'MustUnderstand']);
const MC_NAME_LISTS: ReadonlySet<string> = new Set(['ProcessContent', 'PreserveElements', 'PreserveAttributes']);

type ValueForm = 'prefix-list' | 'name-list' | 'name' | 'plain';

/** How an attribute's value names namespaces: a list of prefixes, a list of qualified names, one qualified name, or not at all. */
function valueForm(attribute: AttributeRecord, owner: { namespaceUri: string; localName: string }): ValueForm {
  if (attribute.namespaceUri === MC_NAMESPACE) {
    if (MC_PREFIX_LISTS.has(attribute.localName)) return 'prefix-list';
    if (MC_NAME_LISTS.has(attribute.localName)) return 'name-list';
  }
  if (attribute.namespaceUri === '' && attribute.localName === 'Requires' && owner.namespaceUri === MC_NAMESPACE && owner.localName === 'Choice') return 'prefix-list';
  if (attribute.namespaceUri === XSI_NAMESPACE && attribute.localName === 'type') return 'name';
  return 'plain';
}

function tokens(value: string): string[] {
  return value.split(/[ \t\r\n]+/).filter((token) => token !== '');
}

function resolveQualifiedToken(token: string, scope: NamespaceScope): { namespaceUri: string; localName: string } | undefined {
  const colon = token.indexOf(':');
  if (colon < 0) return { namespaceUri: scope.get('') ?? '', localName: token };
  const namespaceUri = scope.get(token.slice(0, colon));
  return namespaceUri === undefined ? undefined : { namespaceUri, localName: token.slice(colon + 1) };
}

function scopeWith(node: ElementNode, scope: NamespaceScope): NamespaceScope {
  if (node.namespaceBindings.length === 0) return scope;
  const next = new Map(scope);
  for (const binding of node.namespaceBindings) next.set(binding.prefix, binding.namespaceUri);
  return next;
}

function isWhitespaceOnly(value: string): boolean {
  return /^[ \t\r\n]*$/.test(value);
}

function holdsTextContent(node: ElementNode): boolean {
  return node.kind === 'text' || node.kind === 'instrText' || node.kind === 'deletedText' || (node.namespaceUri === W_NAMESPACE && TEXT_HOLDING_ELEMENTS.has(node.localName));
}

/** The `xml:space` in force inside the element, given the one in force at it. */
export function preserveInside(node: ElementNode, preserve: boolean): boolean {
  const attributes = node.attributes;
  for (let i = 0; i < attributes.length; i += 1) {
    const space = attributes[i] as AttributeRecord;
    if (space.namespaceUri !== XML_NAMESPACE || space.localName !== 'space') continue;
    return space.value === 'preserve' ? true : space.value === 'default' ? false : preserve;
  }
  return preserve;
}

/**
 * The children the writer writes: whitespace-only text is left out beside elements unless
 * whitespace is preserved or the element holds text; empty text nodes write nothing.
 */
export function writtenChildren(node: ElementNode, preserveInForce: boolean): readonly TreeNode[] {
  const children = node.children;
  let hasElements = false;
  let hasText = false;
  let allTextBlank = true;
  let hasEmptyText = false;
  for (let i = 0; i < children.length; i += 1) {
    const child = children[i] as TreeNode;
    if (isElement(child)) hasElements = true;
    else {
      hasText = true;
      if (allTextBlank && !isWhitespaceOnly(child.value)) allTextBlank = false;
      if (child.value === '') hasEmptyText = true;
    }
  }
  if (!hasText) return children;
  if (hasElements && allTextBlank && !preserveInForce && !holdsTextContent(node)) return children.filter(isElement);
  return hasEmptyText ? children.filter((child) => isElement(child) || child.value !== '') : children;
}

function needsPreserve(text: string): boolean {
  return /^[ \t\r\n]|[ \t\r\n]$|[\t\r\n]| {2}/.test(text);
}

/** The element's attributes as written: with `xml:space="preserve"` on a text element whose text needs it. */
export function writtenAttributes(node: ElementNode): readonly AttributeRecord[] {
  if (node.namespaceUri !== W_NAMESPACE || !PRESERVED_TEXT_ELEMENTS.has(node.localName)) return node.attributes;
  const only = node.children.length === 1 ? node.children[0]! : undefined;
  const text = only !== undefined && !isElement(only) ? only.value : node.children.map((child) => (isElement(child) ? '' : child.value)).join('');
  if (!needsPreserve(text)) return node.attributes;
  const index = node.attributes.findIndex((attribute) => attribute.namespaceUri === XML_NAMESPACE && attribute.localName === 'space');
  if (index >= 0 && node.attributes[index]?.value === 'preserve') return node.attributes;
  const preserve: AttributeRecord = { kind: 'xmlSpace', namespaceUri: XML_NAMESPACE, localName: 'space', prefix: 'xml', value: 'preserve' };
  if (index < 0) return [...node.attributes, preserve];
  return node.attributes.map((attribute, at) => (at === index ? preserve : attribute));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareExpanded(a: { namespaceUri: string; localName: string }, b: { namespaceUri: string; localName: string }): number {
  return compareCodeUnits(a.namespaceUri, b.namespaceUri) || compareCodeUnits(a.localName, b.localName);
}

function sortedByExpandedName(attributes: readonly AttributeRecord[]): AttributeRecord[] {
  return [...attributes].sort(compareExpanded);
}

/** The value of an attribute with its namespace references made independent of prefixes. */
export function canonicalAttributeValue(attribute: AttributeRecord, scope: NamespaceScope, ownerNamespaceUri: string, ownerLocalName: string): string {
  const form = valueForm(attribute, { namespaceUri: ownerNamespaceUri, localName: ownerLocalName });
  if (form === 'plain') return attribute.value;
  if (form === 'prefix-list') {
    // The order of a prefix list carries no meaning; sorted, a written and re-read list compares equal.
    return tokens(attribute.value)
      .map((prefix) => scope.get(prefix) ?? `?${prefix}`)
      .sort(compareCodeUnits)
      .join(' ');
  }
  const names = tokens(attribute.value).map((token) => {
    const resolved = resolveQualifiedToken(token, scope);
    return resolved === undefined ? JSON.stringify(['?', token]) : JSON.stringify([resolved.namespaceUri, resolved.localName]);
  });
  return form === 'name' ? names.join(' ') : names.sort(compareCodeUnits).join(' ');
}

export type CanonicalForm = readonly unknown[];

/**
 * A prefix-free nested-list form of a node: what the writer writes, so a written and re-read tree
 * gives the same form. Adjacent text children are joined, as they are when read back.
 */
export function canonicalNodeForm(node: TreeNode, preserve: boolean, scope: NamespaceScope): CanonicalForm {
  if (!isElement(node)) return ['text', node.value];
  const inner = scopeWith(node, scope);
  const innerPreserve = preserveInside(node, preserve);
  const attributes = sortedByExpandedName(writtenAttributes(node)).map((attribute) => [
    attribute.namespaceUri,
    attribute.localName,
    canonicalAttributeValue(attribute, inner, node.namespaceUri, node.localName),
  ]);
  const children: CanonicalForm[] = [];
  let text: string | undefined;
  for (const child of writtenChildren(node, innerPreserve)) {
    if (!isElement(child)) {
      text = (text ?? '') + child.value;
      continue;
    }
    if (text !== undefined) children.push(['text', text]);
    text = undefined;
    children.push(canonicalNodeForm(child, innerPreserve, inner));
  }
  if (text !== undefined) children.push(['text', text]);
  return ['element', node.namespaceUri, node.localName, attributes, children];
}

interface NamespaceUse {
  /** Namespaces in order of first use. */
  readonly used: Set<string>;
  /** Every prefix declared anywhere, with the namespaces it is declared for. */
  readonly declared: Map<string, Set<string>>;
  /** Each namespace's declared prefixes in document order. */
  readonly declaredFor: Map<string, string[]>;
  /** Namespaces attributes name, by their names or their values. */
  readonly attributeNamespaces: Set<string>;
  hasUnqualifiedElement: boolean;
}

function isSpecialNamespace(namespaceUri: string): boolean {
  return namespaceUri === '' || namespaceUri === XML_NAMESPACE || namespaceUri === XMLNS_NAMESPACE;
}

function collectNamespaces(root: ElementNode): NamespaceUse {
  const use: NamespaceUse = { used: new Set(), declared: new Map(), declaredFor: new Map(), attributeNamespaces: new Set(), hasUnqualifiedElement: false };
  // Most names repeat the namespace met just before; that one is known to be in the set.
  let last: string | undefined;
  const add = (namespaceUri: string) => {
    if (namespaceUri === last) return;
    last = namespaceUri;
    if (!isSpecialNamespace(namespaceUri)) use.used.add(namespaceUri);
  };
  let lastAttribute: string | undefined;
  // Two stacks side by side: each element waiting and the scope it is in.
  const pending: ElementNode[] = [root];
  const scopes: NamespaceScope[] = [ROOT_SCOPE];
  while (pending.length > 0) {
    const node = pending.pop() as ElementNode;
    const scope = scopeWith(node, scopes.pop() as NamespaceScope);
    add(node.namespaceUri);
    if (node.namespaceUri === '') use.hasUnqualifiedElement = true;
    for (let i = 0; i < node.namespaceBindings.length; i += 1) {
      const binding = node.namespaceBindings[i] as NamespaceBinding;
      add(binding.namespaceUri);
      let set = use.declared.get(binding.prefix);
      if (set === undefined) use.declared.set(binding.prefix, (set = new Set()));
      set.add(binding.namespaceUri);
      let prefixes = use.declaredFor.get(binding.namespaceUri);
      if (prefixes === undefined) use.declaredFor.set(binding.namespaceUri, (prefixes = []));
      if (binding.prefix !== '' && !prefixes.includes(binding.prefix)) prefixes.push(binding.prefix);
    }
    for (let i = 0; i < node.attributes.length; i += 1) {
      const attribute = node.attributes[i] as AttributeRecord;
      add(attribute.namespaceUri);
      if (attribute.namespaceUri !== lastAttribute) {
        lastAttribute = attribute.namespaceUri;
        if (!isSpecialNamespace(attribute.namespaceUri)) use.attributeNamespaces.add(attribute.namespaceUri);
      }
      const form = valueForm(attribute, node);
      if (form === 'plain') continue;
      for (const token of tokens(attribute.value)) {
        const namespaceUri = form === 'prefix-list' ? scope.get(token) : resolveQualifiedToken(token, scope)?.namespaceUri;
        if (namespaceUri !== undefined && !isSpecialNamespace(namespaceUri)) {
          add(namespaceUri);
          use.attributeNamespaces.add(namespaceUri);
        }
      }
    }
    for (let i = node.children.length - 1; i >= 0; i -= 1) {
      const child = node.children[i] as TreeNode;
      if (!isElement(child)) continue;
      pending.push(child);
      scopes.push(scope);
    }
  }
  return use;
}

/** The controlled prefixes of a tree. */
export function planPrefixes(root: ElementNode): PrefixPlan {
  const use = collectNamespaces(root);
  const byUri = new Map<string, string>();
  const taken = new Set<string>();
  let counter = 0;
  const usable = (prefix: string, namespaceUri: string) => {
    if (taken.has(prefix)) return false;
    const declared = use.declared.get(prefix);
    return declared === undefined || [...declared].every((other) => other === namespaceUri);
  };
  const nextCounted = (namespaceUri: string) => {
    for (;;) {
      counter += 1;
      const prefix = `ns${counter}`;
      if (usable(prefix, namespaceUri)) return prefix;
    }
  };
  const take = (namespaceUri: string, prefix: string) => {
    taken.add(prefix);
    byUri.set(namespaceUri, prefix);
  };
  const assignPreferred = (namespaceUri: string, preferred: string) => {
    if (usable(preferred, namespaceUri)) return take(namespaceUri, preferred);
    for (let n = 1; ; n += 1) {
      const prefix = `${preferred}${n}`;
      if (usable(prefix, namespaceUri)) return take(namespaceUri, prefix);
    }
  };

  // The default namespace stays the root's only when nothing in the tree needs "" for another
  // namespace: an unqualified element, or an inner default declaration of another namespace.
  const rootDefault = root.namespaceBindings.some((binding) => binding.prefix === '' && binding.namespaceUri === root.namespaceUri);
  if (rootDefault && root.namespaceUri !== '' && !use.hasUnqualifiedElement && usable('', root.namespaceUri)) take(root.namespaceUri, '');
  for (const [namespaceUri, preferred] of [
    [W_NAMESPACE, 'w'],
    [MC_NAMESPACE, 'mc'],
    [XSI_NAMESPACE, 'xsi'],
  ] as const) {
    if (use.used.has(namespaceUri) && !byUri.has(namespaceUri)) assignPreferred(namespaceUri, preferred);
  }
  for (const namespaceUri of [...use.used].sort(compareCodeUnits)) {
    if (byUri.has(namespaceUri)) continue;
    const declared = (use.declaredFor.get(namespaceUri) ?? []).find((prefix) => usable(prefix, namespaceUri));
    take(namespaceUri, declared ?? nextCounted(namespaceUri));
  }

  const attributeAliases = new Map<string, string>();
  for (const namespaceUri of [...use.attributeNamespaces].sort(compareCodeUnits)) {
    if (byUri.get(namespaceUri) !== '') continue;
    const declared = (use.declaredFor.get(namespaceUri) ?? []).find((prefix) => usable(prefix, namespaceUri));
    const alias = declared ?? nextCounted(namespaceUri);
    taken.add(alias);
    attributeAliases.set(namespaceUri, alias);
  }
  return { byUri, attributeAliases };
}

/** Text content as the writer writes it: `&`, `<`, `>` and carriage returns as references; raises on text XML 1.0 cannot hold. */
export function escapeText(value: string, context: string): string {
  if (!isXmlSafeText(value)) throw new Error(`${context} cannot be written as XML 1.0`);
  return value.replace(/[&<>\r]/g, (char) => (char === '&' ? '&amp;' : char === '<' ? '&lt;' : char === '>' ? '&gt;' : '&#13;'));
}

/** An attribute value as the writer writes it between double quotes; raises on text XML 1.0 cannot hold. */
export function escapeAttribute(value: string, context: string): string {
  if (typeof value === 'string' && !NOT_PLAIN.test(value)) return value;
  if (!isXmlSafeText(value)) throw new Error(`${context} cannot be written as XML 1.0`);
  return value.replace(/[&<>"\t\n\r]/g, (char) => ATTRIBUTE_ESCAPES[char] as string);
}

const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = Object.freeze<Record<string, string>>({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
});

/**
 * A code unit that text or an attribute value cannot be written with as it stands: one that is
 * escaped, one XML 1.0 does not allow, or any surrogate (whether it is paired is left to the full
 * test). A value without one is written unchanged.
 */
// The control characters are the point of this pattern.
// eslint-disable-next-line no-control-regex
const NOT_PLAIN = /[&<>"\t\n\r\x00-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/;

function declaration(prefix: string, namespaceUri: string): string {
  const name = prefix === '' ? 'xmlns' : `xmlns:${prefix}`;
  return ` ${name}="${escapeAttribute(namespaceUri, name)}"`;
}

function compareLocale(a: string, b: string): number {
  return a.localeCompare(b, 'en');
}

/** The attributes in the writer's order: the list itself when it is already in that order. */
function inExpandedNameOrder(attributes: readonly AttributeRecord[]): readonly AttributeRecord[] {
  for (let i = 1; i < attributes.length; i += 1) {
    if (compareExpanded(attributes[i - 1] as AttributeRecord, attributes[i] as AttributeRecord) > 0) return sortedByExpandedName(attributes);
  }
  return attributes;
}

/** Names already made for a namespace and local name, so each is checked and put together once per part. */
type NameTable<T> = Map<string, Map<string, T>>;

function knownName<T>(table: NameTable<T>, namespaceUri: string, localName: string): T | undefined {
  return table.get(namespaceUri)?.get(localName);
}

function rememberName<T>(table: NameTable<T>, namespaceUri: string, localName: string, name: T): T {
  let names = table.get(namespaceUri);
  if (names === undefined) table.set(namespaceUri, (names = new Map()));
  names.set(localName, name);
  return name;
}

/** An element's name as written, with the text that opens its start tag and its end tag. */
interface ElementName {
  readonly open: string;
  readonly close: string;
  /** The whole start tag, and the whole empty element, of an element with no attributes or declarations. */
  readonly start: string;
  readonly empty: string;
}

function elementTags(name: string): ElementName {
  return { open: `<${name}`, close: `</${name}>`, start: `<${name}>`, empty: `<${name}/>` };
}

/** An attribute's name as written, with the text before its value. */
interface AttributeName {
  readonly qualified: string;
  readonly lead: string;
  /** The lead after another attribute's value, with that value's closing quote. */
  readonly afterValue: string;
}

function attributeLead(qualified: string): AttributeName {
  return { qualified, lead: ` ${qualified}="`, afterValue: `" ${qualified}="` };
}

class PartWriter {
  private out = '';
  private readonly rootDeclarations: Array<{ prefix: string; namespaceUri: string }>;
  private readonly elementNames: NameTable<ElementName> = new Map();
  private readonly attributeNames: NameTable<AttributeName> = new Map();

  constructor(private readonly plan: PrefixPlan) {
    this.rootDeclarations = [];
    for (const [namespaceUri, prefix] of plan.byUri) if (namespaceUri !== XML_NAMESPACE) this.rootDeclarations.push({ prefix, namespaceUri });
    for (const [namespaceUri, prefix] of plan.attributeAliases) this.rootDeclarations.push({ prefix, namespaceUri });
    this.rootDeclarations.sort((a, b) => compareLocale(a.prefix, b.prefix));
  }

  write(root: ElementNode): string {
    this.element(root, true, false, ROOT_SCOPE);
    return this.out;
  }

  private controlledPrefix(namespaceUri: string): string {
    if (namespaceUri === XML_NAMESPACE) return 'xml';
    const prefix = this.plan.byUri.get(namespaceUri);
    if (prefix === undefined) throw new Error(`no controlled prefix for namespace ${JSON.stringify(namespaceUri)}`);
    return prefix;
  }

  private elementName(node: ElementNode): ElementName {
    const known = knownName(this.elementNames, node.namespaceUri, node.localName);
    if (known !== undefined) return known;
    if (!isNcName(node.localName)) throw new Error(`invalid element name ${JSON.stringify(node.localName)}`);
    if (node.namespaceUri === '') return rememberName(this.elementNames, '', node.localName, elementTags(node.localName));
    if (node.namespaceUri === XMLNS_NAMESPACE) throw new Error('an element cannot be in the declarations namespace');
    const prefix = this.controlledPrefix(node.namespaceUri);
    return rememberName(this.elementNames, node.namespaceUri, node.localName, elementTags(prefix === '' ? node.localName : `${prefix}:${node.localName}`));
  }

  private attributeName(attribute: { namespaceUri: string; localName: string }): AttributeName {
    const known = knownName(this.attributeNames, attribute.namespaceUri, attribute.localName);
    if (known !== undefined) return known;
    if (!isNcName(attribute.localName)) throw new Error(`invalid attribute name ${JSON.stringify(attribute.localName)}`);
    if (attribute.namespaceUri === '') return rememberName(this.attributeNames, '', attribute.localName, attributeLead(attribute.localName));
    if (attribute.namespaceUri === XMLNS_NAMESPACE) throw new Error('an attribute cannot be in the declarations namespace');
    return rememberName(this.attributeNames, attribute.namespaceUri, attribute.localName, attributeLead(`${this.nonEmptyPrefix(attribute.namespaceUri)}:${attribute.localName}`));
  }

  /** The prefix an attribute name or a qualified name in a value uses: the controlled one, else its alias. */
  private nonEmptyPrefix(namespaceUri: string): string {
    let prefix = this.controlledPrefix(namespaceUri);
    if (prefix === '') prefix = this.plan.attributeAliases.get(namespaceUri) ?? '';
    if (prefix === '') throw new Error(`namespace ${JSON.stringify(namespaceUri)} requires a non-empty controlled prefix`);
    return prefix;
  }

  private attributeValue(attribute: AttributeRecord, owner: ElementNode, scope: NamespaceScope): string {
    const form = valueForm(attribute, owner);
    if (form === 'plain') return attribute.value;
    const rewritten = tokens(attribute.value).map((token) => {
      if (form === 'prefix-list') {
        const namespaceUri = scope.get(token);
        if (namespaceUri === undefined || isSpecialNamespace(namespaceUri)) return token;
        return this.nonEmptyPrefix(namespaceUri);
      }
      const resolved = resolveQualifiedToken(token, scope);
      if (resolved === undefined) return token;
      if (resolved.namespaceUri === '') return resolved.localName;
      if (resolved.namespaceUri === XML_NAMESPACE) return `xml:${resolved.localName}`;
      return `${this.nonEmptyPrefix(resolved.namespaceUri)}:${resolved.localName}`;
    });
    return form === 'name' ? rewritten.join(' ') : rewritten.sort(compareCodeUnits).join(' ');
  }

  private bindings(node: ElementNode, isRoot: boolean): void {
    const seenPrefixes = new Set<string>();
    for (const binding of node.namespaceBindings) {
      if ((binding.prefix !== '' && !isNcName(binding.prefix)) || binding.prefix === 'xmlns' || seenPrefixes.has(binding.prefix)) {
        throw new Error(`invalid or duplicate namespace prefix ${JSON.stringify(binding.prefix)}`);
      }
      seenPrefixes.add(binding.prefix);
    }
    if (isRoot) for (const { prefix, namespaceUri } of this.rootDeclarations) this.out += declaration(prefix, namespaceUri);
    const own = [...node.namespaceBindings].sort((a, b) => compareLocale(a.prefix, b.prefix) || compareLocale(a.namespaceUri, b.namespaceUri));
    for (const binding of own) {
      if (isRoot && this.rootDeclarations.some((made) => made.prefix === binding.prefix && made.namespaceUri === binding.namespaceUri)) continue;
      if (isRoot && this.rootDeclarations.some((made) => made.prefix === binding.prefix)) continue;
      this.out += declaration(binding.prefix, binding.namespaceUri);
    }
  }

  private element(node: ElementNode, isRoot: boolean, preserve: boolean, outer: NamespaceScope): void {
    const scope = scopeWith(node, outer);
    const name = this.elementName(node);
    const attributes = inExpandedNameOrder(writtenAttributes(node));
    const innerPreserve = preserveInside(node, preserve);
    const children = writtenChildren(node, innerPreserve);
    // The text is put together from as few pieces as it can: each piece is a cell of the growing string.
    if (!isRoot && node.namespaceBindings.length === 0 && attributes.length === 0) {
      this.out += children.length === 0 ? name.empty : name.start;
      if (children.length === 0) return;
    } else {
      this.out += name.open;
      if (isRoot || node.namespaceBindings.length > 0) this.bindings(node, isRoot);
      for (let i = 0; i < attributes.length; i += 1) {
        const attribute = attributes[i] as AttributeRecord;
        const previous = attributes[i - 1];
        if (previous !== undefined && compareExpanded(previous, attribute) === 0) {
          throw new Error(`duplicate expanded attribute {${attribute.namespaceUri}}${attribute.localName}`);
        }
        if (typeof attribute.value !== 'string') throw new Error(`attribute {${attribute.namespaceUri}}${attribute.localName} value must be a string scalar`);
        const written = this.attributeName(attribute);
        const value = this.attributeValue(attribute, node, scope);
        this.out += i === 0 ? written.lead : written.afterValue;
        this.out += NOT_PLAIN.test(value) ? escapeAttribute(value, `attribute ${written.qualified}`) : value;
      }
      const quote = attributes.length > 0;
      this.out += children.length === 0 ? (quote ? '"/>' : '/>') : quote ? '">' : '>';
      if (children.length === 0) return;
    }
    // Indexed loops in the walks: an iterator per element is garbage the walk need not make.
    for (let i = 0; i < children.length; i += 1) {
      const child = children[i] as TreeNode;
      if (isElement(child)) this.element(child, false, innerPreserve, scope);
      else this.out += typeof child.value !== 'string' || NOT_PLAIN.test(child.value) ? escapeText(child.value, 'OOXML text') : child.value;
    }
    this.out += name.close;
  }
}

/**
 * Writes a part's tree as XML text with one controlled set of prefixes, every namespace declared
 * on the root. No XML declaration, no indentation. Raises when the tree cannot be written.
 */
export function writePartXml(part: PackagePart): string {
  return new PartWriter(planPrefixes(part.root)).write(part.root);
}
