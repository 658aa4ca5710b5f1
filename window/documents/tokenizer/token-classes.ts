/**
 * The style classes a highlight token may carry. The tokenizer gives each token one or more of
 * these (space-separated); the page's style sheet colours them, and the views apply nothing else.
 */
export const TOKEN_CLASS_NAMES = [
  'tok-keyword',
  'tok-name',
  'tok-function',
  'tok-constant',
  'tok-punctuation',
  'tok-heading',
  'tok-type',
  'tok-operator',
  'tok-comment',
  'tok-link',
  'tok-string',
  'tok-invalid',
  'tok-strong',
  'tok-emphasis',
  'tok-strikethrough',
] as const;

export type TokenClassName = (typeof TOKEN_CLASS_NAMES)[number];

const ONE_CLASS = `(?:${TOKEN_CLASS_NAMES.join('|')})`;

/** The test a token's class must pass before it is applied: known class names separated by single blanks. */
export const TOKEN_CLASS_PATTERN = new RegExp(`^${ONE_CLASS}(?: ${ONE_CLASS})*$`);
