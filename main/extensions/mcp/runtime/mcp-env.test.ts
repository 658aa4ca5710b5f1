/*
 * Checks the two environment builders for MCP children against a fake machine, without touching
 * real processes or folders. The helper below turns a few plain fields into the full set of values
 * and callbacks the builders read, and each case states the whole result it expects. One table
 * covers which source wins for each variable on Linux and Windows, the other the order and
 * separator of the PATH parts.
 */
import { describe, expect, it } from 'vitest';
import type { EnvRecord } from '../../../runtimehost';
import { buildGatewayChildPath, buildMcpShimEnv, type McpRuntimeEnvironment } from './mcp-env';

/**
 * The three extra fields are plain values that the helper wraps in the callbacks the builders
 * call. The rest is spread last, so a case's own platform or processEnv replaces the Linux
 * defaults.
 */
function environment(fields: Partial<McpRuntimeEnvironment> & { npmBinDir?: string; shimDir?: string; python?: EnvRecord } = {}): McpRuntimeEnvironment {
  // The default applies to undefined alone, so a case passing an empty shimDir really gets an
  // empty directory.
  const { npmBinDir, shimDir = '/app/shims', python, ...rest } = fields;
  return {
    platform: 'linux',
    processEnv: {},
    scriptRuntimePath: '/app/tavimo',
    packagedNpmBinDir: () => npmBinDir,
    appendPythonRuntimeToEnv: (env) => {
      if (!python) return;
      // PATH is put in front of the existing one, while another variable simply replaces its
      // value: "/py/bin" on "/usr/bin" gives "/py/bin:/usr/bin". The filter keeps an empty PATH
      // from leaving a stray colon.
      for (const [key, value] of Object.entries(python)) env[key] = key === 'PATH' ? [value, env.PATH].filter(Boolean).join(':') : value;
    },
    ensureScriptRuntimeShims: () => shimDir,
    ...rest,
  };
}

describe('buildMcpShimEnv', () => {
  it.each<{ name: string; env: McpRuntimeEnvironment; overrides: (Record<string, string> | undefined)[]; expected: Record<string, string> }>([
    {
      name: 'linux: the script runtime and the system certificate switch',
      env: environment(),
      overrides: [],
      expected: { TAVIMO_SCRIPT_RUNTIME_PATH: '/app/tavimo', NODE_USE_SYSTEM_CA: '1' },
    },
    {
      name: 'the shipped npm directory, and later overrides winning',
      env: environment({ npmBinDir: '/app/npm/bin' }),
      overrides: [{ A: '1', B: '1' }, undefined, { B: '2' }],
      expected: { TAVIMO_SCRIPT_RUNTIME_PATH: '/app/tavimo', TAVIMO_NPM_BIN_DIR: '/app/npm/bin', A: '1', B: '2', NODE_USE_SYSTEM_CA: '1' },
    },
    {
      name: 'an empty switch value is kept',
      env: environment(),
      overrides: [{ NODE_USE_SYSTEM_CA: '' }],
      expected: { TAVIMO_SCRIPT_RUNTIME_PATH: '/app/tavimo', NODE_USE_SYSTEM_CA: '' },
    },
    {
      name: 'linux: a lower-case switch is another variable, so the upper-case one is added',
      env: environment(),
      overrides: [{ node_use_system_ca: '0' }],
      expected: { TAVIMO_SCRIPT_RUNTIME_PATH: '/app/tavimo', node_use_system_ca: '0', NODE_USE_SYSTEM_CA: '1' },
    },
    {
      name: 'Windows: a lower-case switch counts, and Python encoding takes the override over the process',
      env: environment({ platform: 'win32', processEnv: { PYTHONIOENCODING: 'cp1252', pythonutf8: '0' } }),
      overrides: [{ node_use_system_ca: '0', PYTHONIOENCODING: 'utf-16' }],
      expected: { TAVIMO_SCRIPT_RUNTIME_PATH: '/app/tavimo', node_use_system_ca: '0', PYTHONIOENCODING: 'utf-16', PYTHONUTF8: '0' },
    },
  ])('$name', ({ env, overrides, expected }) => {
    expect(buildMcpShimEnv(env, ...overrides)).toEqual(expected);
  });

  it('answers a new map each call', () => {
    // Both calls get the same environment object, so a map kept between calls would show X in the
    // second answer.
    const env = environment();
    const first = buildMcpShimEnv(env);
    first.X = 'changed';
    expect(buildMcpShimEnv(env)).not.toHaveProperty('X');
  });
});

describe('buildGatewayChildPath', () => {
  it.each([
    { name: 'an empty PATH and no Python: the shim directory alone', env: environment({ processEnv: { PATH: '' } }), expected: '/app/shims' },
    { name: 'the shims, then Python, then the PATH', env: environment({ processEnv: { PATH: '/usr/bin' }, python: { PATH: '/py/bin' } }), expected: '/app/shims:/py/bin:/usr/bin' },
    { name: 'the "Path" spelling when there is no PATH', env: environment({ processEnv: { Path: '/x' } }), expected: '/app/shims:/x' },
    { name: 'no shim directory', env: environment({ processEnv: { PATH: '/usr/bin' }, shimDir: '' }), expected: '/usr/bin' },
    { name: 'Windows joins with a semicolon', env: environment({ platform: 'win32', processEnv: { PATH: 'C:\\bin' }, shimDir: 'C:\\shims' }), expected: 'C:\\shims;C:\\bin' },
  ])('$name', ({ env, expected }) => {
    expect(buildGatewayChildPath(env)).toBe(expected);
  });
});
