export interface RouteMatch<T> {
  value: T;
  /** The normalised prefix that matched ("" for the root route). */
  prefix: string;
}

/** A prefix must be an absolute path; its trailing slash does not matter ("/a/" is "/a"). */
export function normalisePathPrefix(pathPrefix: string): string {
  if (!pathPrefix.startsWith('/')) throw new Error(`Route prefix must start with "/": ${pathPrefix}`);
  if (pathPrefix.includes('?') || pathPrefix.includes('#')) throw new Error(`Route prefix must be a bare path: ${pathPrefix}`);
  return pathPrefix.replace(/\/+$/, '');
}

/** Prefix routes, longest first; a prefix matches itself and what lies below it, never a sibling. */
export class RouteTable<T> {
  private readonly entries = new Map<string, T>();

  add(pathPrefix: string, value: T): () => void {
    const prefix = normalisePathPrefix(pathPrefix);
    if (this.entries.has(prefix)) throw new Error(`A route for "${prefix || '/'}" already exists`);
    this.entries.set(prefix, value);
    return () => {
      if (this.entries.get(prefix) === value) this.entries.delete(prefix);
    };
  }

  match(pathname: string): RouteMatch<T> | null {
    let best: RouteMatch<T> | null = null;
    for (const [prefix, value] of this.entries) {
      const matches = prefix === '' || pathname === prefix || pathname.startsWith(`${prefix}/`);
      if (matches && (best === null || prefix.length > best.prefix.length)) best = { value, prefix };
    }
    return best;
  }
}
