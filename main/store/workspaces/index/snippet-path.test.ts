/*
 * Throws random paths at resolveSnippetFile and accepts just two outcomes: a refusal with its own
 * message, or a result that is null or inside the real workspace. The set-up runs once, because
 * the property only reads the folder tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { OUTSIDE_WORKSPACE_MESSAGE, resolveSnippetFile } from './snippet-path';

let temp: TempDir;
let workspace: string;

beforeAll(async () => {
  temp = await createTempDir('snippet-path-');
  workspace = path.join(temp.path, 'ws');
  fs.mkdirSync(path.join(workspace, 'memory'), { recursive: true });
  fs.writeFileSync(path.join(workspace, 'MEMORY.md'), 'x');
  fs.writeFileSync(path.join(temp.path, 'secret.md'), 'secret');
  // Points back at the folder above the workspace, so "memory/up/secret.md" looks fine as written
  // and is caught only once links are resolved.
  fs.symlinkSync(temp.path, path.join(workspace, 'memory', 'up'));
});

afterAll(() => temp.remove());

describe('resolveSnippetFile', () => {
  it('resolves only to files inside the real workspace, or refuses with its own error, for any path', () => {
    const segment = fc.constantFrom('..', '.', 'memory', 'up', 'MEMORY.md', 'secret.md', '', 'ws', '\\', 'a b');
    const relPath = fc
      .tuple(fc.boolean(), fc.constantFrom('/', '\\'), fc.array(fc.oneof(segment, fc.string({ maxLength: 6 })), { maxLength: 6 }))
      .map(([absolute, separator, parts]) => (absolute ? `${workspace}/` : '') + parts.join(separator));
    // Results are real paths, so they are compared with the real workspace; the temporary folder
    // may itself lie behind a link.
    const realWorkspace = fs.realpathSync(workspace);
    fc.assert(
      fc.property(relPath, (asked) => {
        let resolved: string | null;
        try {
          resolved = resolveSnippetFile(workspace, asked);
        } catch (error) {
          // An error of another kind, such as one from the file system, fails here.
          expect((error as Error).message).toBe(`${OUTSIDE_WORKSPACE_MESSAGE}${asked}`);
          return;
        }
        if (resolved !== null) {
          const relative = path.relative(realWorkspace, resolved);
          expect(relative.startsWith('..') || path.isAbsolute(relative)).toBe(false);
        }
      }),
      { numRuns: 500 },
    );
  });
});
