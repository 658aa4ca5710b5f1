/*
 * Checks how a build's install channel is resolved, normalised and recorded across runs, without
 * real files or a database: `environment` serves build files from a plain object and captures log
 * lines. The first group reads the attribution without a store, so the answer comes straight from
 * that environment. The second group records into a store first, because recording fills both the
 * store and the recorder's own copy, which later reads fall back to.
 */
import fc from 'fast-check';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { KeyfromStoreKey } from './constants';
import { KeyfromAttributionRecorder, normalizeKeyfrom, type KeyfromEnvironment } from './keyfrom';
import { MemorySettings } from '../../../testing/memory-settings';

const RESOURCES = '/app/resources';
const WORKING = '/work/dir';
/**
 * The resolver hands `path.resolve` results to `readFile`, so these keys must equal the absolute
 * path exactly, or the lookup misses.
 */
const BUILD_FILE = path.join(RESOURCES, 'build-info', 'keyfrom.json');
const DEV_FILE = path.join(WORKING, '.keyfrom-build', 'keyfrom.json');

function environment(files: Record<string, string>, options: Partial<KeyfromEnvironment> = {}) {
  const logger = new RecordingLogger();
  const read: string[] = [];
  const env: KeyfromEnvironment = {
    env: {},
    resourcesDir: RESOURCES,
    workingDirectory: WORKING,
    allowDevelopmentSources: false,
    logger,
    readFile: (file) => {
      read.push(file);
      const text = files[file];
      // The resolver treats a failed read like failed parsing: it tries the next path and ends at
      // "official" when none is left.
      if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return text;
    },
    ...options,
  };
  return { env, logger, read };
}

describe('the install channel of the running build', () => {
  // The last two columns are the expected channel and warning, null for none. " Partner-A " is
  // trimmed and lower-cased to "partner-a", which is valid, so nothing is logged.
  it.each([
    ['the build file', { [BUILD_FILE]: '{"keyfrom":" Partner-A "}' }, {}, 'partner-a', null],
    ['a build file without keyfrom', { [BUILD_FILE]: '{}' }, {}, 'official', null],
    ['an invalid build value', { [BUILD_FILE]: '{"keyfrom":"no spaces allowed"}' }, {}, 'official', '[Keyfrom] invalid build keyfrom value, falling back to official'],
    ['no file', {}, {}, 'official', null],
    ['KEYFROM ignored without development sources', { [BUILD_FILE]: '{"keyfrom":"store"}' }, { env: { KEYFROM: 'partner' } }, 'store', null],
    ['KEYFROM in a development launch', { [BUILD_FILE]: '{"keyfrom":"store"}' }, { env: { KEYFROM: 'Partner' }, allowDevelopmentSources: true }, 'partner', null],
    ['an invalid KEYFROM', {}, { env: { KEYFROM: '../x' }, allowDevelopmentSources: true }, 'official', '[Keyfrom] invalid KEYFROM environment value, falling back to official'],
    ['a build file that is not JSON passes to the development one', { [BUILD_FILE]: 'not json', [DEV_FILE]: '{"keyfrom":"dev"}' }, { allowDevelopmentSources: true }, 'dev', null],
    ['the development file is not read in an installed build', { [DEV_FILE]: '{"keyfrom":"dev"}' }, {}, 'official', null],
  ] as const)('%s', (_name, files, options, expected, warning) => {
    const { env, logger } = environment(files, options);
    const recorder = new KeyfromAttributionRecorder(env);
    // With no store and nothing recorded, the current channel is reported as both first and
    // latest. `updatedAt` is then the real clock, so it is left out of the match.
    expect(recorder.getKeyfromAttribution()).toMatchObject({ firstKeyfrom: expected, latestKeyfrom: expected });
    // The whole list is compared, so an extra warning fails too. '{}' yields an undefined value,
    // which falls back silently; only a string that is not a channel warns.
    expect(logger.messages('warn')).toEqual(warning ? [warning] : []);
  });

  // The pattern allows one leading character and up to 63 more, so 65 letters are one too many.
  it.each([
    [undefined, 'official'],
    ['OFFICIAL', 'official'],
    ['', 'official'],
    ['a'.repeat(65), 'official'],
    ['x_1-b', 'x_1-b'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeKeyfrom(value)).toBe(expected);
  });

  it('gives a valid channel for any build file, which normalising leaves unchanged', () => {
    // The three generators cover text that is mostly not JSON, JSON of any shape, and an object
    // whose `keyfrom` holds an arbitrary value.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.anything().map((value) => JSON.stringify({ keyfrom: value }) ?? '')), (text) => {
        const { env } = environment({ [BUILD_FILE]: text });
        const { firstKeyfrom } = new KeyfromAttributionRecorder(env).getKeyfromAttribution();
        // Normalising returns its input unchanged only for a valid channel, so equality proves
        // validity without repeating the pattern.
        expect(normalizeKeyfrom(firstKeyfrom)).toBe(firstKeyfrom);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the recorded attribution', () => {
  it('records a partner as first and latest, and a later official build keeps the partner as first', () => {
    const store = new MemorySettings();
    const first = environment({ [BUILD_FILE]: '{"keyfrom":"partner"}' });
    expect(new KeyfromAttributionRecorder(first.env).initializeKeyfromAttribution(store, { now: 1 })).toEqual({ firstKeyfrom: 'partner', latestKeyfrom: 'partner', updatedAt: 1 });
    // The store was empty, so both the "first" and the "latest" line appear; a repeated start with
    // the same channel would log only the last one.
    expect(first.logger.messages('info')).toEqual([
      '[Keyfrom] initialized first keyfrom as partner',
      '[Keyfrom] updated latest keyfrom as partner',
      '[Keyfrom] resolved current keyfrom as partner',
    ]);
    // A new recorder over the same store acts as the next start, so "partner" can only come from
    // the store.
    const later = environment({ [BUILD_FILE]: '{"keyfrom":"official"}' });
    const recorder = new KeyfromAttributionRecorder(later.env);
    expect(recorder.initializeKeyfromAttribution(store, { now: 2 })).toEqual({ firstKeyfrom: 'partner', latestKeyfrom: 'official', updatedAt: 2 });
    expect(store.get(KeyfromStoreKey.Attribution)).toEqual({ firstKeyfrom: 'partner', latestKeyfrom: 'official', updatedAt: 2 });
    expect(recorder.getKeyfromAttribution(store)).toEqual({ firstKeyfrom: 'partner', latestKeyfrom: 'official', updatedAt: 2 });
  });

  // "Not Valid" normalises to "official", which differs from the stored text, so the record is
  // rejected whole, including its valid latest channel.
  it.each([
    ['a first channel that is not valid', { firstKeyfrom: 'Not Valid', latestKeyfrom: 'official', updatedAt: 1 }],
    ['no time', { firstKeyfrom: 'partner', latestKeyfrom: 'official' }],
    ['a list', ['partner']],
  ])('ignores a stored attribution with %s and takes the current channel as first', (_name, stored) => {
    const store = new MemorySettings();
    store.set(KeyfromStoreKey.Attribution, stored);
    const { env, logger } = environment({ [BUILD_FILE]: '{"keyfrom":"store"}' });
    expect(new KeyfromAttributionRecorder(env).initializeKeyfromAttribution(store, { now: 3 })).toEqual({ firstKeyfrom: 'store', latestKeyfrom: 'store', updatedAt: 3 });
    expect(logger.messages('warn')).toEqual(['[Keyfrom] stored attribution is invalid, ignoring it']);
  });

  it('a store that fails is logged, and the recorded attribution is still reported', () => {
    const { env, logger } = environment({ [BUILD_FILE]: '{"keyfrom":"store"}' });
    const broken = { get: () => { throw new Error('SQLITE_BUSY'); }, set: () => { throw new Error('SQLITE_BUSY'); } };
    const recorder = new KeyfromAttributionRecorder(env);
    expect(recorder.initializeKeyfromAttribution(broken, { now: 4 })).toEqual({ firstKeyfrom: 'store', latestKeyfrom: 'store', updatedAt: 4 });
    // The read fails again and the recorder's copy answers: time 4 shows that it is not a freshly
    // resolved attribution, which would carry the current time.
    expect(recorder.getKeyfromAttribution(broken)).toEqual({ firstKeyfrom: 'store', latestKeyfrom: 'store', updatedAt: 4 });
    expect(logger.messages('warn')).toContain('[Keyfrom] failed to read attribution from SQLite:');
  });
});
