// The parse of linear equation text back into an expression, with a bounded cache of the answers
// for texts parsed under the default limits.
//
// Grammar (the linear text of equation-linear.ts):
//   sequence := item*
//   item     := text | group "/" group | group scripts | "√" ("[" sequence "]")? group
//             | "∑" ("[" sequence "]")? ("^[" sequence "]")? group | scripts
//   group    := "{" sequence "}"
//   scripts  := ("_" group)? ("^" group)?     (at least one)
// Scripts after no group take the item before them as their base: the last character of a text,
// or the whole fraction, radical, script or n-ary before them.
import { DEFAULT_EQUATION_LIMITS, EQUATION_PARSE_CACHE_SIZE, type EquationLimits } from '../package/limits';
import { equationLimitsOf, makeRow, textExpression, type EquationExpression, type EquationRow } from './equation-model';
import { LINEAR_NARY_OPERATOR } from './equation-linear';

export type EquationParseReason =
  | 'too-long'
  | 'too-deep'
  | 'unclosed-group'
  | 'unexpected-close'
  | 'unexpected-group'
  | 'unexpected-bracket'
  | 'missing-base'
  | 'missing-argument'
  | 'invalid-syntax';

export type EquationParseResult =
  | { readonly ok: true; readonly expression: EquationRow }
  | { readonly ok: false; readonly reason: EquationParseReason };

class LinearRefusal extends Error {
  constructor(readonly reason: EquationParseReason) {
    super(reason);
  }
}

/** The characters that end a text in the linear syntax. */
const SPECIAL = new Set(['{', '}', '[', ']', '^', '_', '√', LINEAR_NARY_OPERATOR]);

const cache = new Map<string, EquationParseResult>();

/**
 * Parses linear text into an expression (always a row, in canonical form). Answers under the
 * default limits are kept, the oldest kept one dropped first, and come back as the same record.
 */
export function parseEquationLinear(text: string, limits?: Partial<EquationLimits>): EquationParseResult {
  const cacheable = limits === undefined && text.length <= DEFAULT_EQUATION_LIMITS.maxTextLength;
  if (cacheable) {
    const known = cache.get(text);
    if (known !== undefined) return known;
  }
  const result = parseUncached(text, equationLimitsOf(limits));
  if (cacheable) {
    if (cache.size >= EQUATION_PARSE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(text, result);
  }
  return result;
}

/** Empties the parse cache. */
export function clearEquationParseCache(): void {
  cache.clear();
}

/** How many answers the parse cache holds now. */
export function equationParseCacheSize(): number {
  return cache.size;
}

function parseUncached(text: string, limits: EquationLimits): EquationParseResult {
  try {
    if (text.length > limits.maxTextLength) throw new LinearRefusal('too-long');
    const parser = new LinearParser(text, limits.maxDepth);
    return Object.freeze({ ok: true, expression: parser.parseAll() });
  } catch (error) {
    return Object.freeze({ ok: false, reason: error instanceof LinearRefusal ? error.reason : 'invalid-syntax' });
  }
}

class LinearParser {
  private index = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  parseAll(): EquationRow {
    return this.sequence(1, undefined);
  }

  private peek(offset = 0): string | undefined {
    return this.text[this.index + offset];
  }

  private sequence(depth: number, close: '}' | ']' | undefined): EquationRow {
    const items: EquationExpression[] = [];
    for (;;) {
      const character = this.peek();
      if (character === undefined) {
        if (close !== undefined) throw new LinearRefusal('unclosed-group');
        break;
      }
      if (character === close) {
        this.index += 1;
        break;
      }
      switch (character) {
        case '}':
        case ']':
          throw new LinearRefusal('unexpected-close');
        case '[':
          throw new LinearRefusal('unexpected-bracket');
        case '{': {
          const group = this.group(depth);
          if (this.peek() === '/' && this.peek(1) === '{') {
            this.index += 1;
            items.push(Object.freeze({ kind: 'fraction', numerator: group, denominator: this.group(depth) }));
          } else if (this.peek() === '_' || this.peek() === '^') {
            items.push(this.scripts(group, depth));
          } else {
            throw new LinearRefusal('unexpected-group');
          }
          break;
        }
        case '√': {
          this.index += 1;
          const degree = this.peek() === '[' ? this.bracketed(depth) : undefined;
          const radicand = this.group(depth);
          items.push(Object.freeze({ kind: 'radical', radicand, ...(degree === undefined || degree.items.length === 0 ? {} : { degree }) }));
          break;
        }
        case LINEAR_NARY_OPERATOR: {
          this.index += 1;
          const lowerLimit = this.peek() === '[' ? this.bracketed(depth) : undefined;
          let upperLimit: EquationRow | undefined;
          if (this.peek() === '^' && this.peek(1) === '[') {
            this.index += 1;
            upperLimit = this.bracketed(depth);
          }
          const body = this.group(depth);
          items.push(
            Object.freeze({
              kind: 'nary',
              operator: LINEAR_NARY_OPERATOR,
              body,
              ...(lowerLimit === undefined || lowerLimit.items.length === 0 ? {} : { lowerLimit }),
              ...(upperLimit === undefined || upperLimit.items.length === 0 ? {} : { upperLimit }),
            }),
          );
          break;
        }
        case '_':
        case '^':
          items.push(this.scripts(this.baseBefore(items), depth));
          break;
        default:
          items.push(textExpression(this.textRun()));
      }
    }
    return makeRow(items);
  }

  /** Takes the base of scripts that follow no group off the end of the items read so far. */
  private baseBefore(items: EquationExpression[]): EquationRow {
    const last = items.pop();
    if (last === undefined) throw new LinearRefusal('missing-base');
    if (last.kind !== 'text') return makeRow([last]);
    const characters = [...last.value];
    const base = characters.pop() as string;
    if (characters.length > 0) items.push(textExpression(characters.join('')));
    return makeRow([textExpression(base)]);
  }

  private scripts(base: EquationRow, depth: number): EquationExpression {
    let subscript: EquationRow | undefined;
    let superscript: EquationRow | undefined;
    if (this.peek() === '_') {
      this.index += 1;
      subscript = this.group(depth);
    }
    if (this.peek() === '^') {
      this.index += 1;
      superscript = this.group(depth);
    }
    return Object.freeze({
      kind: 'script',
      base,
      ...(subscript === undefined ? {} : { subscript }),
      ...(superscript === undefined ? {} : { superscript }),
    });
  }

  private group(depth: number): EquationRow {
    if (this.peek() !== '{') throw new LinearRefusal('missing-argument');
    if (depth + 1 > this.maxDepth) throw new LinearRefusal('too-deep');
    this.index += 1;
    return this.sequence(depth + 1, '}');
  }

  private bracketed(depth: number): EquationRow {
    if (depth + 1 > this.maxDepth) throw new LinearRefusal('too-deep');
    this.index += 1;
    return this.sequence(depth + 1, ']');
  }

  private textRun(): string {
    const start = this.index;
    while (this.index < this.text.length && !SPECIAL.has(this.text[this.index] as string)) this.index += 1;
    return this.text.slice(start, this.index);
  }
}
