/** A page file as far as intake reads it (a `File`, or its like in tests). */
export interface IntakeFile {
  name: string;
  size: number;
  type: string;
  arrayBuffer?: () => Promise<ArrayBuffer>;
  /** A native path some shells put on a page file. */
  path?: unknown;
}
