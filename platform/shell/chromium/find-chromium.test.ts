/*
 * Checks the Chromium lookup against small executable files in a temporary folder, so the result
 * does not depend on a browser installed on the machine. The folder is built once and shared,
 * which works because the tests only read it. They cover the order of the sources, explicit path,
 * then environment variable, then PATH, and the errors when a source cannot be used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_PATH_ENV, ChromiumNotFoundError, findChromium } from './find-chromium';

describe('findChromium', () => {
  let dir: string;
  let binA: string;
  let binB: string;

  function makeExecutable(folder: string, name: string, mode = 0o755): string {
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, name);
    fs.writeFileSync(file, '#!/bin/sh\n');
    // Sets the mode exactly; a mode given while creating the file would be narrowed by the umask.
    fs.chmodSync(file, mode);
    return file;
  }

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
    binA = path.join(dir, 'a');
    binB = path.join(dir, 'b');
    makeExecutable(binA, 'google-chrome');
    makeExecutable(binB, 'chromium-browser');
    makeExecutable(binB, 'chromium', 0o644);
    makeExecutable(dir, 'my-chromium');
    makeExecutable(dir, 'not-executable', 0o644);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prefers names in order over PATH order, and skips files that cannot run', () => {
    // b/chromium is not executable, so chromium-browser (b) wins over google-chrome (a).
    expect(findChromium({ env: { PATH: [binA, binB].join(path.delimiter) } })).toBe(path.join(binB, 'chromium-browser'));
    expect(findChromium({ env: { PATH: binA } })).toBe(path.join(binA, 'google-chrome'));
  });

  it('takes the explicit path, then the environment variable, before PATH', () => {
    const mine = path.join(dir, 'my-chromium');
    // '/nope' would throw if the variable were consulted, so a returned path shows that the
    // explicit one is taken first.
    expect(findChromium({ explicitPath: mine, env: { PATH: binA, [CHROMIUM_PATH_ENV]: '/nope' } })).toBe(mine);
    expect(findChromium({ env: { PATH: binA, [CHROMIUM_PATH_ENV]: mine } })).toBe(mine);
  });

  it.each([
    ['an explicit path that cannot run', { explicitPath: path.join('/tmp', 'does-not-exist') }, /not an executable/],
    ['a relative explicit path', { explicitPath: 'chromium' }, /absolute/],
    ['an environment path that cannot run', { env: { [CHROMIUM_PATH_ENV]: '/proc/version' } }, /TAVIMO_CHROMIUM_PATH/],
    ['nothing on PATH', { env: { PATH: '/nonexistent' } }, /No Chromium found.*TAVIMO_CHROMIUM_PATH/],
    ['relative PATH entries only', { env: { PATH: 'a:b' } }, /No Chromium found/],
  ])('fails clearly for %s', (_name, options, message) => {
    // The lookup runs twice because one assertion checks the error's class and the other its
    // message.
    expect(() => findChromium(options)).toThrow(ChromiumNotFoundError);
    expect(() => findChromium(options)).toThrow(message);
  });
});
