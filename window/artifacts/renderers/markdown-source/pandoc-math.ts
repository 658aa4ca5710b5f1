// The single-dollar rule for inline TeX math, as pandoc documents it: the opening "$" must be
// followed by a character that is not white space, the closing "$" must be preceded by one and
// must not be followed by a digit. So "$x$" is math while "$10 and $20" is not.
//
// The check is a state machine fed one character code at a time, so that a Markdown parser's
// tokenizer can drive it code by code and a plain string can be checked with the same rules.
// Codes are UTF-16 code units; null is the end of the text; negative codes (a parser's marks for
// tabs, virtual spaces and line endings) count as white space.

export type PandocDelimiterStep = 'more' | 'ok' | 'nok';

export interface PandocDelimiterScanner {
  /** Feeds the next code, starting with the opening "$"; 'more' asks for the following one. */
  step(code: number | null): PandocDelimiterStep;
}

const DOLLAR = 0x24;
const DIGIT_ZERO = 0x30;
const DIGIT_NINE = 0x39;

function isWhiteSpaceCode(code: number): boolean {
  return code < 0 || /\s/.test(String.fromCharCode(code));
}

/** The character after a single "$" may open math. */
export function canOpenSingleDollarMath(after: number | null): boolean {
  return after !== null && !isWhiteSpaceCode(after);
}

/** A single "$" between `before` and `after` may close math. */
export function canCloseSingleDollarMath(before: number | null, after: number | null): boolean {
  if (before === null || isWhiteSpaceCode(before)) return false;
  return after === null || after < DIGIT_ZERO || after > DIGIT_NINE;
}

type ScannerState = 'opening' | 'afterOpening' | 'inside' | 'dollarRun' | 'done';

export function createPandocDelimiterScanner(): PandocDelimiterScanner {
  let state: ScannerState = 'opening';
  let last: number | null = null;
  let runLength = 0;
  let outcome: PandocDelimiterStep = 'nok';

  const finish = (result: 'ok' | 'nok'): PandocDelimiterStep => {
    state = 'done';
    outcome = result;
    return result;
  };

  const inside = (code: number | null): PandocDelimiterStep => {
    if (code === null) return finish('nok');
    if (code === DOLLAR) {
      state = 'dollarRun';
      runLength = 1;
      return 'more';
    }
    last = code;
    return 'more';
  };

  return {
    step(code) {
      switch (state) {
        case 'opening':
          if (code !== DOLLAR) return finish('nok');
          state = 'afterOpening';
          return 'more';
        case 'afterOpening':
          // "$$" is display math, left to the math syntax itself.
          if (code === DOLLAR) return finish('ok');
          if (!canOpenSingleDollarMath(code)) return finish('nok');
          state = 'inside';
          return inside(code);
        case 'inside':
          return inside(code);
        case 'dollarRun':
          if (code === DOLLAR) {
            runLength++;
            return 'more';
          }
          if (runLength > 1) {
            // A run of several dollars is content of the math; reading goes on.
            last = DOLLAR;
            state = 'inside';
            return inside(code);
          }
          // The one closing candidate decides; no later "$" is tried.
          return finish(canCloseSingleDollarMath(last, code) ? 'ok' : 'nok');
        case 'done':
          return outcome;
      }
    },
  };
}

/** Runs the check on `text` from the "$" at `index`. */
export function scanPandocDelimiters(text: string, index: number): boolean {
  const scanner = createPandocDelimiterScanner();
  for (let position = index; ; position++) {
    const step = scanner.step(position < text.length ? text.charCodeAt(position) : null);
    if (step !== 'more') return step === 'ok';
  }
}
