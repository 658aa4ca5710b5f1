import { once } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { ShareDeploymentPackageManager } from '../../../../common/bridge-contract/share-deployment';
import { writeDeployFixtureProject, type DeployFixtureKind } from '../../../../testing/deploy-fixtures';
import { pathWithStubsFirst, writeStubProgram } from '../../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { COMMAND_STOPPED_REASON, DeploymentCommandError, runDeploymentCommand, runProductionDependencyPrune } from './deployment-commands';

let temp: TempDir;
let project: string;
let bin: string;
beforeEach(async () => {
  temp = await createTempDir('tavimo-deploy-commands-');
  project = path.join(temp.path, 'project');
  bin = path.join(temp.path, 'bin');
});
afterEach(() => temp.remove());

const baseEnvironment = (): NodeJS.ProcessEnv => ({ PATH: pathWithStubsFirst(bin), HOME: temp.path });

async function setScripts(scripts: Record<string, string>): Promise<void> {
  const file = path.join(project, 'package.json');
  const description = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  await writeFile(file, JSON.stringify({ ...description, scripts }));
}

async function failureOf(run: Promise<void>): Promise<DeploymentCommandError> {
  const error = await run.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DeploymentCommandError);
  return error as DeploymentCommandError;
}

describe('a fixture build through each package manager', () => {
  it.each<{ kind: DeployFixtureKind; command: string; shim?: string }>([
    { kind: 'next-standalone', command: 'npm run build' },
    { kind: 'nitro', command: 'pnpm run build', shim: 'pnpm' },
    { kind: 'static-dist', command: 'yarn run build', shim: 'yarn' },
  ])('$command builds $kind', async ({ kind, command, shim }) => {
    const fixture = await writeDeployFixtureProject(project, kind);
    // A stand-in package manager that runs the script the way the real one would.
    const stub = shim === undefined ? null : await writeStubProgram(bin, shim, 'if [ "$1" = run ] && [ "$2" = build ]; then exec node build.mjs; fi\nexit 9');
    await runDeploymentCommand(project, `  ${command}  `, 'build', baseEnvironment(), 3000);
    for (const name of fixture.buildOutput) await expect(readFile(path.join(project, ...name.split('/')))).resolves.toBeDefined();
    if (stub !== null) expect(await stub.calls()).toEqual([['run', 'build']]);
  });

  it('has nothing to do for an empty command', async () => {
    await expect(runDeploymentCommand(path.join(temp.path, 'missing'), '   ', 'build', baseEnvironment(), 3000)).resolves.toBeUndefined();
  });
});

describe('a failing step', () => {
  it('names the step and command, then the missing-tool hint, then the cleaned output', async () => {
    await writeDeployFixtureProject(project, 'next-standalone');
    await setScripts({ build: 'echo "\u001b[31mbuilding in $(pwd)\u001b[0m" && definitely-missing-tool --flag' });
    const error = await failureOf(runDeploymentCommand(project, 'npm run build', 'build', baseEnvironment(), 3000));
    const [first, second, ...rest] = error.message.split('\n');
    expect(first).toBe('Node service deployment build command failed: npm run build');
    expect(second).toBe('Deployment could not find definitely-missing-tool in the prepared Node tool environment.');
    expect(rest.join('\n')).toContain('building in <project>');
    expect(error.message).not.toContain(project);
    expect(error.message).not.toContain('\u001b');
  });

  it('names a package manager that is not on the search path', async () => {
    await writeDeployFixtureProject(project, 'nitro');
    const error = await failureOf(runDeploymentCommand(project, 'pnpm install --frozen-lockfile', 'install', { PATH: bin, HOME: temp.path }, 3000));
    expect(error.message.split('\n').slice(0, 2)).toEqual([
      'Node service deployment install command failed: pnpm install --frozen-lockfile',
      'Deployment could not find pnpm in the prepared Node tool environment.',
    ]);
  });

  it('runs the command line as words, so shell syntax chains nothing', async () => {
    await writeDeployFixtureProject(project, 'static-dist');
    const marker = path.join(temp.path, 'chained');
    const stub = await writeStubProgram(bin, 'yarn', 'exit 0');
    await runDeploymentCommand(project, `yarn run build; touch ${marker} && echo $HOME`, 'build', baseEnvironment(), 3000);
    expect(await stub.calls()).toEqual([['run', 'build;', 'touch', marker, '&&', 'echo', '$HOME']]);
    await expect(readFile(marker)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

it('shows a project script none of the application secrets', async () => {
  await writeDeployFixtureProject(project, 'next-standalone');
  await writeFile(path.join(project, 'print-env.mjs'), "import { writeFileSync } from 'node:fs';\nwriteFileSync('env.json', JSON.stringify(process.env));\n");
  await setScripts({ build: 'node print-env.mjs' });
  const secrets = {
    TAVIMO_SESSION_TOKEN: 'session-token-3f9a',
    TAVIMO_BRIDGE_SECRET: 'bridge-secret-77c1',
    HTTPS_PROXY: 'http://ana:proxy-pass-91@proxy.test:3128',
    https_proxy: 'http://ana:proxy-pass-92@proxy.test:3128',
    NPM_CONFIG__AUTHTOKEN: 'npm-token-5d2e',
    OPENAI_API_KEY: 'sk-key-0b4d',
    NODE_OPTIONS: '--require /tmp/inject-4e1.js',
  };
  await runDeploymentCommand(project, 'npm run build', 'build', { ...process.env, ...baseEnvironment(), ...secrets, NODE_ENV: 'development' }, 5173, { DEPLOY_TARGET: 'cloud' });
  const text = await readFile(path.join(project, 'env.json'), 'utf8');
  for (const value of Object.values(secrets)) expect(text).not.toContain(value);
  const seen = JSON.parse(text) as Record<string, string>;
  expect(seen).toMatchObject({ PORT: '5173', CI: 'true', HOST: '0.0.0.0', HOSTNAME: '0.0.0.0', DEPLOY_TARGET: 'cloud', HOME: temp.path });
  expect(seen.NODE_ENV).not.toBe('development');
});

/** A loopback server that hears from the processes of a build: each connects, says who it is, and closes when it dies. */
async function listenForProcesses(): Promise<{ port: number; next(): Promise<{ who: string; closed: Promise<void> }>; close(): void }> {
  const waiting: ((value: { who: string; closed: Promise<void> }) => void)[] = [];
  const arrived: { who: string; closed: Promise<void> }[] = [];
  const server = net.createServer((socket) => {
    const closed = once(socket, 'close').then(() => undefined);
    socket.once('data', (data) => {
      const entry = { who: data.toString('utf8'), closed };
      const taker = waiting.shift();
      if (taker) taker(entry);
      else arrived.push(entry);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as net.AddressInfo).port,
    next: () => {
      const entry = arrived.shift();
      return entry ? Promise.resolve(entry) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => server.close(),
  };
}

it('ends a hung build with the processes it started when the time is up', async () => {
  await writeDeployFixtureProject(project, 'next-standalone');
  const listener = await listenForProcesses();
  const connect = (who: string) => `const s = require('node:net').connect(${listener.port}, '127.0.0.1', () => s.write('${who}')); setInterval(() => {}, 1e6);`;
  await writeFile(
    path.join(project, 'hang.cjs'),
    [
      // The build itself ignores SIGTERM, so only the SIGKILL after the grace ends it.
      "process.on('SIGTERM', () => {});",
      `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(connect('child'))}], { stdio: ['ignore', 'inherit', 'inherit'] });`,
      connect('build'),
    ].join('\n'),
  );
  await setScripts({ build: 'node hang.cjs' });
  const timers = new ManualTimers();
  const run = runDeploymentCommand(project, 'npm run build', 'build', baseEnvironment(), 3000, {}, { timeoutMs: 60_000, killGraceMs: 5_000, timers });
  const failure = failureOf(run);
  const heard = [await listener.next(), await listener.next()];
  const byName = new Map(heard.map((entry) => [entry.who, entry.closed]));
  expect([...byName.keys()].sort()).toEqual(['build', 'child']);
  expect(timers.fire(60_000)).toBe(1);
  await byName.get('child');
  expect(timers.fire(5_000)).toBe(1);
  await byName.get('build');
  const error = await failure;
  expect(error.message.split('\n')[0]).toBe('Node service deployment build command failed: npm run build');
  expect(error.message).toContain('Command timed out after 60000 ms.');
  listener.close();
});

it('starts nothing once the application is closing', async () => {
  await writeDeployFixtureProject(project, 'nitro');
  const stub = await writeStubProgram(bin, 'pnpm', 'exit 0');
  const closing = new AbortController();
  closing.abort();
  const error = await failureOf(runDeploymentCommand(project, 'pnpm run build', 'build', baseEnvironment(), 3000, {}, { signal: closing.signal }));
  expect(error.message).toContain(COMMAND_STOPPED_REASON);
  expect(await stub.calls()).toEqual([]);
});

it('ends a build whose output passes the buffer limit', async () => {
  await writeDeployFixtureProject(project, 'next-standalone');
  await writeFile(path.join(project, 'chatty.cjs'), "process.stdout.write('x'.repeat(256 * 1024)); setInterval(() => {}, 1e6);\n");
  await setScripts({ build: 'node chatty.cjs' });
  const error = await failureOf(runDeploymentCommand(project, 'npm run build', 'build', baseEnvironment(), 3000, {}, { maxBufferBytes: 4096 }));
  expect(error.message).toContain('Command output exceeded 4096 bytes.');
});

describe('production dependency pruning', () => {
  it.each([
    { manager: ShareDeploymentPackageManager.Pnpm, shim: 'pnpm', args: ['prune', '--prod'] },
    { manager: ShareDeploymentPackageManager.Yarn, shim: 'yarn', args: ['install', '--production', '--frozen-lockfile'] },
  ])('runs $shim $args and turns its failure into a warning', async ({ manager, shim, args }) => {
    await writeDeployFixtureProject(project, 'nitro');
    const stub = await writeStubProgram(bin, shim, 'echo "ERR_PRUNE boom in $(pwd)" >&2\nexit 3');
    const warnings = ['earlier'];
    await runProductionDependencyPrune(project, manager, warnings, baseEnvironment(), 3000);
    expect(await stub.calls()).toEqual([args]);
    expect(warnings).toHaveLength(2);
    expect(warnings[1]?.split('\n')).toEqual([`Node service deployment production dependency pruning command failed: ${shim} ${args.join(' ')}`, 'ERR_PRUNE boom in <project>', 'Command exited with code 3.']);
  });

  it('adds nothing when pruning works, and runs nothing for an unknown package manager', async () => {
    await writeDeployFixtureProject(project, 'nitro');
    const stub = await writeStubProgram(bin, 'pnpm', 'exit 0');
    const warnings: string[] = [];
    await runProductionDependencyPrune(project, ShareDeploymentPackageManager.Pnpm, warnings, baseEnvironment(), 3000);
    await runProductionDependencyPrune(project, ShareDeploymentPackageManager.Unknown, warnings, baseEnvironment(), 3000);
    expect(warnings).toEqual([]);
    expect(await stub.calls()).toEqual([['prune', '--prod']]);
  });
});
