import { describe, expect, it } from 'vitest';
import {
  commandFailureHint,
  commandOutputPathAliases,
  conciseNextDocumentImportErrorOutput,
  errorOutput,
  formatCommandOutputForError,
  NEXT_DOCUMENT_IMPORT_HINT,
  sanitizeCommandOutput,
} from './command-output';
import { COMMAND_OUTPUT_MAX_CHARS, COMMAND_OUTPUT_MAX_LINES } from './project-limits';

it.each([
  ['/var/folders/x/app', ['/private/var/folders/x/app', '/var/folders/x/app']],
  ['/private/var/folders/x/app', ['/private/var/folders/x/app', '/var/folders/x/app']],
  ['/home/ana/app/', ['/home/ana/app']],
])('path aliases of %s', (directory, aliases) => {
  expect(commandOutputPathAliases(directory)).toEqual(aliases);
});

describe('sanitizeCommandOutput', () => {
  it.each([
    { case: 'colours', text: '\u001b[31merror\u001b[39m TS2322', cleaned: 'error TS2322' },
    { case: 'terminal link', text: '\u001b]8;;https://x.test\u0007docs\u001b]8;;\u0007', cleaned: 'docs' },
    { case: 'progress line', text: 'step 1\rstep 2\rdone\nnext', cleaned: 'done\nnext' },
    { case: 'the project path and its macOS twin', text: 'at /private/var/p/app/src/a.js and /var/p/app/b.js', cleaned: 'at <project>/src/a.js and <project>/b.js', directory: '/var/p/app' },
    { case: 'address credentials', text: 'GET https://ana:s3cret@registry.test/pkg failed', cleaned: 'GET https://***@registry.test/pkg failed' },
    { case: 'token settings', text: '//registry.test/:_authToken=npm_abc123 and authorization: Bearer xyz', cleaned: '//registry.test/:_authToken=*** and authorization: ***' },
  ])('$case', ({ text, cleaned, directory }) => {
    expect(sanitizeCommandOutput(text, directory ?? '/home/ana/app')).toBe(cleaned);
  });
});

describe('failure hints', () => {
  it.each([
    ['sh: 1: next: not found', 'next'],
    ['sh: vite: command not found', 'vite'],
    ["'tsc' is not recognized as an internal or external command,", 'tsc'],
    ['spawn pnpm ENOENT', 'pnpm'],
    ["env: 'node': No such file or directory", 'node'],
  ])('missing tool in %j', (output, tool) => {
    expect(commandFailureHint('install', output)).toBe(`Deployment could not find ${tool} in the prepared Node tool environment.`);
  });

  const documentImport = [
    'Error occurred prerendering page "/404". Read more: https://nextjs.org/docs/messages/prerender-error',
    'Error: <Html> should not be imported outside of pages/_document.',
    'Read more: https://nextjs.org/docs/messages/no-document-import-in-page',
  ].join('\n');

  it('names the document import only for the build step', () => {
    expect(commandFailureHint('build', documentImport)).toBe(NEXT_DOCUMENT_IMPORT_HINT);
    expect(commandFailureHint('production dependency pruning', documentImport)).toBe('');
    expect(commandFailureHint('build', 'Type error: x')).toBe('');
  });

  it('keeps the document-import lines once each, in order', () => {
    const output = ['info  - Collecting page data', documentImport, '   ' + documentImport.split('\n')[1] + '   ', 'at render (x.js:1:1)', documentImport].join('\n');
    expect(conciseNextDocumentImportErrorOutput(output)).toBe(documentImport);
    expect(formatCommandOutputForError(output)).toBe(documentImport);
  });

  it('stops at the most lines', () => {
    const lines = Array.from({ length: COMMAND_OUTPUT_MAX_LINES + 5 }, (_, index) => `Error occurred prerendering page "/p${index}"`);
    expect(conciseNextDocumentImportErrorOutput(lines.join('\n')).split('\n')).toEqual(lines.slice(0, COMMAND_OUTPUT_MAX_LINES));
  });
});

describe('error output', () => {
  it('keeps the last non-empty lines, where a tool says why it failed', () => {
    const lines = Array.from({ length: COMMAND_OUTPUT_MAX_LINES * 2 }, (_, index) => `line ${index}`);
    expect(formatCommandOutputForError(['', ...lines, '', '  '].join('\n')).split('\n')).toEqual(lines.slice(-COMMAND_OUTPUT_MAX_LINES));
    expect(formatCommandOutputForError('x'.repeat(COMMAND_OUTPUT_MAX_CHARS * 2)).length).toBe(COMMAND_OUTPUT_MAX_CHARS);
  });

  it('joins standard error, standard output and the reason, cleaned against the project', () => {
    const output = errorOutput({ stdout: '  built /home/ana/app/dist  ', stderr: '\u001b[1mfailed\u001b[0m\n', message: 'Command exited with code 1.' }, '/home/ana/app');
    expect(output).toBe('failed\nbuilt <project>/dist\nCommand exited with code 1.');
    expect(errorOutput({ stdout: ' ', message: '' }, '/x')).toBe('');
  });
});
