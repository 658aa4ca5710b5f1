/*
 * Checks which texts hold an invalid template token and which field path is reported for one. The
 * first group passes whole server configurations through the field walk, the second calls the text
 * scan behind it directly.
 */
import { describe, expect, it } from 'vitest';
import type { DshMcpServerConfig } from '../runtime-contract';
import { findInvalidTemplateField, hasInvalidTemplateToken } from './template-tokens';

describe('findInvalidTemplateField', () => {
  // The row's fields are spread last and replace token-free defaults, so a reported path can come
  // only from the row itself.
  const stdio = (fields: Partial<Extract<DshMcpServerConfig, { transport: 'stdio' }>>): DshMcpServerConfig => ({ name: 's', transport: 'stdio', command: 'node', ...fields });
  const remote = (fields: Partial<Extract<DshMcpServerConfig, { url: string }>>): DshMcpServerConfig => ({ name: 's', transport: 'http', url: 'https://x', ...fields });
  // Tokens stand in single quotes, since backticks would make JavaScript interpolate them. With
  // both `args` and `cwd` bad the answer is "args[0]", because arguments are visited before the
  // working directory.
  it.each([
    ['valid tokens everywhere', stdio({ command: '${HOME}/bin/tool', args: ['--dir', '${WORK_DIR}'], env: { A: '$plain' }, cwd: '${HOME}' }), undefined],
    ['an unclosed token in the command', stdio({ command: '${HOME/bin' }), 'command'],
    ['an empty token in an argument', stdio({ args: ['ok', '${}'] }), 'args[1]'],
    ['a token with a blank in the environment', stdio({ env: { OK: 'x', TOKEN: '${MY VAR}' } }), 'env.TOKEN'],
    ['the first of several bad fields', stdio({ args: ['${1X}'], cwd: '${' }), 'args[0]'],
    ['a bad working directory', stdio({ cwd: '/tmp/${a-b}' }), 'cwd'],
    ['a bad remote address', remote({ url: 'https://x/${' }), 'url'],
    ['a bad header', remote({ headers: { Authorization: 'Bearer ${TOKEN' } }), 'headers.Authorization'],
  ])('%s', (_case, spec, expected) => {
    expect(findInvalidTemplateField(spec)).toBe(expected);
  });
});

describe('hasInvalidTemplateToken', () => {
  // In "${A}${B" the first token closes at 3, the scan resumes at 4 and finds an opening with no
  // "}" after it.
  it.each([
    ['plain text', 'no tokens here', false],
    ['a dollar sign without a brace', 'costs $5 and $HOME', false],
    ['two good tokens', '${A}-${_b1}', false],
    ['a good token then an unclosed one', '${A}${B', true],
    ['a token starting with a digit', '${1A}', true],
  ])('%s', (_case, text, expected) => {
    expect(hasInvalidTemplateToken(text)).toBe(expected);
  });
});
