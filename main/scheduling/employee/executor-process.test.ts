import { describe, expect, it } from 'vitest';
import { executorEnvironment } from './executor-process';

describe('executorEnvironment', () => {
  const launch = { dataRoot: '/data/employee-runtime', resourcesRoot: '/app/resources/employee-runtime', scope: '["k",7,42]', moduleDirectories: ['/app/node_modules', '/extra'] };

  it('passes only the allowed variables and the executor’s own', () => {
    const environment = {
      PATH: '/usr/bin',
      HOME: '/home/ada',
      LANG: 'zh_CN.UTF-8',
      TAVIMO_CLOUD_TOKEN: 'ct_secret',
      OPENAI_API_KEY: 'sk-secret',
      NODE_OPTIONS: '--require /tmp/evil.js',
      ELECTRON_RUN_AS_NODE: '1',
      http_proxy: 'http://user:pw@proxy',
    };
    expect(executorEnvironment({ ...launch, environment })).toEqual({
      PATH: '/usr/bin',
      HOME: '/home/ada',
      LANG: 'zh_CN.UTF-8',
      TAVIMO_EMPLOYEE_SCOPE: launch.scope,
      TAVIMO_EMPLOYEE_DATA_ROOT: launch.dataRoot,
      TAVIMO_EMPLOYEE_RESOURCES: launch.resourcesRoot,
      NODE_PATH: `/app/node_modules${process.platform === 'win32' ? ';' : ':'}/extra`,
    });
  });

  it('sets no module path without module directories', () => {
    expect(executorEnvironment({ ...launch, moduleDirectories: [], environment: {} })).not.toHaveProperty('NODE_PATH');
  });
});
