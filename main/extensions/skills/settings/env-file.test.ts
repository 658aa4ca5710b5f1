import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { invalidSkillEnvEntry, parseSkillEnv, readSkillConfig, serializeSkillEnv, writeSkillConfig } from './env-file';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-env-');
});
afterEach(() => temp.remove());

describe('parseSkillEnv', () => {
  it.each([
    ['a double-quoted value with escaped quotes', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['doubled backslashes', 'P="C:\\\\dir\\\\x"', { P: 'C:\\dir\\x' }],
    ['a single-quoted value', "S='it \\\" stays'", { S: 'it \\" stays' }],
    ['"=" inside a value', 'URL=https://x.test/?a=b=c', { URL: 'https://x.test/?a=b=c' }],
    ['comments, blanks and lines without "="', '# c\n\n  justtext\n K = v \r\n', { K: 'v' }],
    ['a later line winning', 'K=1\nK=2', { K: '2' }],
    ['a lone quote', 'Q="', { Q: '"' }],
    ['a blank key', '=v\n X=1', { X: '1' }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseSkillEnv(text)).toEqual(expected);
  });

  it('reads "__proto__" as a plain key', () => {
    const config = parseSkillEnv('__proto__=x\nconstructor=y');
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect(Object.keys(config).sort()).toEqual(['__proto__', 'constructor'].sort());
  });
});

describe('serializeSkillEnv', () => {
  it('quotes values with a blank, "#" or a quote and writes the rest bare', () => {
    expect(serializeSkillEnv({ A: 'two words', B: 'x#y', C: 'say "hi"', D: "it's", E: 'a\\b', F: 'plain=ok', '  ': 'skipped' })).toBe(
      'A="two words"\nB="x#y"\nC="say \\"hi\\""\nD="it\'s"\nE=a\\b\nF=plain=ok\n',
    );
  });

  it.each([
    ['a line break in a value', 'K', 'a\nB=injected'],
    ['a carriage return in a key', 'K\r', 'v'],
    ['"=" in a key', 'A=B', 'v'],
    ['a comment key', '#K', 'v'],
    ['blanks around a key', ' K', 'v'],
  ])('refuses %s', (_name, key, value) => {
    expect(invalidSkillEnvEntry(key, value)).toBeDefined();
    expect(() => serializeSkillEnv({ [key]: value })).toThrow();
  });

  it('reads back every writable configuration', () => {
    const key = fc.string({ minLength: 1, maxLength: 12 }).filter((k) => k.trim() !== '' && invalidSkillEnvEntry(k, '') === undefined);
    const value = fc.oneof(fc.string({ maxLength: 40 }), fc.stringMatching(/^[ "'#\\a=]{0,12}$/)).filter((v) => !/[\r\n]/.test(v));
    fc.assert(
      fc.property(fc.dictionary(key, value, { maxKeys: 8 }), (config) => {
        expect(parseSkillEnv(serializeSkillEnv(config))).toEqual(config);
      }),
      { numRuns: 300 },
    );
  });

  it('reads any text without throwing', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400, unit: 'binary' }), (text) => {
        const config = parseSkillEnv(text);
        for (const value of Object.values(config)) expect(typeof value).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});

describe('readSkillConfig and writeSkillConfig', () => {
  it('writes an owner-only file that reads back, and a missing file reads as empty', async () => {
    expect(readSkillConfig(temp.path)).toEqual({ success: true, config: {} });
    await expect(writeSkillConfig(temp.path, { API_KEY: 'k 1', MODE: 'fast' })).resolves.toEqual({ success: true });
    expect(fs.readFileSync(path.join(temp.path, '.env'), 'utf8')).toBe('API_KEY="k 1"\nMODE=fast\n');
    expect(fs.statSync(path.join(temp.path, '.env')).mode & 0o777).toBe(0o600);
    expect(readSkillConfig(temp.path)).toEqual({ success: true, config: { API_KEY: 'k 1', MODE: 'fast' } });
    expect(fs.readdirSync(temp.path)).toEqual(['.env']);
  });

  it('does not write through a .env linked to an outside file', async () => {
    const outside = path.join(temp.path, 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    const skill = path.join(temp.path, 'skill');
    fs.mkdirSync(skill);
    fs.symlinkSync(outside, path.join(skill, '.env'));
    const result = await writeSkillConfig(skill, { K: 'v' });
    expect(result.success).toBe(false);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.lstatSync(path.join(skill, '.env')).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(skill)).toEqual(['.env']);
  });

  it('answers a failure for an unreadable .env and a refused entry', async () => {
    fs.mkdirSync(path.join(temp.path, '.env'));
    expect(readSkillConfig(temp.path).success).toBe(false);
    const other = path.join(temp.path, 'other');
    fs.mkdirSync(other);
    await expect(writeSkillConfig(other, { K: 'a\nB=c' })).resolves.toMatchObject({ success: false });
    expect(fs.readdirSync(other)).toEqual([]);
  });
});
