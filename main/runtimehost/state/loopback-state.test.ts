/*
 * Checks the loopback state file and the holder above it against real files, since permissions,
 * overwriting and failed writes only show on disk. The first group writes or corrupts a file and
 * reads it back; the second loads OpenClawLoopbackState, changes it and reads the file again. The
 * tests share `dir` and `file`, made anew before each test and removed after it, so no state
 * passes from one test to the next.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  isLoopbackSecret,
  LOOPBACK_STATE_VERSION,
  loopbackStateFromJson,
  OpenClawLoopbackService,
  OpenClawLoopbackState,
  readLoopbackState,
  resolveLoopbackStatePath,
  writeLoopbackState,
  type LoopbackStateRecord,
} from './index';

/**
 * At 44 and 45 characters, all URL-safe, both constants pass isLoopbackSecret, so a case below
 * that spoils one field is refused for that field alone.
 */
const TOKEN = 'proxy-token-0123456789abcdefghijklmnopqrstuv';
const SECRET = 'bridge-secret-0123456789abcdefghijklmnopqrstu';
const valid = { version: LOOPBACK_STATE_VERSION, appVersion: '1.2.3', proxyToken: TOKEN, mcpBridgeSecret: SECRET, ports: { modelProxy: 41_000 } };

let dir: TempDir;
let file: string;
beforeEach(async () => {
  dir = await createTempDir('loopback-state-');
  file = resolveLoopbackStatePath(dir.path);
});
afterEach(() => dir.remove());

/**
 * Lengths stay within the accepted 32 to 512, so a generated secret is never the reason a record
 * reads back as null.
 */
const secretArb = fc.stringMatching(/^[A-Za-z0-9_-]{32,80}$/);
/**
 * With no required keys, the ports may be empty, partial or complete. Values stay within 1 to
 * 65535 because cleanLoopbackPorts would drop others and the round trip would no longer be equal.
 */
const recordArb: fc.Arbitrary<LoopbackStateRecord> = fc.record({
  version: fc.constant(LOOPBACK_STATE_VERSION),
  appVersion: fc.string(),
  proxyToken: secretArb,
  mcpBridgeSecret: secretArb,
  ports: fc.record(
    { mcpBridge: fc.integer({ min: 1, max: 65_535 }), modelProxy: fc.integer({ min: 1, max: 65_535 }), runtimeWeb: fc.integer({ min: 1, max: 65_535 }) },
    { requiredKeys: [] },
  ),
});

/**
 * Secrets consist of characters that JSON leaves unescaped, so a plain substring search in this
 * text can find them.
 */
function logged(logger: RecordingLogger): string {
  return JSON.stringify(logger.lines);
}

describe('readLoopbackState', () => {
  it('gives back what was written', async () => {
    await fc.assert(
      fc.asyncProperty(recordArb, async (record) => {
        // The runs share one path, so from the second run on this also covers replacing an
        // existing file.
        await writeLoopbackState(file, record);
        expect(await readLoopbackState(file, new RecordingLogger())).toEqual(record);
      }),
      { numRuns: 60 },
    );
  });

  it('writes the file for its owner only', async () => {
    await writeLoopbackState(file, valid);
    // The mask strips the file type bits that stat puts in the same number, leaving the
    // permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('carries no other field of the file into the state and drops unusable ports', async () => {
    // `mcpBridge` is a known service, but 0 is below the lowest port. The remaining names besides
    // `modelProxy` are unknown and go whatever their value, even 42000, which leaves exactly the
    // ports of `valid`.
    const ports = { modelProxy: 41_000, mcpBridge: 0, other: 42_000, high: 65_536, frac: 1.5, text: '80' };
    await writeFile(file, JSON.stringify({ ...valid, ports, extra: 'x', nested: { a: 1 } }));
    expect(await readLoopbackState(file, new RecordingLogger())).toEqual(valid);
  });

  // These contents all parse as JSON, so they get past the logging catch block and are refused by
  // loopbackStateFromJson, which answers null without a warning. An undefined version is left out
  // by JSON.stringify, which makes the file lack the field.
  it.each([
    ['another state version', { ...valid, version: LOOPBACK_STATE_VERSION + 1 }],
    ['no version', { ...valid, version: undefined }],
    ['an empty proxy token', { ...valid, proxyToken: '' }],
    ['a proxy token that is not a text', { ...valid, proxyToken: 12_345 }],
    ['a short bridge secret', { ...valid, mcpBridgeSecret: 'abc' }],
    ['a bridge secret with blanks', { ...valid, mcpBridgeSecret: `${SECRET} x` }],
    ['an application version that is not a text', { ...valid, appVersion: 3 }],
    ['a list', [valid]],
    ['null', null],
  ])('ignores a file with %s, silently', async (_name, content) => {
    await writeFile(file, JSON.stringify(content));
    const logger = new RecordingLogger();
    expect(await readLoopbackState(file, logger)).toBeNull();
    expect(logger.lines).toEqual([]);
  });

  it('answers none for a missing file and logs nothing', async () => {
    const logger = new RecordingLogger();
    expect(await readLoopbackState(join(dir.path, 'absent.json'), logger)).toBeNull();
    expect(logger.lines).toEqual([]);
  });

  it('logs broken JSON once per read, without quoting the file', async () => {
    // JSON.parse's own message would quote the start of the text.
    await writeFile(file, TOKEN);
    const logger = new RecordingLogger();
    expect(await readLoopbackState(file, logger)).toBeNull();
    expect(logger.messages('warn')).toEqual(['[OpenClawLoopback] ignoring unreadable loopback state:']);
    // Looks for the first ten characters only, because a parser message may quote just the start
    // of the text, and a search for the whole token would miss that.
    expect(logged(logger)).not.toContain(TOKEN.slice(0, 10));
  });

  // Random bytes mostly exercise the parse failure, while generated JSON reaches the field checks.
  // A null answer needs no assertion, since a throw would already fail the property.
  it('never throws, whatever the file holds, and answers none or a usable state', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? '')), async (content) => {
        await writeFile(file, content);
        const state = await readLoopbackState(file, new RecordingLogger());
        // A hang detector, not a benchmark.
        if (state) {
          expect(isLoopbackSecret(state.proxyToken) && isLoopbackSecret(state.mcpBridgeSecret)).toBe(true);
          // Sorting makes the comparison independent of key order; an extra or missing field still
          // fails it.
          expect(Object.keys(state).sort()).toEqual(['appVersion', 'mcpBridgeSecret', 'ports', 'proxyToken', 'version']);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('reads any valid JSON value to none or a state, never an exception', () => {
    fc.assert(fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
      const state = loopbackStateFromJson(value);
      expect(state === null || state.version === LOOPBACK_STATE_VERSION).toBe(true);
    }), { numRuns: 500 });
  });
});

describe('OpenClawLoopbackState', () => {
  it('replaces a garbage file with new secrets and keeps them on the next load', async () => {
    await writeFile(file, 'not json at all');
    const logger = new RecordingLogger();
    const first = await OpenClawLoopbackState.load({ filePath: file, appVersion: '2.0.0', logger });
    expect(isLoopbackSecret(first.proxyToken)).toBe(true);
    expect(first.mcpBridgeSecret).not.toBe(first.proxyToken);
    // The file can be inspected at once because load waits for its first write before it answers.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    // The second load stands for the next run: it finds a usable file with the same application
    // version, so it neither draws secrets nor writes.
    const second = await OpenClawLoopbackState.load({ filePath: file, appVersion: '2.0.0', logger });
    expect([second.proxyToken, second.mcpBridgeSecret]).toEqual([first.proxyToken, first.mcpBridgeSecret]);
    expect(logged(logger)).not.toContain(first.proxyToken);
    expect(logged(logger)).not.toContain(first.mcpBridgeSecret);
  });

  it('remembers the bound port across loads and reuses the secrets of another application version', async () => {
    await writeLoopbackState(file, valid);
    // The stored version is 1.2.3, so load keeps the secrets and ports, replaces only the version
    // and rewrites the file.
    const state = await OpenClawLoopbackState.load({ filePath: file, appVersion: '9.9.9', logger: new RecordingLogger() });
    expect(state.proxyToken).toBe(TOKEN);
    expect(state.getPreferredPort(OpenClawLoopbackService.ModelProxy)).toBe(41_000);
    expect(state.getPreferredPort(OpenClawLoopbackService.McpBridge)).toBeNull();

    // Both calls start before either write ends. Each updates the record synchronously and queues
    // its own snapshot: the first holds 43000 and the old 41000, the second 43000 and 44000. As
    // writes run in order, the file ends with both new ports.
    await Promise.all([
      state.rememberPort(OpenClawLoopbackService.McpBridge, 43_000),
      state.rememberPort(OpenClawLoopbackService.ModelProxy, 44_000),
    ]);
    expect(await readLoopbackState(file, new RecordingLogger())).toEqual({
      ...valid,
      appVersion: '9.9.9',
      ports: { mcpBridge: 43_000, modelProxy: 44_000 },
    });
  });

  it('keeps serving when the file cannot be written', async () => {
    const logger = new RecordingLogger();
    // The parent of this path is a regular file, so creating the folder fails whatever rights the
    // user running the tests has.
    const blocked = join(dir.path, 'a-file', 'loopback-state.json');
    await writeFile(join(dir.path, 'a-file'), '');
    const state = await OpenClawLoopbackState.load({ filePath: blocked, appVersion: '1', logger });
    // This resolves although the write fails, because persist catches the error. The port was put
    // into the record before the write was queued, so it can still be read below.
    await state.rememberPort(OpenClawLoopbackService.ModelProxy, 45_000);
    expect(state.getPreferredPort(OpenClawLoopbackService.ModelProxy)).toBe(45_000);
    expect(logger.messages('warn').some((line) => line.startsWith('[OpenClawLoopback] could not write the loopback state'))).toBe(true);
    expect(logged(logger)).not.toContain(state.proxyToken);
    await expect(readFile(blocked)).rejects.toThrow();
  });
});
