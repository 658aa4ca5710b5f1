import { spawnSync } from 'node:child_process';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { buildMainBundle } from './build-main.mjs';

let dir: TempDir;

beforeEach(async () => {
  dir = await createTempDir('tavimo-build-main-');
});
afterEach(async () => {
  await dir.remove();
});

/** Runs a bundle that prints one JSON line and answers it. */
function runBundle(file: string): Record<string, string> {
  const result = spawnSync(process.execPath, [file], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as Record<string, string>;
}

describe('the main process bundle', () => {
  it('gives each own module the address of its source file, relative to the bundle, so a moved folder still finds its files', async () => {
    const app = path.join(dir.path, 'app');
    await mkdir(path.join(app, 'src', 'deep'), { recursive: true });
    await mkdir(path.join(app, 'node_modules', 'dep'), { recursive: true });
    await writeFile(path.join(app, 'src', 'deep', 'where.ts'), [
      "import { fileURLToPath } from 'node:url';",
      'export const here: string = fileURLToPath(import.meta.url);',
      "export const asset: string = fileURLToPath(new URL('../../assets/a.txt', import.meta.url));",
    ].join('\n'));
    await writeFile(path.join(app, 'node_modules', 'dep', 'package.json'), JSON.stringify({ name: 'dep', type: 'module', main: 'index.js' }));
    await writeFile(path.join(app, 'node_modules', 'dep', 'index.js'), 'export const depUrl = import.meta.url;\n');
    await writeFile(path.join(app, 'src', 'entry.ts'), [
      "import { fileURLToPath } from 'node:url';",
      "import { depUrl } from 'dep';",
      "import { asset, here } from './deep/where';",
      'console.log(JSON.stringify({ here, asset, dep: fileURLToPath(depUrl) }));',
    ].join('\n'));
    const outFile = path.join(app, 'dist', 'main', 'index.mjs');
    await buildMainBundle({ appRoot: app, entry: path.join(app, 'src', 'entry.ts'), outFile });

    expect(runBundle(outFile)).toEqual({
      here: path.join(app, 'src', 'deep', 'where.ts'),
      asset: path.join(app, 'assets', 'a.txt'),
      // A package keeps the bundle's own address, as esbuild gives it.
      dep: outFile,
    });
    const moved = path.join(dir.path, 'moved');
    await cp(app, moved, { recursive: true });
    expect(runBundle(path.join(moved, 'dist', 'main', 'index.mjs'))).toMatchObject({
      here: path.join(moved, 'src', 'deep', 'where.ts'),
      asset: path.join(moved, 'assets', 'a.txt'),
    });
  });
});
