/**
 * Fragments of SQL text that are spliced into queries. Only code-given identifiers and column
 * expressions are spliced; every value that comes from outside is bound as a parameter.
 */

const IDENTIFIER_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A column (optionally qualified by a table alias) or a named parameter. */
const COLUMN_EXPRESSION_PATTERN = /^(?:[A-Za-z_][A-Za-z0-9_]*\.)?[A-Za-z_][A-Za-z0-9_]*$|^@[A-Za-z_][A-Za-z0-9_]*$/;

export function assertSqlIdentifier(value: string): string {
  if (!IDENTIFIER_PATTERN.test(value)) {
    throw new Error(`Invalid SQL identifier: ${JSON.stringify(value)}`);
  }
  return value;
}

export function assertSqlColumnExpression(value: string): string {
  if (!COLUMN_EXPRESSION_PATTERN.test(value)) {
    throw new Error(`Invalid SQL column expression: ${JSON.stringify(value)}`);
  }
  return value;
}

/** A quoted SQL text literal of a code constant (single quotes doubled). */
export function sqlTextLiteral(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * A LIKE pattern that matches `text` anywhere, with backslash as the escape character: the
 * query's own backslashes, percent signs and underscores match literally.
 */
export function containsLikePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** JSON member of a metadata column, or NULL when the column is not valid JSON (never an error). */
export function jsonMember(column: string, path: string): string {
  return `(CASE WHEN json_valid(${assertSqlColumnExpression(column)}) THEN json_extract(${column}, ${sqlTextLiteral(path)}) END)`;
}
