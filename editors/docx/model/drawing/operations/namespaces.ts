// The prefixes a drawing is written with (`wp`, `a`, `pic`, `r`) and the bindings an inserted
// drawing brings along when the part does not bind them.
import { R_NAMESPACE } from '../../package/package-edits';
import { A_NAMESPACE, PIC_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type NamespaceBinding, type NamespaceScope } from '../../tree';

/** Each prefix of a drawing with its namespace, in the order bindings are added. */
export const DRAWING_PREFIXES: readonly (readonly [string, string])[] = [
  ['wp', WP_NAMESPACE],
  ['a', A_NAMESPACE],
  ['pic', PIC_NAMESPACE],
  ['r', R_NAMESPACE],
];

/** The element with a binding of `wp`, `a`, `pic` and `r` for each of them it does not bind itself. */
export function ensureDrawingNamespaces(element: ElementNode): ElementNode {
  const bound = new Set(element.namespaceBindings.map((binding) => binding.prefix));
  const missing = DRAWING_PREFIXES.filter(([prefix]) => !bound.has(prefix));
  if (missing.length === 0) return element;
  const added = missing.map(([prefix, namespaceUri]) => Object.freeze({ prefix, namespaceUri }));
  return Object.freeze({ ...element, namespaceBindings: Object.freeze([...element.namespaceBindings, ...added]) });
}

/** Whether the scope binds every drawing prefix to its namespace. */
export function bindsDrawingPrefixes(scope: NamespaceScope): boolean {
  return DRAWING_PREFIXES.every(([prefix, namespaceUri]) => scope.get(prefix) === namespaceUri);
}

/**
 * The element with a binding on it for every other prefix its subtree uses that is bound nowhere
 * at the place it goes to (a drawing taken from another part may use `wps`, `wp14` and the like);
 * the element itself when there is none. A prefix bound to another namespace there is left to the
 * tree edits, which redeclare it.
 */
export function bindUnboundPrefixes(element: ElementNode, scope: NamespaceScope): ElementNode {
  const added = new Map<string, string>();
  const pending: Array<{ node: ElementNode; scope: NamespaceScope }> = [{ node: element, scope }];
  while (pending.length > 0) {
    const { node, scope: outer } = pending.pop()!;
    let inner = outer;
    if (node.namespaceBindings.length > 0) {
      const next = new Map(outer);
      for (const binding of node.namespaceBindings) next.set(binding.prefix, binding.namespaceUri);
      inner = next;
    }
    const need = (prefix: string | undefined, namespaceUri: string) => {
      if (prefix === undefined || prefix === 'xml' || namespaceUri === '' || inner.has(prefix) || added.has(prefix)) return;
      added.set(prefix, namespaceUri);
    };
    need(node.prefix, node.namespaceUri);
    for (const attribute of node.attributes) need(attribute.prefix, attribute.namespaceUri);
    for (const child of node.children) if (isElement(child)) pending.push({ node: child, scope: inner });
  }
  if (added.size === 0) return element;
  const bindings: NamespaceBinding[] = [...added].map(([prefix, namespaceUri]) => Object.freeze({ prefix, namespaceUri }));
  return Object.freeze({ ...element, namespaceBindings: Object.freeze([...element.namespaceBindings, ...bindings]) });
}
