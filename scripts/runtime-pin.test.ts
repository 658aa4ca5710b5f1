import { describe, expect, it } from 'vitest';
import { applyDshPin, DSH_RELEASE_BASE_URL, type DshPackAnswer } from './setup.mjs';

const PACK: DshPackAnswer = {
  version: '0.2.0',
  patchHash: 'a'.repeat(64),
  target: 'linux-x64',
  sha256: 'b'.repeat(64),
  size: 1234,
  file: '/repo/harness/dist/pack/tavimo-dsh-0.2.0-linux-x64.tar.gz',
};
const ENTRY = { version: '0.2.0', url: `${DSH_RELEASE_BASE_URL}/0.2.0/tavimo-dsh-0.2.0-linux-x64.tar.gz`, sha256: 'b'.repeat(64), size: 1234 };

const manifest = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

describe('applyDshPin', () => {
  it('writes the pin into the dsh member only, keeping the rest of the manifest and other targets', () => {
    const before = { name: 'app', scripts: { start: 'x' }, dsh: { version: '0.1.0', patchHash: 'c'.repeat(64), runtimes: { 'mac-arm64': { version: '0.1.0', url: 'https://x/y.tar.gz', sha256: 'd'.repeat(64), size: 9 } } }, workspaces: ['harness'] };
    const { text, changed } = applyDshPin(manifest(before), PACK);
    expect(changed).toBe(true);
    expect(text).toBe(manifest({ ...before, dsh: { version: '0.2.0', patchHash: 'a'.repeat(64), runtimes: { ...before.dsh.runtimes, 'linux-x64': ENTRY } } }));
  });

  it('adds a missing dsh member at the end, and changes nothing when the pin is the same', () => {
    const { text } = applyDshPin(manifest({ name: 'app' }), PACK);
    expect(text).toBe(manifest({ name: 'app', dsh: { version: '0.2.0', patchHash: 'a'.repeat(64), runtimes: { 'linux-x64': ENTRY } } }));
    expect(applyDshPin(text, PACK)).toEqual({ text, changed: false });
  });

  it.each<[string, string, string]>([
    ['not JSON', '{"name": ', 'not valid JSON'],
    ['not 2-space JSON', '{"name":"app"}\n', 'not in 2-space JSON form'],
    ['without its closing newline', manifest({ name: 'app' }).trimEnd(), 'not in 2-space JSON form'],
    ['a dsh member that is a text', manifest({ dsh: 'x' }), 'the "dsh" member of package.json is not an object'],
    ['runtimes that are a list', manifest({ dsh: { runtimes: [] } }), '"dsh.runtimes" in package.json is not an object'],
  ])('refuses a manifest %s, writing nothing', (_name, text, message) => {
    expect(() => applyDshPin(text, PACK)).toThrow(message);
  });
});
