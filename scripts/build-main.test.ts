import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { buildMainBundle } from './build-main.mjs';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

  it.each(['my projects', '项目'])('is built when its script runs in a clone under a folder named "%s"', async (folder) => {
    const app = path.join(dir.path, folder);
    await mkdir(path.join(app, 'scripts'), { recursive: true });
    await mkdir(path.join(app, 'main'));
    for (const script of ['build-main.mjs', 'setup.mjs']) await cp(path.join(ROOT_DIR, 'scripts', script), path.join(app, 'scripts', script));
    await writeFile(path.join(app, 'main', 'index.ts'), "console.log(JSON.stringify({ started: 'yes' }));\n");
    await symlink(path.join(ROOT_DIR, 'node_modules'), path.join(app, 'node_modules'));
    const built = spawnSync(process.execPath, ['scripts/build-main.mjs'], { cwd: app, encoding: 'utf8' });
    expect([built.status, built.stderr]).toEqual([0, '']);
    expect(runBundle(path.join(app, 'dist', 'main', 'index.mjs'))).toEqual({ started: 'yes' });
  });

  it('in the application\'s bundle, every address a module computes from its own names an existing source file of the clone', async () => {
    const outFile = path.join(ROOT_DIR, 'dist', 'main', 'index.mjs');
    const result = await buildMainBundle({ esbuild: { write: false } }) as { outputFiles: { path: string; text: string }[] };
    const bundle = result.outputFiles.find((file) => file.path === outFile)!.text;
    const own = [...bundle.matchAll(/new URL\("([^"]+)", import\.meta\.url\)/g)].map((match) => path.resolve(path.dirname(outFile), match[1]!));
    // The bundle's own address is used once more only, by the banner's `require`.
    expect(bundle.split('import.meta.url').length - 1).toBe(own.length + 1);
    expect(own.filter((file) => !existsSync(file))).toEqual([]);
    expect(own).toEqual(expect.arrayContaining([
      path.join(ROOT_DIR, 'main', 'index.ts'),
      path.join(ROOT_DIR, 'main', 'store', 'database', 'sqlite-store.ts'),
      path.join(ROOT_DIR, 'main', 'store', 'agents', 'default-system-prompt.ts'),
    ]));
  });
});
