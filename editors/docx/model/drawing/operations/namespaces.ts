// The prefixes a drawing is written with (`wp`, `a`, `pic`, `r`) and the bindings an inserted
// drawing brings along when the part does not bind them.
import { R_NAMESPACE } from '../../package/package-edits';
import { A_NAMESPACE, PIC_NAMESPACE, WP_NAMESPACE, type ElementNode, type NamespaceScope } from '../../tree';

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
