// The single-dollar rule as a plug-in of the Markdown processor: the inline math construct of the
// math syntax is wrapped so that the rule is checked first, without consuming anything, and only
// when it holds does the math construct read the math; otherwise the "$" stays ordinary text.
// The plug-in edits the syntax extensions already registered, so it must be attached after the
// math syntax (remark-math).
import type { Construct, Extension, State, Tokenizer } from 'micromark-util-types';
import { createPandocDelimiterScanner } from './pandoc-math';

/** Name of the inline math construct of micromark-extension-math. */
export const MATH_TEXT_CONSTRUCT = 'mathText';

const DOLLAR = 0x24;

/** Micromark's line ending codes (CR, LF, CR LF) are the negative codes below -2. */
function isLineEnding(code: number | null): boolean {
  return code !== null && code < -2;
}

/**
 * The tokenizer of the check, started at the opening "$": it feeds the codes to the scanner of the
 * rule until that decides. Used inside a check, so what it consumes is given back.
 */
export const tokenizePandocDelimiters: Tokenizer = function tokenizePandocDelimiters(effects, ok, nok) {
  const scanner = createPandocDelimiterScanner();
  let inData = false;

  const close = (): void => {
    if (inData) effects.exit('data');
    inData = false;
  };

  const step: State = (code) => {
    const answer = scanner.step(code);
    if (answer === 'ok') {
      close();
      return ok(code);
    }
    if (answer === 'nok') {
      close();
      return nok(code);
    }
    if (isLineEnding(code)) {
      close();
      effects.enter('lineEnding');
      effects.consume(code);
      effects.exit('lineEnding');
      return step;
    }
    if (!inData) {
      effects.enter('data');
      inData = true;
    }
    effects.consume(code);
    return step;
  };

  return (code) => (code === DOLLAR ? step(code) : nok(code));
};

const pandocDelimiterCheck: Construct = { tokenize: tokenizePandocDelimiters, partial: true };

/** A copy of the math construct that reads math only where the single-dollar rule holds. */
export function withPandocDelimiters(construct: Construct): Construct {
  const inner = construct.tokenize;
  return {
    ...construct,
    tokenize(effects, ok, nok) {
      const read = (code: number | null) => inner.call(this, effects, ok, nok)(code);
      return (code) => effects.check(pandocDelimiterCheck, read, nok)(code);
    },
  };
}

function isMathTextConstruct(value: unknown): value is Construct {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Construct).name === MATH_TEXT_CONSTRUCT;
}

/**
 * The extensions with every single inline math construct for "$" wrapped; extensions without one
 * (and those whose "$" entry is a list) come back as they were.
 */
export function applyPandocDelimiters(extensions: readonly Extension[]): Extension[] {
  return extensions.map((extension) => {
    const construct = extension.text?.[DOLLAR];
    if (!isMathTextConstruct(construct)) return extension;
    return { ...extension, text: { ...extension.text, [DOLLAR]: withPandocDelimiters(construct) } };
  });
}

/** The processor data this plug-in reads and writes (remark-parse keeps its syntax extensions there). */
interface ProcessorWithSyntax {
  data(): { micromarkExtensions?: Extension[] };
}

/** The plug-in: attached after the math syntax, it puts the single-dollar check in front of inline math. */
export function pandocInlineMathPlugin(this: ProcessorWithSyntax): void {
  const extensions = this.data().micromarkExtensions;
  // Replaced in place: the parser reads this very list when it is made.
  if (extensions) extensions.splice(0, extensions.length, ...applyPandocDelimiters(extensions));
}
