// What is inline math, as a table that the Markdown view's tests and the Markdown editor's tests
// both run: the editor's syntax tree and the rendered view must agree on it, because both take
// the single-dollar rule from pandoc-math.ts. The few rows where the view reads the text
// differently say so in `rendered`.

export interface InlineMathCase {
  readonly text: string;
  /** The content of each math span, in order, delimiters removed. */
  readonly math: readonly string[];
  /**
   * What the rendered view gives where it differs: it knows no backslash-parenthesis math, takes
   * a backslash inside dollar math literally, and accepts blank double-dollar math.
   */
  readonly rendered?: readonly string[];
}

export const INLINE_MATH_CASES: readonly InlineMathCase[] = [
  { text: '$x$ is math', math: ['x'] },
  { text: 'It costs $10 and $20 today', math: [] },
  { text: '$unclosed dollar', math: [] },
  { text: 'a $ b$ c', math: [] },
  { text: 'a $b $ c', math: [] },
  { text: '$a$5', math: [] },
  { text: 'two $a$ and $b$', math: ['a', 'b'] },
  { text: '$$x$$ inline double', math: ['x'] },
  { text: '$a\nb$ over a soft break', math: ['a\nb'] },
  { text: '$$a $ b$$ holds a single dollar', math: ['a $ b'] },
  { text: '$a $$ b$ keeps the inner run', math: ['a $$ b'] },
  { text: '$$unclosed and $x$', math: ['x'] },
  { text: 'empty $$$$ math', math: [] },
  { text: '`$x$` in code', math: [] },
  { text: '\\$x$ escaped', math: [] },
  { text: '$$ $$ blank', math: [], rendered: [' '] },
  { text: '$a\\$b$ escaped inside', math: ['a\\$b'], rendered: ['a\\'] },
  { text: '\\(x^2\\) spans', math: ['x^2'], rendered: [] },
  { text: '\\(a\nb\\) over a soft break', math: ['a\nb'], rendered: [] },
  { text: '\\( \\) is blank', math: [] },
  { text: '\\(unclosed', math: [] },
];
