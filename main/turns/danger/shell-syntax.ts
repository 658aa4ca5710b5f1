// What the shell reader gives: tokens, redirections, simple commands and here-documents.

export interface ShellToken {
  /** The text after quote removal (substitutions keep their raw text). */
  value: string;
  /** Whether any part of the token was quoted or escaped. */
  quoted: boolean;
  /** The line the token starts on, counted from 1 within the parsed text. */
  line: number;
}

export interface ShellRedirect {
  op: string;
  target: ShellToken | null;
}

/** One simple command of the script. */
export interface ShellSegment {
  tokens: ShellToken[];
  redirects: ShellRedirect[];
  /** The line of the segment's first character. */
  line: number;
  /** The segment's raw text. */
  text: string;
  /** The segment's output is piped into the next segment. */
  pipedToNext: boolean;
}

export interface HereDocument {
  /** The normalised name of the command that reads the body ("" when none). */
  ownerCommand: string;
  body: string;
  /** The line of the body's first line within the parsed text. */
  bodyStartLine: number;
}

export interface ParsedShellScript {
  segments: ShellSegment[];
  hereDocuments: HereDocument[];
  /** Substitutions nested deeper than the reader follows were read as plain text. */
  nestingTooDeep: boolean;
}
