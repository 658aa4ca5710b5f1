/**
 * What the shape edits take from the view model as a small structural type: the placeholder
 * matching by which a placeholder inherits its box. The view model's `matchPlaceholder` satisfies
 * it; callers hand it in.
 */

/** The view model's placeholder matching: the shape of a tree that a `p:ph` inherits from. */
export interface PlaceholderMatching {
  matchPlaceholder(tree: Element, placeholder: Element, byTypeOnly: boolean): Element | null | undefined;
}
