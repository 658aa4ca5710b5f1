import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { crossesDoor, findDoorCrossings, importTexts, isTestFile } from './door-imports.mjs';

describe('an import entering another main/ subsystem past its index.ts', () => {
  it.each([
    ['a file inside another subsystem', 'main/turns/adapter/run.ts', '../../runtimehost/client/typert-client', true],
    ['another subsystem\'s subfolder entry', 'main/cowork/router/router.ts', '../../turns/lifecycle', true],
    ['another subsystem\'s contribution', 'main/store/x.ts', '../turns/contribution', true],
    ['a file with its extension written', 'main/turns/x.ts', '../models/proxy/route.js', true],
    ['another subsystem\'s folder', 'main/turns/adapter/run.ts', '../../runtimehost', false],
    ['another subsystem\'s folder with a slash', 'main/turns/run.ts', '../runtimehost/', false],
    ['another subsystem\'s index', 'main/turns/run.ts', '../runtimehost/index', false],
    ['its own files', 'main/turns/adapter/run.ts', '../lifecycle/turn', false],
    ['its own folder named like a subsystem', 'main/store/local-store.ts', './cowork/sessions/session-row', false],
    ['the floor main/base', 'main/turns/run.ts', '../base/services', false],
    ['a package', 'main/turns/run.ts', 'node:fs', false],
    ['common/', 'main/turns/adapter/run.ts', '../../../common/cowork/cowork-records', false],
    ['the root list taking a contribution', 'main/contributions.ts', './turns/contribution', false],
    ['the root list reaching deeper', 'main/index.ts', './shell/app-main', true],
    ['a subsystem taking another\'s contribution', 'main/library/contribution.ts', '../store/contribution', true],
  ])('%s', (_case, fromFile, specifier, crosses) => {
    expect(crossesDoor(fromFile, specifier)).toBe(crosses);
  });

  it.each([
    ['main/turns/run.test.ts', true],
    ['main/turns/run.e2e.test.ts', true],
    ['main/turns/adapter/test-support/rig.ts', true],
    ['main/cowork/e2e-fixtures/app-probes.ts', true],
    ['main/turns/run.ts', false],
    ['main/turns/testing-notes.ts', false],
  ])('%s is test code: %s', (file, test) => {
    expect(isTestFile(file)).toBe(test);
  });

  it('reads every kind of import and no comment or string', () => {
    const source = [
      "import type { A } from '../a/inner';",
      'import {',
      '  b,',
      "} from '../b/deep';",
      "export { c } from '../c/deep';",
      "// import { d } from '../d/deep';",
      "/* import { e } from '../e/deep'; */",
      "const glob = 'main/**/*.ts';",
      "const text = \"import x from '../f/deep'\";",
      "const later = () => import('../g/deep');",
      "import '../h/side-effect';",
    ].join('\n');
    expect(importTexts(source).sort()).toEqual(['../a/inner', '../b/deep', '../c/deep', '../g/deep', '../h/side-effect']);
  });
});

describe('the count over a tree', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-door-imports-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  async function write(file: string, text: string): Promise<void> {
    await mkdir(path.dirname(path.join(dir.path, file)), { recursive: true });
    await writeFile(path.join(dir.path, file), text);
  }

  it('lists the non-test imports past a door, each with its file', async () => {
    await write('main/a/index.ts', "export { inner } from './inner';\n");
    await write('main/a/inner.ts', 'export const inner = 1;\n');
    await write('main/b/uses.ts', "import { inner } from '../a';\nimport { inner as again } from '../a/inner';\nexport const both = inner + again;\n");
    await write('main/b/uses.test.ts', "import { inner } from '../a/inner';\n");
    await write('main/b/types.d.ts', "import type { inner } from '../a/inner';\n");
    expect(findDoorCrossings(dir.path)).toEqual(['main/b/uses.ts: ../a/inner']);
  });
});
