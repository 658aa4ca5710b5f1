// A small synchronous reader of shell scripts, made for danger grading only: it splits a script
// into simple commands (segments) of tokens after quote removal, keeps redirections apart, reads
// here-documents and here-strings with the line their body starts on, and flattens command
// substitutions into segments of their own. It never runs or expands anything.
//
// Why our own: the grading must run synchronously inside an approval, and must see here-document
// bodies with their line numbers. shell-quote cannot read here-documents, and the WASM shell
// parsers answer asynchronously. The reader is forgiving: an unterminated quote, substitution or
// here-document runs to the end of the text, and no input makes it throw.
import { stripLeadingShellWrappers } from './shell-wrappers';
import { isCodeInterpreter } from './interpreters';
import type { HereDocument, ParsedShellScript, ShellRedirect, ShellSegment, ShellToken } from './shell-syntax';

/** Command substitutions nested deeper than this are read as plain text. */
export const MAX_SUBSTITUTION_DEPTH = 32;

/**
 * State of one nesting level: the script itself or one substitution. While an inner frame is read,
 * the outer one keeps its half-read word, quote state and segment, and goes on from there
 * afterwards. The script's own frame has a null terminator, so no ")" or backtick closes it.
 */
interface Frame {
  terminator: ')' | '`' | null;
  /** Offset of the "$(" or "`" that opened the frame. */
  openedAt: number;
  /**
   * Parentheses open within this frame. A ")" closes the substitution only at 0, so in "$( (cd a;
   * ls) )" the first one just ends the subshell.
   */
  parenDepth: number;
  /**
   * Held per frame so that quotes nest: in "x $(echo "a") y" the inner pair belongs to the inner
   * frame, and the outer string resumes after the ")".
   */
  inDouble: boolean;
  tokens: ShellToken[];
  redirects: ShellRedirect[];
  hereDocs: PendingHereDoc[];
  /**
   * Offset of the segment's first character, or -1 while none has begun.
   */
  segStart: number;
  segLine: number;
  segEnd: number;
  /**
   * Null means no word is open; an empty string is an open word, which is how '' becomes an empty
   * argument.
   */
  word: string | null;
  wordQuoted: boolean;
  wordLine: number;
  /**
   * A redirection operator still waiting for its target, which is the next word to end.
   */
  pendingRedirect: string | null;
  pendingHereDoc: { strip: boolean } | null;
}

/**
 * One record is held both here-document lists and the frame at different times; owner and body are
 * filled in place, so the object must not be copied in between.
 */
interface PendingHereDoc {
  doc: HereDocument;
  /**
   * Stays -1 until endSegment knows the position; resolvePipedOwners starts its walk there.
   */
  segmentIndex: number;
  /**
   * Null for a here-string, whose body is already known and which is not queued for readBodies.
   */
  delimiter: string | null;
  strip: boolean;
}

/**
 * Sticky, so it matches only at lastIndex, which stepPlain sets before each use. The excluded
 * characters are those that may need a step of their own.
 */
const PLAIN_RUN = /[^\s'"\\$`;&|()<>]+/y;
const DIGITS = /^\d+$/;

/**
 * Reads in one pass with a cursor (pos) and a line counter. Code that moves pos past a newline
 * must raise line too, since segments, tokens and bodies take their line from it.
 */
class ShellReader {
  private pos = 0;
  private line = 1;
  private readonly segments: ShellSegment[] = [];
  private readonly hereDocs: PendingHereDoc[] = [];
  /**
   * Here-documents whose delimiter has been read but whose body has not, in the order opened.
   * Shared by all frames, because the next plain newline starts the bodies whatever the depth.
   */
  private awaitingBody: PendingHereDoc[] = [];
  private nestingTooDeep = false;
  private readonly frames: Frame[];

  constructor(private readonly text: string) {
    this.frames = [this.newFrame(null, 0)];
  }

  private newFrame(terminator: Frame['terminator'], openedAt: number): Frame {
    return {
      terminator, openedAt, parenDepth: 0, inDouble: false, tokens: [], redirects: [], hereDocs: [],
      segStart: -1, segLine: 0, segEnd: 0, word: null, wordQuoted: false, wordLine: 0,
      pendingRedirect: null, pendingHereDoc: null,
    };
  }

  private get top(): Frame {
    return this.frames[this.frames.length - 1]!;
  }

  read(): ParsedShellScript {
    const { text } = this;
    while (this.pos < text.length) {
      // Fetched anew for each step, since a step can open or close a frame.
      const f = this.top;
      if (f.inDouble) this.stepDouble(f);
      else this.stepPlain(f);
    }
    // Substitutions still open at the end are closed with no closing character, so their commands
    // become segments too.
    while (this.frames.length > 1) this.closeFrame();
    this.endSegment(this.top, false);
    // A here-document opened on the last line had no newline to trigger this; it gets an empty
    // body and a start line here.
    this.readBodies();
    for (const pending of this.awaitingBody) pending.doc.bodyStartLine = this.line;
    // Must come last, because the reader of a pipe is a later segment than the here-document's
    // own.
    this.resolvePipedOwners();
    return { segments: this.segments, hereDocuments: this.hereDocs.map((p) => p.doc), nestingTooDeep: this.nestingTooDeep };
  }

  private startWord(f: Frame): void {
    if (f.word === null) {
      f.word = '';
      f.wordQuoted = false;
      f.wordLine = this.line;
    }
    this.markSegmentStart(f);
  }

  /**
   * Files the finished word by what was waiting for it: a here-document delimiter, a redirection
   * target, or else a plain token. With no open word it does nothing, so callers need not check
   * first.
   */
  private endWord(f: Frame): void {
    if (f.word === null) return;
    const token: ShellToken = { value: f.word, quoted: f.wordQuoted, line: f.wordLine };
    f.word = null;
    f.segEnd = this.pos;
    if (f.pendingHereDoc) {
      const pending: PendingHereDoc = {
        doc: { ownerCommand: '', body: '', bodyStartLine: 0 },
        segmentIndex: -1,
        delimiter: token.value,
        strip: f.pendingHereDoc.strip,
      };
      f.pendingHereDoc = null;
      f.hereDocs.push(pending);
      // The delimiter is stored after quote removal, so <<'PY' is ended by a line reading PY.
      this.awaitingBody.push(pending);
    } else if (f.pendingRedirect !== null) {
      f.redirects.push({ op: f.pendingRedirect, target: token });
      if (f.pendingRedirect === '<<<') {
        // A here-string is a one-line body for its command.
        f.hereDocs.push({ doc: { ownerCommand: '', body: token.value, bodyStartLine: token.line }, segmentIndex: -1, delimiter: null, strip: false });
      }
      f.pendingRedirect = null;
    } else {
      f.tokens.push(token);
    }
  }

  /**
   * Closes the current simple command and resets the frame for the next. The open word is ended
   * first, as it may be the last argument or a redirection's target.
   */
  private endSegment(f: Frame, pipedToNext: boolean): void {
    this.endWord(f);
    // An operator with nothing after it, as in "ls >", is kept with a null target.
    if (f.pendingRedirect !== null) f.redirects.push({ op: f.pendingRedirect, target: null });
    f.pendingRedirect = null;
    f.pendingHereDoc = null;
    // Separators in a row, as in "a;" before a newline, end a segment twice; the empty second one
    // is dropped here.
    if (f.tokens.length > 0 || f.redirects.length > 0 || f.hereDocs.length > 0) {
      const segment: ShellSegment = {
        tokens: f.tokens,
        redirects: f.redirects,
        line: f.segLine,
        text: this.text.slice(f.segStart, Math.max(f.segEnd, f.segStart)),
        pipedToNext,
      };
      const owner = stripLeadingShellWrappers(f.tokens).commandName;
      for (const pending of f.hereDocs) {
        pending.doc.ownerCommand = owner;
        pending.segmentIndex = this.segments.length;
        this.hereDocs.push(pending);
      }
      this.segments.push(segment);
    }
    // New arrays rather than emptied ones: the pushed segment still holds the old ones.
    f.tokens = [];
    f.redirects = [];
    f.hereDocs = [];
    f.segStart = -1;
  }

  private openFrame(terminator: ')' | '`', width: number): void {
    const f = this.top;
    this.startWord(f);
    // The script's frame counts as one, so 32 substitutions may be open; the next opener is added
    // to the word as text. This also bounds how often closeFrame copies the same stretch of text.
    if (this.frames.length > MAX_SUBSTITUTION_DEPTH) {
      this.nestingTooDeep = true;
      f.word += this.text.slice(this.pos, this.pos + width);
      this.pos += width;
      return;
    }
    this.frames.push(this.newFrame(terminator, this.pos));
    this.pos += width;
  }

  /** Ends the innermost substitution at the current offset; `width` is its closing character's. */
  private closeFrame(width = 0): void {
    // The inner segment is pushed before pos passes the closing character, so its text leaves that
    // out, and before the outer command's segment, which is still open.
    const inner = this.frames.pop()!;
    this.endSegment(inner, false);
    this.pos += width;
    const outer = this.top;
    // The outer word gets the raw source, opener and closer included. Newlines in it were counted
    // while the inner frame was read, so appendRaw would count them twice.
    outer.word += this.text.slice(inner.openedAt, this.pos);
    outer.segEnd = this.pos;
  }

  private stepPlain(f: Frame): void {
    const { text } = this;
    const c = text[this.pos]!;
    const next = text[this.pos + 1];
    switch (c) {
      case '\n':
        // The order matters: the segment ends first so that a last-word delimiter is queued, and
        // line is raised before readBodies takes it as the body's start.
        this.endSegment(f, false);
        this.pos += 1;
        this.line += 1;
        this.readBodies();
        return;
      case ' ':
      case '\t':
      case '\r':
        this.endWord(f);
        this.pos += 1;
        return;
      case '#':
        if (f.word === null) {
          const nl = text.indexOf('\n', this.pos);
          // Stops on the newline without consuming it, so the next step ends the segment and reads
          // waiting bodies.
          this.pos = nl < 0 ? text.length : nl;
          return;
        }
        break;
      case '\\':
        if (next === '\n') {
          // An escaped newline vanishes without ending the word or the segment, so "ls \" followed
          // by "-l" is one command.
          this.pos += 2;
          this.line += 1;
          return;
        }
        this.startWord(f);
        f.word += next ?? '';
        f.wordQuoted = true;
        this.pos += next === undefined ? 1 : 2;
        return;
      case "'":
        this.readSingleQuoted(f, this.pos + 1, false);
        return;
      case '"':
        this.startWord(f);
        f.wordQuoted = true;
        f.inDouble = true;
        this.pos += 1;
        return;
      case '$':
        if (this.readDollar(f)) return;
        break;
      case '`':
        // Opener and closer look alike, so the frame decides: inside a backtick frame this one
        // closes it.
        if (f.terminator === '`') {
          this.closeFrame(1);
        } else {
          this.openFrame('`', 1);
        }
        return;
      case '(':
        this.endSegment(f, false);
        f.parenDepth += 1;
        this.pos += 1;
        return;
      case ')':
        if (f.terminator === ')' && f.parenDepth === 0) {
          this.closeFrame(1);
          return;
        }
        this.endSegment(f, false);
        if (f.parenDepth > 0) f.parenDepth -= 1;
        this.pos += 1;
        return;
      case ';':
      case '&':
      case '|':
        this.readControlOperator(f, c, next);
        return;
      case '<':
      case '>':
        this.readRedirect(f, c, next);
        return;
    }
    this.startWord(f);
    PLAIN_RUN.lastIndex = this.pos;
    const run = PLAIN_RUN.exec(text);
    // A lone "$" or a rare space character does not match the run; taking that one character keeps
    // the cursor moving.
    const piece = run ? run[0] : c;
    f.word += piece;
    this.pos += piece.length;
  }

  private readControlOperator(f: Frame, c: string, next: string | undefined): void {
    if (c === '&' && next === '>') {
      this.endWord(f);
      this.startRedirect(f, text2(this.text, this.pos, 3) === '&>>' ? '&>>' : '&>');
      return;
    }
    // Two characters for "&&", "||", ";;", "|&" and ";&"; one for the rest.
    const double = next === c || (c === '|' && next === '&') || (c === ';' && next === '&');
    // Both "|" and "|&" feed the next segment, but "||" does not.
    this.endSegment(f, c === '|' && next !== '|');
    this.pos += double ? 2 : 1;
  }

  private readRedirect(f: Frame, c: string, next: string | undefined): void {
    if (next === '(') {
      // Process substitution: its commands are segments of their own.
      this.openFrame(')', 2);
      return;
    }
    // In "cmd 2>&1" the 2 is dropped, the operator is ">&" and its target 1, leaving cmd as the
    // only token. A quoted "2" or a word like a2 remains an argument.
    if (f.word !== null && !f.wordQuoted && DIGITS.test(f.word)) f.word = null; // a descriptor number
    else this.endWord(f);
    this.markSegmentStart(f);
    const three = text2(this.text, this.pos, 3);
    // Longest operators are tried first; otherwise "<<<" would be taken for "<<" and its text for
    // a delimiter.
    if (c === '<' && three === '<<<') return this.startRedirect(f, '<<<');
    if (c === '<' && next === '<') {
      f.pendingHereDoc = { strip: three === '<<-' };
      this.pos += three === '<<-' ? 3 : 2;
      return;
    }
    const two = text2(this.text, this.pos, 2);
    if (two === '>>' || two === '>&' || two === '>|' || two === '<&' || two === '<>') return this.startRedirect(f, two);
    this.startRedirect(f, c);
  }

  private markSegmentStart(f: Frame): void {
    // Only the first call in a segment counts. It must run before pos moves, so that a segment
    // such as "&> log cmd" starts at its operator.
    if (f.segStart < 0) {
      f.segStart = this.pos;
      f.segLine = this.line;
    }
  }

  private startRedirect(f: Frame, op: string): void {
    this.markSegmentStart(f);
    f.pendingRedirect = op;
    f.segEnd = this.pos + op.length;
    this.pos += op.length;
  }

  /** Reads "$(", "$'...'" and "${...}"; answers false for a plain "$". */
  private readDollar(f: Frame): boolean {
    const next = this.text[this.pos + 1];
    if (next === '(') {
      this.openFrame(')', 2);
      return true;
    }
    // Inside double quotes "$'" has no special meaning, so there the "$" stays plain text.
    if (next === "'" && !f.inDouble) {
      this.readSingleQuoted(f, this.pos + 2, true);
      return true;
    }
    if (next === '{') {
      this.startWord(f);
      // The text is copied raw, up to the end of the script when no "}" follows.
      const close = this.text.indexOf('}', this.pos + 2);
      const end = close < 0 ? this.text.length : close + 1;
      this.appendRaw(f, this.text.slice(this.pos, end));
      this.pos = end;
      return true;
    }
    return false;
  }

  /**
   * Reads from just after the opening quote; only with ansi set does a backslash escape. For
   * $'a\tb\'c' the first quote found is the escaped one; once the escape moves i past it, the
   * search finds the real closing quote, and the value is a, tab, b'c.
   */
  private readSingleQuoted(f: Frame, from: number, ansi: boolean): void {
    this.startWord(f);
    f.wordQuoted = true;
    const { text } = this;
    let i = from;
    let value = '';
    let close = text.indexOf("'", i);
    for (;;) {
      const escape = ansi ? text.indexOf('\\', i) : -1;
      // An escape counts only when it stands before the closing quote; a later one belongs to
      // other text.
      if (escape >= 0 && (close < 0 || escape < close)) {
        value += text.slice(i, escape) + ansiEscape(text[escape + 1]);
        i = Math.min(escape + 2, text.length);
        // Only an escaped quote moves the closing quote further on.
        if (close >= 0 && close < i) close = text.indexOf("'", i);
        continue;
      }
      const end = close < 0 ? text.length : close;
      value += text.slice(i, end);
      this.appendRaw(f, value);
      this.pos = close < 0 ? text.length : close + 1;
      return;
    }
  }

  private stepDouble(f: Frame): void {
    const { text } = this;
    const c = text[this.pos]!;
    if (c === '"') {
      f.inDouble = false;
      this.pos += 1;
      return;
    }
    if (c === '\\') {
      const next = text[this.pos + 1];
      if (next === '\n') {
        this.pos += 2;
        this.line += 1;
        return;
      }
      // Within double quotes a backslash is dropped only before $, a backtick, a double quote or
      // another backslash; before other characters it stays, so "a\n" keeps both characters.
      f.word += next === '$' || next === '`' || next === '"' || next === '\\' ? next : `\\${next ?? ''}`;
      this.pos += next === undefined ? 1 : 2;
      return;
    }
    if (c === '$' && this.readDollar(f)) return;
    if (c === '`') {
      if (f.terminator === '`') {
        // An unbalanced quote inside a backtick substitution: the backtick still closes it.
        f.inDouble = false;
        this.closeFrame(1);
      } else {
        this.openFrame('`', 1);
      }
      return;
    }
    let end = this.pos;
    while (end < text.length && text[end] !== '"' && text[end] !== '\\' && text[end] !== '$' && text[end] !== '`') end += 1;
    // Reached with a "$" that opens nothing, as in "$x"; without this the cursor would stand still
    // and the loop would not end.
    if (end === this.pos) end += 1;
    this.appendRaw(f, text.slice(this.pos, end));
    this.pos = end;
  }

  private appendRaw(f: Frame, raw: string): void {
    f.word += raw;
    // Chunks added whole can hold newlines that the step methods do not meet one by one, so they
    // are counted here.
    for (let i = raw.indexOf('\n'); i >= 0; i = raw.indexOf('\n', i + 1)) this.line += 1;
  }

  /** After a newline: reads the bodies of the here-documents opened on the line just ended. */
  private readBodies(): void {
    const { text } = this;
    const waiting = this.awaitingBody;
    this.awaitingBody = [];
    // Bodies follow one another in the order their operators appeared, so the second starts after
    // the first one's delimiter line.
    for (const pending of waiting) {
      pending.doc.bodyStartLine = this.line;
      const lines: string[] = [];
      while (this.pos < text.length) {
        const nl = text.indexOf('\n', this.pos);
        const end = nl < 0 ? text.length : nl;
        let lineText = text.slice(this.pos, end);
        // Tabs go before the comparison below, so "<<-" also accepts an indented delimiter.
        if (pending.strip) lineText = lineText.replace(/^\t+/, '');
        this.pos = nl < 0 ? text.length : nl + 1;
        if (nl >= 0) this.line += 1;
        // The second form lets a script with CRLF line ends close its here-documents.
        if (lineText === pending.delimiter || lineText === `${pending.delimiter}\r`) break;
        lines.push(lineText);
      }
      pending.doc.body = lines.join('\n');
    }
  }

  /** "cat <<EOF | bash" feeds the body to the interpreter at the end of the pipe. */
  private resolvePipedOwners(): void {
    for (const { doc, segmentIndex } of this.hereDocs) {
      // A command that is itself an interpreter reads the body, so a pipe after it changes
      // nothing.
      if (isCodeInterpreter(doc.ownerCommand)) continue;
      // Follows the pipe until the first interpreter: for cat <<END | env X=1 bash the owner
      // changes from cat to bash. Without one the first owner stays.
      for (let i = segmentIndex; this.segments[i]?.pipedToNext; i += 1) {
        const reader = this.segments[i + 1];
        const name = reader ? stripLeadingShellWrappers(reader.tokens).commandName : '';
        if (isCodeInterpreter(name)) {
          doc.ownerCommand = name;
          break;
        }
      }
    }
  }
}

/**
 * Near the end of the text the slice is shorter than width and simply equals no operator.
 */
function text2(text: string, at: number, width: number): string {
  return text.slice(at, at + width);
}

function ansiEscape(c: string | undefined): string {
  switch (c) {
    case 'n': return '\n';
    case 't': return '\t';
    case 'r': return '\r';
    case undefined: return '';
    // Other characters stand for themselves, which is what turns \' into a quote and \\ into one
    // backslash.
    default: return c;
  }
}

/** Reads a shell script into segments and here-documents. Never throws. */
export function parseShellScript(text: string): ParsedShellScript {
  return new ShellReader(text).read();
}
