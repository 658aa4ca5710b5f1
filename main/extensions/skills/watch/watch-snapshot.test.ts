/*
 * Checks which folders a skill snapshot lists and what moves its two fingerprints: the watch
 * fingerprint follows folder paths and identities, the content fingerprint the paths and bytes of
 * definition files. Snapshots are taken of real folders under a fresh temporary root, and one test
 * compares them with a separate calculation. Further tests cover unreadable input, the JSON text
 * helper on generated texts, and the event counters.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { SkillChangeSource } from './change-batch';
import { SkillWatchDiagnostics, SkillWatchScope } from './watch-diagnostics';
import { jsonTextArray, readSkillWatchSnapshot } from './watch-snapshot';

let temp: TempDir;
let root: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-snapshot-');
  root = path.join(temp.path, 'SKILLs');
  fs.mkdirSync(root);
});
afterEach(() => temp.remove());

function writeSkill(name: string, text = `---\nname: ${name}\n---\nBody\n`): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'SKILL.md'), text);
  return dir;
}

/** The snapshot of `dirs` as its definition reads: each fingerprint entry fed into the hash in order. */
function expectedSnapshot(dirs: string[]): { directories: string[]; watchFingerprint: string; contentFingerprint: string } {
  // The order of dirs and of the two file names is part of the result, since a running hash
  // depends on the order of its updates.
  const watch = createHash('sha256');
  const content = createHash('sha256');
  for (const dir of dirs) {
    // Device and inode numbers can exceed what a number holds exactly, hence bigint. statSync
    // follows links, so a linked folder gets its target's identity and differs only in its path.
    const stats = fs.statSync(dir, { bigint: true });
    watch.update(JSON.stringify([dir, stats.dev.toString(), stats.ino.toString()]));
    for (const name of ['SKILL.md', 'skills.config.json']) {
      const file = path.join(dir, name);
      // A missing file adds nothing, not even its name. The path is hashed with the digest, so the
      // same bytes in another folder give another result.
      if (fs.existsSync(file)) content.update(JSON.stringify([file, createHash('sha256').update(fs.readFileSync(file)).digest('hex')]));
    }
  }
  return { directories: dirs, watchFingerprint: watch.digest('hex'), contentFingerprint: content.digest('hex') };
}

describe('readSkillWatchSnapshot', () => {
  it('watches the root and its visible folders, sorted, and skips dot folders and files', () => {
    writeSkill('pdf');
    writeSkill('alpha');
    fs.mkdirSync(path.join(root, '.hidden'));
    fs.writeFileSync(path.join(root, 'notes.txt'), 'x');
    fs.symlinkSync(path.join(root, 'pdf'), path.join(root, 'pdf-link'));
    fs.symlinkSync(path.join(root, 'notes.txt'), path.join(root, 'file-link'));
    const snapshot = readSkillWatchSnapshot([root]);
    // The link to a folder is watched; the link to a file is skipped once its status says so.
    expect(snapshot.directories).toEqual([root, path.join(root, 'alpha'), path.join(root, 'pdf'), path.join(root, 'pdf-link')]);
    expect(snapshot.readError).toBeUndefined();
    expect(snapshot.contentFingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(snapshot.watchFingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fingerprints exactly the folder identities and definition file digests, in order, whatever the root spelling', () => {
    writeSkill('alpha');
    // The euro sign takes three bytes in UTF-8, so the 102,000 repeated characters make 114,000
    // bytes. Hashing only a first small chunk, or taking the character count for the byte count,
    // would give another digest.
    writeSkill('beta', `---\nname: beta\n---\n${'€ long body line\n'.repeat(6000)}`);
    fs.writeFileSync(path.join(writeSkill('gamma'), 'skills.config.json'), '{"defaults":{}}');
    // Without definition files this folder counts in the watch fingerprint only.
    fs.mkdirSync(path.join(root, 'no-definition'));
    // The root is a watched folder itself, so this file gives the first entry of the content
    // fingerprint.
    fs.writeFileSync(path.join(root, 'skills.config.json'), '{"defaults":{"alpha":{"order":1}}}');
    fs.symlinkSync(path.join(root, 'alpha'), path.join(root, 'alpha-link'), 'dir');
    const subfolders = ['alpha', 'alpha-link', 'beta', 'gamma', 'no-definition'].map((name) => path.join(root, name));
    // toEqual passes over undefined properties, so the expected value needs no readError, yet a
    // read error that is set would fail the test.
    expect(readSkillWatchSnapshot([root])).toEqual(expectedSnapshot([root, ...subfolders]));
    // A root spelt with a trailing separator is watched under that spelling; its folders are the same.
    expect(readSkillWatchSnapshot([`${root}${path.sep}`])).toEqual(expectedSnapshot([`${root}${path.sep}`, ...subfolders]));
  });

  it('adds nothing and no error for a root that does not exist', () => {
    const snapshot = readSkillWatchSnapshot([path.join(temp.path, 'missing'), root]);
    expect(snapshot.directories).toEqual([root]);
    expect(snapshot.readError).toBeUndefined();
  });

  it('keeps the content fingerprint and changes the watch fingerprint when a folder is replaced by identical bytes', () => {
    const dir = writeSkill('pdf');
    const before = readSkillWatchSnapshot([root]);
    // The old folder goes on existing outside the root, so its inode cannot be reused for the new
    // one.
    fs.renameSync(dir, path.join(temp.path, 'old-pdf'));
    writeSkill('pdf');
    const after = readSkillWatchSnapshot([root]);
    expect(after.contentFingerprint).toBe(before.contentFingerprint);
    expect(after.watchFingerprint).not.toBe(before.watchFingerprint);
  });

  it('changes only the content fingerprint when one byte of a SKILL.md changes', () => {
    writeSkill('pdf', 'AAAA');
    const before = readSkillWatchSnapshot([root]);
    // The file is overwritten in place, so the folder keeps its device and inode.
    writeSkill('pdf', 'AAAB');
    const after = readSkillWatchSnapshot([root]);
    expect(after.watchFingerprint).toBe(before.watchFingerprint);
    expect(after.contentFingerprint).not.toBe(before.contentFingerprint);
  });

  it('reads skills.config.json of the root as a definition file', () => {
    const before = readSkillWatchSnapshot([root]);
    fs.writeFileSync(path.join(root, 'skills.config.json'), '{}');
    expect(readSkillWatchSnapshot([root]).contentFingerprint).not.toBe(before.contentFingerprint);
  });

  // The superuser can read a folder whatever its mode, so the failure could not be produced there.
  it.skipIf(process.getuid?.() === 0)('answers no content fingerprint when a root cannot be read', () => {
    writeSkill('pdf');
    fs.chmodSync(root, 0o000);
    try {
      const snapshot = readSkillWatchSnapshot([root]);
      expect(snapshot.readError).toBeInstanceOf(Error);
      expect(snapshot.contentFingerprint).toBeUndefined();
      expect(snapshot.directories).toEqual([root]);
    } finally {
      // The mode is restored even when an expectation fails, because the clean-up must read the
      // folder to remove it.
      fs.chmodSync(root, 0o755);
    }
  });

  it('reports a definition file that cannot be read as a read error', () => {
    const dir = writeSkill('pdf');
    fs.rmSync(path.join(dir, 'SKILL.md'));
    // A folder under the definition name exists but cannot be read as a file, unlike a missing
    // SKILL.md, which is no error.
    fs.mkdirSync(path.join(dir, 'SKILL.md'));
    const snapshot = readSkillWatchSnapshot([root]);
    expect(snapshot.readError).toBeInstanceOf(Error);
    expect(snapshot.contentFingerprint).toBeUndefined();
  });
  it.skipIf(process.platform === 'win32')('reads a FIFO under a definition name without blocking', () => {
    const dir = path.join(root, 'odd');
    fs.mkdirSync(dir);
    // Opening a FIFO for reading normally waits for a writer; in a synchronous call that would
    // freeze the whole test process.
    execFileSync('mkfifo', [path.join(dir, 'SKILL.md')]);
    // Without a writer the FIFO reads as empty; the point is that the call returns at all.
    const snapshot = readSkillWatchSnapshot([root]);
    expect(snapshot.directories).toEqual([root, dir]);
  });
});

describe('jsonTextArray', () => {
  it('writes any list of texts exactly as JSON.stringify does', () => {
    // Paths, and texts full of what JSON escapes: quotes, backslashes, controls, lone surrogates.
    const awkward = fc.string({ unit: fc.constantFrom('"', '\\', '\n', '\u0000', '\u001f', '\ud800', '\udfff', '\u2028', 'é', '/', 'a') });
    const text = fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), awkward);
    fc.assert(
      fc.property(fc.array(text, { maxLength: 4 }), (texts) => {
        expect(jsonTextArray(texts)).toBe(JSON.stringify(texts));
      }),
      { numRuns: 300 },
    );
    expect(jsonTextArray(['/skills/pdf', '2049', '17'])).toBe('["/skills/pdf","2049","17"]');
  });
});

describe('SkillWatchDiagnostics', () => {
  it('counts events by scope and kind and resets on take', () => {
    const diagnostics = new SkillWatchDiagnostics();
    diagnostics.record(SkillWatchScope.Root, 'rename');
    diagnostics.record(SkillWatchScope.Root, 'change');
    diagnostics.record(SkillWatchScope.Skill, 'change');
    // Scope and kind are counted independently: the first record adds to both rootEvents and
    // renameEvents, so the counters do not sum to eventCount.
    expect(diagnostics.take()).toEqual({ source: SkillChangeSource.Watcher, eventCount: 3, rootEvents: 2, definitionEvents: 1, renameEvents: 1 });
    expect(diagnostics.take()).toEqual({ source: SkillChangeSource.Watcher, eventCount: 0, rootEvents: 0, definitionEvents: 0, renameEvents: 0 });
    diagnostics.record(SkillWatchScope.Skill, 'rename');
    diagnostics.clear();
    expect(diagnostics.take().eventCount).toBe(0);
  });
});
