import { expect, it } from 'vitest';
import { commandEnvironment } from './command-environment';

const BASE = {
  PATH: '/opt/node/bin::relative/bin:.:/usr/bin',
  HOME: '/home/ana',
  LANG: 'en_GB.UTF-8',
  LC_ALL: 'en_GB.UTF-8',
  TMPDIR: '/tmp',
  NODE_ENV: 'development',
  NEXT_RUNTIME: 'nodejs',
  NEXT_PHASE: 'phase-development-server',
  __NEXT_PROCESSED_ENV: 'true',
  TAVIMO_BRIDGE_SECRET: 'bridge-secret',
  TAVIMO_SESSION_TOKEN: 'session-token',
  HTTPS_PROXY: 'http://ana:proxy-pass@proxy.test:3128',
  npm_config__authToken: 'npm-token',
  NPM_CONFIG_REGISTRY: 'https://registry.test',
  OPENAI_API_KEY: 'sk-key',
  ELECTRON_RUN_AS_NODE: '1',
};

it('keeps only the allowed variables, with an absolute search path, and sets the deployment ones', () => {
  expect(commandEnvironment(BASE, 5173, {}, 'linux')).toEqual({
    PATH: '/opt/node/bin:/usr/bin',
    HOME: '/home/ana',
    LANG: 'en_GB.UTF-8',
    LC_ALL: 'en_GB.UTF-8',
    TMPDIR: '/tmp',
    CI: 'true',
    PORT: '5173',
    HOST: '0.0.0.0',
    HOSTNAME: '0.0.0.0',
  });
});

it.each([
  [undefined, '8000'],
  [null, '8000'],
  [0, '8000'],
  [3000, '3000'],
])('port %j gives PORT %s', (port, value) => {
  expect(commandEnvironment({}, port, {}, 'linux').PORT).toBe(value);
});

it('lets the extra variables override everything', () => {
  const environment = commandEnvironment(BASE, 3000, { PORT: '4000', CI: 'false', NODE_ENV: 'production', HOME: '/srv' }, 'linux');
  expect(environment).toMatchObject({ PORT: '4000', CI: 'false', NODE_ENV: 'production', HOME: '/srv' });
});

it('keeps what Windows programs need to start, in any letter case', () => {
  const environment = commandEnvironment({ Path: 'C:\\node;relative;C:\\Windows', SystemRoot: 'C:\\Windows', USERPROFILE: 'C:\\Users\\ana', ComSpec: 'cmd.exe', TAVIMO_TOKEN: 't' }, 1, {}, 'win32');
  expect(environment).toEqual({ Path: 'C:\\node;C:\\Windows', SystemRoot: 'C:\\Windows', USERPROFILE: 'C:\\Users\\ana', ComSpec: 'cmd.exe', CI: 'true', PORT: '1', HOST: '0.0.0.0', HOSTNAME: '0.0.0.0' });
});
