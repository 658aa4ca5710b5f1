/*
 * Runs the health checks and the repair against real files in a temporary folder made anew for
 * each test. A case lays out a small tree with `write`, calls the function under test, then checks
 * its boolean answer and, for the repair, the files left on disk. The last case reads the
 * web-search skill in the resources folder itself, so it fails when that skill's scripts and the
 * markers the check looks for drift apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isSkillRuntimeHealthy, isWebSearchSkillBroken, repairSkillFromBundled } from './shipped-skill-health';

/**
 * Four levels up from this folder is the parent of `main`, where `resources` lies.
 */
const SHIPPED_WEB_SEARCH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'resources', 'SKILLs', 'web-search');

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-skill-health-');
});
afterEach(() => dir.remove());

/**
 * Creates the parent folders first, so a case can name a nested file directly; the text stays
 * empty where only the file's existence counts.
 */
function write(relative: string, text = ''): void {
  const file = path.join(dir.path, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('the shipped skills\' health', () => {
  it.each([
    { case: 'no package.json', files: [], healthy: true },
    { case: 'shipped without node_modules', files: ['copy/package.json'], healthy: true },
    { case: 'copy lacks the shipped node_modules', files: ['copy/package.json', 'shipped/node_modules/x.js'], healthy: false },
    { case: 'copy has node_modules', files: ['copy/package.json', 'shipped/node_modules/x.js', 'copy/node_modules/x.js'], healthy: true },
  ])('isSkillRuntimeHealthy: $case', ({ files, healthy }) => {
    fs.mkdirSync(path.join(dir.path, 'copy'), { recursive: true });
    fs.mkdirSync(path.join(dir.path, 'shipped'), { recursive: true });
    for (const file of files) write(file);
    expect(isSkillRuntimeHealthy(path.join(dir.path, 'copy'), path.join(dir.path, 'shipped'))).toBe(healthy);
  });

  it('repairs only in an installed application from a shipped folder with node_modules, overwriting files', () => {
    write('shipped/pdf/SKILL.md', 'new');
    write('shipped/pdf/node_modules/x.js', 'x');
    write('user/pdf/SKILL.md', 'old');
    write('user/pdf/.env', 'KEY=1');
    const logger = new RecordingLogger();
    const skillPath = path.join(dir.path, 'user/pdf/SKILL.md');
    const bundledRoot = path.join(dir.path, 'shipped');
    // Without `packaged` the call returns before any copying, so the next call is the one that
    // turns "old" into "new".
    expect(repairSkillFromBundled('pdf', skillPath, { packaged: false, bundledRoot, logger })).toBe(false);
    expect(repairSkillFromBundled('pdf', skillPath, { packaged: true, bundledRoot, logger })).toBe(true);
    expect(fs.readFileSync(skillPath, 'utf8')).toBe('new');
    // The shipped folder holds no .env, and copying over the user's folder merges into it, so the
    // user's settings survive.
    expect(fs.readFileSync(path.join(dir.path, 'user/pdf/.env'), 'utf8')).toBe('KEY=1');
    expect(fs.existsSync(path.join(dir.path, 'user/pdf/node_modules/x.js'))).toBe(true);
    fs.rmSync(path.join(bundledRoot, 'pdf', 'node_modules'), { recursive: true });
    expect(repairSkillFromBundled('pdf', skillPath, { packaged: true, bundledRoot, logger })).toBe(false);
    expect(logger.lines.map((line) => line.message)).toContain('[skills] Bundled pdf does not have node_modules, skipping repair');
  });

  it('tells a sound web-search copy from a broken one', () => {
    // Rewrites all five files, so calling it again undoes the damage of the step before. The
    // iconv-lite table may be empty because only its existence is checked.
    const sound = () => {
      write('ws/scripts/start-server.sh', 'WEB_SEARCH_FORCE_REPAIR detect_healthy_bridge_server');
      write('ws/scripts/search.sh', 'ACTIVE_SERVER_URL try_switch_to_local_server build_search_payload @query_file');
      write('ws/dist/server/index.js', "decodeJsonRequestBody new TextDecoder('gb18030')");
      write('ws/package.json', JSON.stringify({ dependencies: { 'iconv-lite': '0.6.3' } }));
      write('ws/node_modules/iconv-lite/encodings/index.js');
    };
    const skillDir = path.join(dir.path, 'ws');
    sound();
    expect(isWebSearchSkillBroken(skillDir)).toBe(false);
    write('ws/scripts/search.sh', 'ACTIVE_SERVER_URL');
    expect(isWebSearchSkillBroken(skillDir)).toBe(true);
    sound();
    // The required markers are all present here; the scoring function together with its log text
    // is what marks this server as outdated.
    write('ws/dist/server/index.js', "decodeJsonRequestBody TextDecoder('gb18030' scoreDecodedJsonText Request body decoded using gb18030 (score");
    expect(isWebSearchSkillBroken(skillDir)).toBe(true);
    sound();
    fs.rmSync(path.join(skillDir, 'node_modules'), { recursive: true });
    expect(isWebSearchSkillBroken(skillDir)).toBe(true);
    // A server without dependencies needs no installed ones.
    write('ws/package.json', JSON.stringify({ name: 'ws' }));
    expect(isWebSearchSkillBroken(skillDir)).toBe(false);
    // Naming `ws` as a dependency makes the copy broken again until the package has its own
    // package.json under node_modules.
    write('ws/package.json', JSON.stringify({ dependencies: { ws: '8.0.0' } }));
    expect(isWebSearchSkillBroken(skillDir)).toBe(true);
    write('ws/node_modules/ws/package.json', '{}');
    expect(isWebSearchSkillBroken(skillDir)).toBe(false);
  });

  it('finds the shipped web-search skill sound, and a copy of it without its search script broken', () => {
    expect(isWebSearchSkillBroken(SHIPPED_WEB_SEARCH)).toBe(false);
    const copy = path.join(dir.path, 'web-search');
    // Leaves out files ending in `.server.pid` or `.server.log`, so the state of a server run from
    // the resources folder is not copied.
    fs.cpSync(SHIPPED_WEB_SEARCH, copy, { recursive: true, filter: (source) => !/\.server\.(pid|log)$/.test(source) });
    expect(isWebSearchSkillBroken(copy)).toBe(false);
    // Reading the missing script throws, which the check answers as broken.
    fs.rmSync(path.join(copy, 'scripts', 'search.sh'));
    expect(isWebSearchSkillBroken(copy)).toBe(true);
  });
});
