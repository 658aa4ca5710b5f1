/*
 * Runs the choice of the user data directory against fake paths and a recording logger, then reads
 * back both the resulting path and the log. The portable callback is a stub that moves nothing, so
 * a changed userData path can only come from the function itself.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import { RecordingLogger } from '../../../base/node/logger';
import { configureUserDataPath } from './configure-user-data-path';

const ROOT = '/tmp/tavimo-user-data-test';

/**
 * `appData` comes from the same fake the function reads, so the expected folder follows the fake's
 * layout.
 */
function setUp() {
  const paths = new FakeAppPaths(ROOT);
  const logger = new RecordingLogger();
  return { paths, logger, appData: paths.getPath('appData') };
}

describe('configureUserDataPath', () => {
  it('lets portable mode decide alone and changes nothing else', () => {
    const { paths, logger } = setUp();
    const before = paths.getPath('userData');
    const state = configureUserDataPath({
      paths, logger, dataDirectoryName: 'Tavimo', developmentUserDataDir: '/dev/data',
      configurePortableAppPaths: () => ({ dataRoot: 'D:\\Tavimo\\TavimoData', executableDir: 'D:\\Tavimo' }),
    });
    expect(state).toEqual({ dataRoot: 'D:\\Tavimo\\TavimoData', executableDir: 'D:\\Tavimo' });
    expect(paths.getPath('userData')).toBe(before);
    expect(logger.messages()).toEqual(['[Main] Windows portable mode enabled: D:\\Tavimo\\TavimoData']);
  });

  // `expected` is a function because the table is built before `setUp` has produced an `appData`.
  it.each([
    { name: 'the development directory when one is set', dev: '/work/dev-data', expected: () => '/work/dev-data' },
    { name: 'the brand folder under the application-data directory otherwise', dev: null, expected: (appData: string) => path.join(appData, 'TavimoBrand') },
  ])('moves user data to $name and logs the change', ({ dev, expected }) => {
    const { paths, logger, appData } = setUp();
    const before = paths.getPath('userData');
    expect(configureUserDataPath({ paths, logger, dataDirectoryName: 'TavimoBrand', developmentUserDataDir: dev, configurePortableAppPaths: () => null })).toBeNull();
    expect(paths.getPath('userData')).toBe(expected(appData));
    expect(logger.messages()).toEqual([`[Main] userData path updated: ${before} -> ${expected(appData)}`]);
  });

  it('leaves a directory that is already the preferred one alone, without a log line', () => {
    const { paths, logger } = setUp();
    // This rests on the fake starting with userData at "Tavimo" under its appData; another name
    // would move the path and log it.
    configureUserDataPath({ paths, logger, dataDirectoryName: 'Tavimo', developmentUserDataDir: null, configurePortableAppPaths: () => null });
    expect(logger.lines).toEqual([]);
  });
});
