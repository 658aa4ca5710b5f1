/**
 * The few reads of the open presentation package that the view model makes. The package folder's
 * `SlidesPackage` has these members; the view model asks for nothing more of it.
 */

/** One relationship of a source part as read: for an internal one, `target` is the resolved part name. */
export interface SlidesRelationship {
  readonly id: string;
  readonly type: string;
  readonly target: string;
  readonly external: boolean;
}

export interface SlidesPackage {
  has(part: string): boolean;
  /** The part's parsed document, for reading only. */
  xml(part: string): Document;
  relationships(source: string): readonly SlidesRelationship[];
  /** The resolved target of the source's relationship with this id, or undefined. */
  target(source: string, id: string): string | undefined;
}
