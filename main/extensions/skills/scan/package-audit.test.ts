/*
 * Writes real `package.json` files to a temporary folder and checks which install scripts the
 * audit reports. Each test gets a new folder that is removed afterwards, so a case expecting
 * nothing cannot pick up a file left by another. The cases cover the choice and order of scripts,
 * the form of a finding, and input that must give an empty list instead of an error.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { auditPackageJson } from './package-audit';
import { MAX_SCAN_FILE_BYTES } from './scan-rules';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-skill-audit-');
});
afterEach(async () => {
  await dir.remove();
});

async function audit(text: string): Promise<string[]> {
  const file = path.join(dir.path, 'package.json');
  await writeFile(file, text);
  return auditPackageJson(file, 'tools/package.json').map((finding) => finding.matchedPattern);
}

describe('install scripts of a package.json', () => {
  // An empty or null script gives no finding, while the number 42 is reported as text.
  it.each([
    ['an empty install and a postinstall', { install: '', postinstall: 'node setup.js' }, ['postinstall: node setup.js']],
    ['all three, in npm order whatever the file order', { postinstall: 'c', install: 'b', preinstall: 'a' }, ['preinstall: a', 'install: b', 'postinstall: c']],
    ['other scripts only', { test: 'vitest', build: 'tsc', prepare: 'husky' }, []],
    ['a script that is not a text', { preinstall: 42, install: null }, ['preinstall: 42']],
  ])('%s', async (_name, scripts, expected) => {
    expect(await audit(JSON.stringify({ name: 'x', scripts }))).toEqual(expected);
  });

  it('reports under the given path, as a "process" warning without a line', async () => {
    const file = path.join(dir.path, 'package.json');
    await writeFile(file, JSON.stringify({ scripts: { postinstall: 'node x.js' } }));
    expect(auditPackageJson(file, 'tools/package.json')).toEqual([
      { dimension: 'process', severity: 'warning', ruleId: 'package.install_script', file: 'tools/package.json', matchedPattern: 'postinstall: node x.js', description: 'securityFindingInstallScript' },
    ]);
  });

  it('cuts the script text to its first 200 characters', async () => {
    // The cut applies to the script text alone, so the 9 characters of "install: " come on top and
    // the evidence is 209 long.
    expect(await audit(JSON.stringify({ scripts: { install: 'y'.repeat(500) } }))).toEqual([`install: ${'y'.repeat(200)}`]);
  });

  // The last row is valid JSON with a postinstall script; the padding alone is as long as the cap,
  // so the file exceeds it.
  it.each([
    ['text that is not JSON', '{"scripts": {"postinstall": "x"'],
    ['a JSON array', '[{"scripts": {"postinstall": "x"}}]'],
    ['scripts that are not an object', '{"scripts": "postinstall"}'],
    ['a file larger than the scan reads', JSON.stringify({ scripts: { postinstall: 'x' }, pad: 'p'.repeat(MAX_SCAN_FILE_BYTES) })],
  ])('gives nothing for %s', async (_name, text) => {
    expect(await audit(text)).toEqual([]);
  });

  it('gives nothing for a missing file or a folder', () => {
    expect(auditPackageJson(path.join(dir.path, 'absent.json'), 'absent.json')).toEqual([]);
    expect(auditPackageJson(dir.path, 'package.json')).toEqual([]);
  });
});
