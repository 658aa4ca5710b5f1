/*
 * Checks the rename of legacy plug-in references and the moving of the legacy profile, first on
 * plain text and then on real files. The text cases call the pure migration with single lines,
 * mixed line endings and generated input. The file cases share a temporary folder made anew for
 * each test, whose patch path serves both as a profile patch and as one left in a private home.
 * One recording logger proves which calls acted and which stayed silent, so log assertions count
 * all calls since the test began.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { migrateDshBrandPatch, migrateDshBrandPatchFile, migrateLegacyDshProfile, removeLegacyPrivatePatchLayer } from './patch-migration';
import { resolveLegacyDshProfileDir, resolveTavimoDshProfileDir } from './profile-layout';

describe('migrateDshBrandPatch', () => {
  it.each([
    ['a dashed id under a legacy bundle, quotes and comment kept', `  - id: "@typert/dsh-host/tools" # host tools`, `  - id: "@tavimo/dsh-host/tools" # host tools`],
    ['a bare name equal to the legacy channels bundle', 'name: @typert/dsh-channels', 'name: @tavimo/dsh-channels'],
    ['single quotes and tabs', "\t- name:\t'@typert/dsh-host'\t", "\t- name:\t'@tavimo/dsh-host'\t"],
    ['a legacy plug-in id', '- id: typert-host', '- id: tavimo-host'],
    ['a comment right after a bare value', 'id: typert-models#note', 'id: tavimo-models#note'],
    ['another key', '  config: "@typert/dsh-host"', '  config: "@typert/dsh-host"'],
    ['a name that only starts like a legacy bundle', 'name: @typert/dsh-hostess', 'name: @typert/dsh-hostess'],
    ['mismatched quotes', `id: "@typert/dsh-host'`, `id: "@typert/dsh-host'`],
    ['text after the closing quote', `id: "typert-host" trailing`, `id: "typert-host" trailing`],
    ['an id that is not legacy', '- id: pi-ai', '- id: pi-ai'],
  ])('%s', (_name, line, expected) => {
    expect(migrateDshBrandPatch(line)).toBe(expected);
  });

  it('keeps line endings and every other line byte for byte', () => {
    // Mixes CRLF and LF, since each line must get back its own ending. The last row holds a legacy
    // id under the key `keep`, which is neither `id` nor `name`, so it must survive.
    const text = '- id: typert-host\r\n  name: "@typert/dsh-host"\r\n  config:\n    keep: typert-host\n';
    expect(migrateDshBrandPatch(text)).toBe('- id: tavimo-host\r\n  name: "@tavimo/dsh-host"\r\n  config:\n    keep: typert-host\n');
  });

  it('is idempotent and keeps the line count', () => {
    // Fragments rather than random characters make near-valid rows frequent, including broken
    // quotes and doubled keys. A second pass finds nothing to rename because no current name is
    // itself a legacy one.
    const piece = fc.constantFrom('- id: ', 'name: ', '  ', '"', "'", 'typert-host', '@typert/dsh-host', '/x', ' # c', '\n', '\r\n', 'abc', ':');
    fc.assert(fc.property(fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join('')), (text) => {
      const once = migrateDshBrandPatch(text);
      expect(migrateDshBrandPatch(once)).toBe(once);
      expect(once.split('\n').length).toBe(text.split('\n').length);
    }), { numRuns: 500 });
  });
});

describe('patch file, private layer and legacy profile', () => {
  let dir: TempDir;
  let patch: string;
  const logger = new RecordingLogger();
  beforeEach(async () => {
    dir = await createTempDir('patch-migration-');
    patch = path.join(dir.path, 'cordis.patch.yml');
    // The logger outlives each test, so its array is emptied in place.
    logger.lines.length = 0;
  });
  afterEach(() => dir.remove());

  it('backs the original up once, and a second migration keeps the first backup', () => {
    fs.writeFileSync(patch, '- id: typert-host\n');
    migrateDshBrandPatchFile(patch, { logger });
    expect(fs.readFileSync(patch, 'utf8')).toBe('- id: tavimo-host\n');
    expect(fs.statSync(patch).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(`${patch}.pre-tavimo-branding.bak`, 'utf8')).toBe('- id: typert-host\n');
    expect(logger.messages('info')).toEqual(['[DSH Profile] Migrated managed plugin references; original patch backed up']);

    // The backup now exists, so the exclusive copy fails with EEXIST, which is tolerated.
    // Overwriting it would replace the original text with an already half-migrated one.
    fs.writeFileSync(patch, '- id: tavimo-host\n- id: typert-channels\n');
    migrateDshBrandPatchFile(patch, { logger });
    expect(fs.readFileSync(patch, 'utf8')).toBe('- id: tavimo-host\n- id: tavimo-channels\n');
    expect(fs.readFileSync(`${patch}.pre-tavimo-branding.bak`, 'utf8')).toBe('- id: typert-host\n');
    // A listing of exactly two names also proves that the temporary sibling was renamed away.
    expect(fs.readdirSync(dir.path).sort()).toEqual(['cordis.patch.yml', 'cordis.patch.yml.pre-tavimo-branding.bak']);
  });

  it('neither backs up nor rewrites a patch that needs no migration', () => {
    fs.writeFileSync(patch, '- id: tavimo-host\n');
    const before = fs.statSync(patch);
    migrateDshBrandPatchFile(patch, { logger });
    expect(fs.readdirSync(dir.path)).toEqual(['cordis.patch.yml']);
    // A rewrite goes through a rename of a new file, which would change the inode even if the text
    // were the same.
    expect(fs.statSync(patch).ino).toBe(before.ino);
    migrateDshBrandPatchFile(path.join(dir.path, 'missing.yml'), { logger });
    expect(logger.lines).toEqual([]);
  });

  it('removes a patch left in a private home and logs a failure instead of throwing', () => {
    fs.writeFileSync(patch, '[]\n');
    removeLegacyPrivatePatchLayer(dir.path, { logger });
    expect(fs.existsSync(patch)).toBe(false);
    removeLegacyPrivatePatchLayer(dir.path, { logger });
    expect(logger.messages('info')).toEqual(['[DSH] Removed a legacy composition patch from the private home']);

    // A directory under the patch name makes the unlink fail with something other than ENOENT, the
    // one code that is passed over silently.
    fs.mkdirSync(patch);
    fs.writeFileSync(path.join(patch, 'inside'), '');
    expect(() => removeLegacyPrivatePatchLayer(dir.path, { logger })).not.toThrow();
    expect(logger.messages('warn')).toEqual(['[DSH] Could not remove the legacy private patch layer']);
  });

  it('moves the legacy profile only while the new one does not exist', () => {
    const legacy = resolveLegacyDshProfileDir(dir.path);
    const current = resolveTavimoDshProfileDir(dir.path);
    fs.mkdirSync(legacy, { recursive: true });
    fs.writeFileSync(path.join(legacy, 'package.json'), '{"old":true}');
    migrateLegacyDshProfile(dir.path, { logger });
    expect(fs.readFileSync(path.join(current, 'package.json'), 'utf8')).toBe('{"old":true}');
    expect(fs.existsSync(legacy)).toBe(false);
    expect(logger.messages('info')).toEqual(['[DSH Profile] Migrated legacy app profile to Tavimo']);

    // With both profiles present the move must not happen, or the current profile's content would
    // be at risk.
    fs.mkdirSync(legacy);
    migrateLegacyDshProfile(dir.path, { logger });
    expect(fs.existsSync(legacy)).toBe(true);
    expect(fs.readFileSync(path.join(current, 'package.json'), 'utf8')).toBe('{"old":true}');
  });
});
