/** The records of a workspace diff review: files, their hunks and lines. */

export const ReviewLineType = {
  Context: 'context',
  Add: 'add',
  Remove: 'remove',
} as const;
export type ReviewLineType = (typeof ReviewLineType)[keyof typeof ReviewLineType];

export interface ReviewLine {
  id: string;
  type: ReviewLineType;
  /** Null for an added line. */
  oldNumber: number | null;
  /** Null for a removed line. */
  newNumber: number | null;
  /** The text without its leading sign; may end in a carriage return. */
  content: string;
  /** The diff marks that the file has no newline at its end after this line. */
  noNewline: boolean;
}

export interface ReviewHunk {
  id: string;
  header: string;
  /** The function or section text after the hunk header. */
  section: string;
  /** 1-based line numbers and counts; git gives a side with no lines the number of the line before. */
  oldStart: number;
  oldLines: number;
  newStart: number;
  newLines: number;
  lines: ReviewLine[];
  /** Not all of its lines are present; no context gap follows it. */
  incomplete: boolean;
}

export const ReviewFileStatus = {
  Added: 'added',
  Deleted: 'deleted',
  Renamed: 'renamed',
  Copied: 'copied',
  Mode: 'mode',
  Modified: 'modified',
} as const;
export type ReviewFileStatus = (typeof ReviewFileStatus)[keyof typeof ReviewFileStatus];

export interface ReviewFile {
  /** Unique in the review. */
  id: string;
  /** "/"-separated, relative to the working directory. */
  path: string;
  status: ReviewFileStatus;
  binary: boolean;
  hunks: ReviewHunk[];
  /** Counts of the parsed lines. */
  added: number;
  removed: number;
  /** From the summary; null where it does not know them (binary files). Set once merged with the summary. */
  summaryAdded?: number | null;
  summaryRemoved?: number | null;
  /** The file changed but its diff text is not in the review. */
  unavailable?: boolean;
}

/** The whole old and new texts of one file. */
export interface ReviewSources {
  oldSource: string;
  newSource: string;
}
