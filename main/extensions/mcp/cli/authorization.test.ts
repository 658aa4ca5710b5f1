import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { pathWithStubsFirst, writeStubProgram } from '../../../../testing/stub-program';
import { cliAccountConnected, isAuthorized, isBaiduDriveSignedIn, readJsonAnswer, type CliToolContext } from './authorization';
import { connectorNpx } from './cli-env';

describe('isAuthorized', () => {
  it.each([
    ['connector-wecom', 'Status: authorized', true],
    ['connector-wecom', 'Account: ada\n  status:   AUTHORIZED  \nExpires: tomorrow', true],
    ['connector-wecom', 'Status : authorized', false],
    ['connector-wecom', 'Status:\tAuthorized\r\n', true],
    ['connector-wecom', 'Status: unauthorized', false],
    ['connector-wecom', 'Status: authorized soon', false],
    ['connector-wecom', 'Last status: authorized', false],
    ['connector-wecom', '{"authenticated":true}', false],
    ['connector-dingtalk', '{"authenticated":true,"user":"ada"}', true],
    ['connector-dingtalk', 'npm notice\n{"authenticated": true}\n', true],
    ['connector-dingtalk', '{"authenticated":"true"}', false],
    ['connector-dingtalk', '{"authenticated":false}', false],
    ['connector-dingtalk', 'Status: authorized', false],
    ['connector-dingtalk', '[{"authenticated":true}]', false],
    ['connector-feishu', '{"identities":{"user":{"available":true,"verified":true}}}', true],
    ['connector-feishu', '{"identities":{"user":{"available":true,"verified":false}}}', false],
    ['connector-feishu', '{"identities":{"bot":{"available":true,"verified":true}}}', false],
    ['connector-feishu', '{"identities":[{"available":true,"verified":true}]}', false],
    ['connector-feishu', '{"authenticated":true}', false],
    ['connector-feishu', 'not json {', false],
    ['baidu-drive', '{"authenticated":true,"has_valid_token":true}', false],
    ['connector-nowhere', 'Status: authorized', false],
  ])('%s with %j is %j', (id, output, expected) => {
    expect(isAuthorized(id, output)).toBe(expected);
  });

  it.each([
    ['{"authenticated":true,"has_valid_token":true}', true],
    ['{"authenticated":true,"has_valid_token":false}', false],
    ['{"authenticated":true}', false],
    ['{"has_valid_token":true}', false],
    ['', false],
  ])('the Baidu drive answer %j is %j', (output, expected) => {
    expect(isBaiduDriveSignedIn(output)).toBe(expected);
  });

  it('reads the object a tool printed among notices, and nothing else', () => {
    expect(readJsonAnswer('  {"a":1}  ')).toEqual({ a: 1 });
    expect(readJsonAnswer('Update available\n{"a":{"b":2}}\nDone')).toEqual({ a: { b: 2 } });
    expect(readJsonAnswer('}{')).toBeUndefined();
    expect(readJsonAnswer('42')).toBeUndefined();
  });
});

describe('reading a tool status answer', () => {
  const ids = ['connector-wecom', 'connector-dingtalk', 'connector-feishu', 'baidu-drive', 'connector-nowhere'];

  it('never throws, whatever the tool printed', () => {
    fc.assert(
      fc.property(fc.constantFrom(...ids), fc.oneof(fc.string({ maxLength: 400 }), fc.string({ unit: 'binary', maxLength: 400 }), fc.json({ maxDepth: 3 })), (id, output) => {
        expect(typeof isAuthorized(id, output)).toBe('boolean');
        expect(typeof isBaiduDriveSignedIn(output)).toBe('boolean');
        const answer = readJsonAnswer(output);
        expect(answer === undefined || (typeof answer === 'object' && answer !== null && !Array.isArray(answer))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('gives back the object printed, alone or among notice lines without braces', () => {
    const notice = fc.string({ maxLength: 40 }).filter((line) => !/[{}\n]/.test(line));
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })), notice, notice, (value, before, after) => {
        const printed = JSON.stringify(value);
        expect(readJsonAnswer(printed)).toEqual(JSON.parse(printed));
        expect(readJsonAnswer(`${before}\n${printed}\n${after}`)).toEqual(JSON.parse(printed));
      }),
      { numRuns: 300 },
    );
  });
});

describe('cliAccountConnected with stand-in tools', () => {
  let dir: TempDir;
  let bin: string;
  beforeEach(async () => {
    dir = await createTempDir('cli-connected-');
    bin = path.join(dir.path, 'bin');
  });
  afterEach(() => dir.remove());

  function context(): CliToolContext {
    return {
      env: async () => ({ PATH: pathWithStubsFirst(bin), HOME: dir.path }),
      // No npm of the application's own here: npx is the one first on the PATH.
      npx: (env) => connectorNpx(env, { platform: 'linux', scriptRuntimePath: process.execPath, scriptRuntimeEnv: {}, locations: { packaged: false, exists: () => false } }),
      homeDir: dir.path,
    };
  }

  it('runs npx offline with the connector package and its status arguments, in the home folder', async () => {
    const npx = await writeStubProgram(bin, 'npx', 'pwd > "$0.cwd"; echo "Status: authorized"');
    await expect(cliAccountConnected('connector-wecom', context())).resolves.toBe(true);
    expect(await npx.calls()).toEqual([['--offline', '--no', '@wecom/wecom-cli', 'auth', 'status']]);
    const { readFile } = await import('node:fs/promises');
    expect((await readFile(`${npx.path}.cwd`, 'utf8')).trim()).toBe(dir.path);
  });

  it.each([
    ['a signed-out answer', 'echo \'{"authenticated":false}\''],
    ['a non-zero exit with a signed-in answer', 'echo \'{"authenticated":true}\'; exit 1'],
    ['unreadable output', 'printf "\\377\\376garbage"'],
    ['a tool killed by a signal', 'kill -9 $$'],
  ])('answers false for %s', async (_case, behaviour) => {
    await writeStubProgram(bin, 'npx', behaviour);
    await expect(cliAccountConnected('connector-dingtalk', context())).resolves.toBe(false);
  });

  it('answers false when npx is missing, and for an id that is no connector', async () => {
    const missing: CliToolContext = { ...context(), env: async () => ({ PATH: bin, HOME: dir.path }) };
    await expect(cliAccountConnected('connector-wecom', missing)).resolves.toBe(false);
    const npx = await writeStubProgram(bin, 'npx', 'echo "Status: authorized"');
    await expect(cliAccountConnected('connector-nowhere', context())).resolves.toBe(false);
    expect(await npx.calls()).toEqual([]);
  });

  it('asks bdpan itself for the Baidu drive', async () => {
    const bdpan = await writeStubProgram(bin, 'bdpan', 'echo \'{"authenticated":true,"has_valid_token":true,"user":"ada"}\'');
    await expect(cliAccountConnected('baidu-drive', context())).resolves.toBe(true);
    expect(await bdpan.calls()).toEqual([['whoami', '--json', '--no-check-update']]);
    await writeStubProgram(bin, 'bdpan', 'echo \'{"authenticated":true,"has_valid_token":false}\'');
    await expect(cliAccountConnected('baidu-drive', context())).resolves.toBe(false);
  });

  it('answers false when the environment cannot be had', async () => {
    await expect(cliAccountConnected('connector-wecom', { ...context(), env: () => Promise.reject(new Error('no shell')) })).resolves.toBe(false);
  });
});
