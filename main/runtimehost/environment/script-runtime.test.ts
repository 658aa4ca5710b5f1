import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { hasCommandInEnv, resolveAppScriptRuntimePath } from './script-runtime';

const frameworks = '/Applications/Tavimo.app/Contents/Frameworks';
const base = { executablePath: '/Applications/Tavimo.app/Contents/MacOS/Tavimo', appName: 'Tavimo', resourcesDir: '/Applications/Tavimo.app/Contents/Resources' };
const helper = (name: string) => `${frameworks}/${name}.app/Contents/MacOS/${name}`;

describe('resolveAppScriptRuntimePath', () => {
  it.each([
    ['the plain helper before the others', ['Tavimo Helper (GPU).app', 'Tavimo Helper (Renderer).app', 'Tavimo Helper.app'], ['Tavimo Helper', 'Tavimo Helper (GPU)', 'Tavimo Helper (Renderer)'], helper('Tavimo Helper')],
    ['the renderer helper before an unknown one, whose executable is missing in the plain one', ['Tavimo Helper (Odd).app', 'Tavimo Helper (Renderer).app', 'Tavimo Helper.app'], ['Tavimo Helper (Odd)', 'Tavimo Helper (Renderer)'], helper('Tavimo Helper (Renderer)')],
    ['the application itself without helpers', ['Other Helper.app'], ['Other Helper'], base.executablePath],
  ])('takes %s', (_name, entries, executables, expected) => {
    const present = new Set([frameworks, ...executables.map(helper)]);
    expect(resolveAppScriptRuntimePath({ ...base, platform: 'darwin', listDir: () => entries, exists: (target) => present.has(target) })).toBe(expected);
  });

  it('answers the executable elsewhere and when listing fails, with a warning', () => {
    expect(resolveAppScriptRuntimePath({ ...base, platform: 'linux' })).toBe(base.executablePath);
    const logger = new RecordingLogger();
    const found = resolveAppScriptRuntimePath({ ...base, platform: 'darwin', logger, exists: () => true, listDir: () => { throw new Error('EACCES'); } });
    expect(found).toBe(base.executablePath);
    expect(logger.messages('warn')).toEqual(['[resolveNodeShim] Failed to find a helper executable: EACCES']);
  });
});

describe('hasCommandInEnv', () => {
  it('finds a command on the given PATH only', () => {
    expect(hasCommandInEnv('sh', { PATH: '/usr/bin:/bin' }, 'linux')).toBe(true);
    expect(hasCommandInEnv('sh', { PATH: '/nonexistent' }, 'linux')).toBe(false);
  });
});
