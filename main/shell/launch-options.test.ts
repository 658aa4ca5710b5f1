/*
 * Checks how the command line and environment become launch options, and how much of a command
 * line a log line may show.
 */
import { describe, expect, it } from 'vitest';
import { describeArgvForLog, parseLaunchOptions } from './launch-options';

describe('launch options', () => {
  it('separates shell flags from files and reads the development user data directory', () => {
    // Unknown flags such as --other are dropped rather than taken as files, and the padded
    // directory is trimmed.
    expect(parseLaunchOptions(['--headless', '--smoke', 'a.txt', '--other', '/tmp/b.docx'], { TAVIMO_DEV_USER_DATA_DIR: ' /tmp/ud ' })).toEqual({
      smoke: true, files: ['a.txt', '/tmp/b.docx'], userDataDir: '/tmp/ud', debug: false,
    });
    expect(parseLaunchOptions([], { TAVIMO_DEBUG: '1' })).toMatchObject({ smoke: false, files: [], userDataDir: null, debug: true });
  });

  it('refuses a relative user data directory', () => {
    expect(() => parseLaunchOptions([], { TAVIMO_DEV_USER_DATA_DIR: 'data' })).toThrow(/absolute path/);
  });

  it('keeps deep-link codes out of logged command lines', () => {
    // The link keeps its scheme, so the log still shows one was passed.
    expect(describeArgvForLog(['tavimo://auth/callback?code=secret', 'notes.txt'])).toBe('["tavimo://…","notes.txt"]');
  });
});
