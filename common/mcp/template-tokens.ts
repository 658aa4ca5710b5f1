import type { DshMcpServerConfig } from '../runtime-contract';

/**
 * Template tokens are `${NAME}`, NAME a letter or "_" followed by letters, digits and "_". Any
 * other "${" (unclosed, empty, or holding other characters) is an invalid token. A "$" not
 * followed by "{" is plain text.
 */
const TEMPLATE_OPENING = '${';
const TEMPLATE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function hasInvalidTemplateToken(text: string): boolean {
  let from = 0;
  for (;;) {
    const open = text.indexOf(TEMPLATE_OPENING, from);
    if (open < 0) return false;
    const close = text.indexOf('}', open + TEMPLATE_OPENING.length);
    if (close < 0) return true;
    if (!TEMPLATE_NAME.test(text.slice(open + TEMPLATE_OPENING.length, close))) return true;
    from = close + 1;
  }
}

/** The path of the first field whose text holds an invalid template token, or none. */
export function findInvalidTemplateField(spec: DshMcpServerConfig): string | undefined {
  const fields: [string, unknown][] = [];
  if (spec.transport === 'stdio') {
    fields.push(['command', spec.command]);
    (spec.args ?? []).forEach((arg, index) => fields.push([`args[${index}]`, arg]));
    for (const [key, value] of Object.entries(spec.env ?? {})) fields.push([`env.${key}`, value]);
    fields.push(['cwd', spec.cwd]);
  } else {
    fields.push(['url', spec.url]);
    for (const [key, value] of Object.entries(spec.headers ?? {})) fields.push([`headers.${key}`, value]);
  }
  for (const [path, value] of fields) {
    if (typeof value === 'string' && hasInvalidTemplateToken(value)) return path;
  }
  return undefined;
}
