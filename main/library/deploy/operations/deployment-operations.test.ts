/*
 * Runs the object returned by shareDeploymentHandlers against fixture projects on disk, a stub
 * pnpm found through PATH and an in-process fake cloud server. The setup builds a new cloud,
 * account, temp directory, logger and set of dialogs for each test and passes them in as one
 * dependency object. Tests then steer those shared objects, for example by signing the account out
 * or holding an upload, and mostly call the handlers directly; one goes through the bridge
 * registry to check who may call. Results are read from several sides: the answer, what the cloud
 * recorded, which commands the stub saw and what is left on disk.
 */
import { once } from 'node:events';
import { access, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { SHARE_DEPLOYMENT_BRIDGE, SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR, ShareDeploymentKind } from '../../../../common/bridge-contract/share-deployment';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { ScriptedDialogs } from '../../../../platform/shell/dialogs/scripted-dialogs';
import { capturePublishingRequest } from '../../../account/cloud-bridge/publishing-capture';
import { createMainBridge, registerBridgeGroup } from '../../../base/bridge';
import { writeDeployFixtureProject, type DeployFixtureKind } from '../../../../testing/deploy-fixtures';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { writeStubProgram, type StubProgram } from '../../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { ACCESS_TOKEN, SIGN_IN_TEXT, TestPublishingAccount } from '../../share/service/test-support/share-test-setup';
import { buildNodeDeploymentClientSourceKey, buildStaticDeploymentClientSourceKey } from '../package';
import { COMMAND_STOPPED_REASON } from '../project';
import { PROJECT_DIRECTORY_BLOCKED_ERROR } from '../project/project-analysis';
import { DEPLOYMENT_STOPPED, shareDeploymentHandlers, type ShareDeploymentOperationsDeps } from './deployment-operations';

/**
 * Typed never so that it fits whatever context parameter a handler declares. It carries no sender,
 * so the test of the service data picker passes a context of its own.
 */
const CONTEXT = {} as never;
/**
 * Goes both to the fake services and to the handlers' dependencies, and the static site test
 * matches the returned url against it.
 */
const PUBLIC_BASE = 'https://share.example.com';
/**
 * Part of the default request and of the expected client source keys, so a test that overrides it
 * in one must do so in the other.
 */
const SERVICE_URL = 'http://localhost:5173/';

let cloud: FakeCloudServer;
let account: TestPublishingAccount;
let dir: TempDir;
let pnpm: StubProgram;
let logger: RecordingLogger;
let dialogs: ScriptedDialogs;
let handlers: ReturnType<typeof shareDeploymentHandlers>;
/**
 * Kept beside the handlers so that a test can build a second set from the same dependencies and
 * add an abort signal.
 */
let handlerDeps: ShareDeploymentOperationsDeps;

/** A pnpm that installs nothing and builds by running the fixture's own build script; "fail-build" in the project fails its build. */
const PNPM = 'if [ "$1" = run ] && [ "$2" = build ]; then if [ -e fail-build ]; then echo "sh: vite: not found" >&2; exit 127; fi; exec node build.mjs; fi\nexit 0';

beforeEach(async () => {
  cloud = await new FakeCloudServer().start();
  // Both services are needed: a deployment answer also reports access mode and share state, and
  // tests look the share up in cloud.shares afterwards. They take the same token.
  cloud.enableShareService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN });
  cloud.enableDeploymentService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN });
  account = new TestPublishingAccount();
  dir = await createTempDir('tavimo-deploy-ops-');
  const bin = path.join(dir.path, 'bin');
  pnpm = await writeStubProgram(bin, 'pnpm', PNPM);
  logger = new RecordingLogger();
  dialogs = new ScriptedDialogs();
  // The stub's directory comes first, so "pnpm" resolves to the stub. The rest of PATH stays
  // because the stub itself runs node. This is a copy, so process.env is left untouched for other
  // tests.
  const environment = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
  handlerDeps = {
    access: {
      // Reads the account variable at call time, so a test can change the account's scope after
      // the handlers were built. Keys other than authLoginRequired come back untranslated.
      capturePublishingRequest: () => capturePublishingRequest(account, (key) => (key === 'authLoginRequired' ? SIGN_IN_TEXT : key)),
      getServerApiBaseUrl: () => cloud.url,
      getHtmlSharePublicBaseUrl: () => PUBLIC_BASE,
    },
    dialogs,
    // Window 1 counts as open and every other id as closed; the picker test relies on window 2
    // being closed.
    isWindowOpen: (windowId) => windowId === 1,
    logger,
    // Keeps the key visible in the result: a key "k" with message "Share is locked" gives "k(Share
    // is locked)", and without parameters just "k".
    translate: (key, params) => (params ? `${key}(${params.message})` : key),
    environment: () => environment,
    serviceData: { homeDirectory: () => path.join(dir.path, 'home'), now: () => new Date('2026-03-04T05:06:07.089Z') },
  };
  handlers = shareDeploymentHandlers(handlerDeps);
});
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

/** Resolves once `condition` holds, looking again after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate lets sockets and child processes make progress between two looks; awaiting an
  // already resolved promise would starve them and the condition could never change. There is no
  // limit here, so a condition that never holds ends in the test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The folder is named after the kind, so two calls with one kind in a test share a folder. A test
 * that needs two nitro projects writes the second one under another name.
 */
async function fixture(kind: DeployFixtureKind) {
  return (await writeDeployFixtureProject(path.join(dir.path, kind), kind, { lockFile: 'pnpm-lock.yaml' })).directory;
}

/**
 * The given fields are spread last and so replace the defaults. Their values are unknown on
 * purpose: tests pass wrong types and out-of-range values through here.
 */
function request(projectDirectory: string, fields: Record<string, unknown> = {}) {
  return { sessionId: 'session-1', artifactId: 'artifact-1', title: 'My site', localServiceUrl: SERVICE_URL, projectDirectory, nodeVersion: '20', installCommand: 'pnpm install --frozen-lockfile', buildCommand: 'pnpm run build', startCommand: 'node .output/server/index.mjs', ...fields };
}

describe('deploying a web project', () => {
  it('builds a static site in a copy, uploads its output under the static key and leaves the project as it was', async () => {
    const project = await fixture('static-dist');
    // Sorted because readdir promises no order. The comparison at the end is of top-level names,
    // so a folder the build left in the project would show up as an extra entry.
    const before = (await readdir(project)).sort();
    const answer = await handlers.createNode(CONTEXT, request(project, { startCommand: '' }));
    expect(answer).toMatchObject({ success: true, deployment: { deploymentKind: ShareDeploymentKind.StaticSite, accessMode: 'code', url: expect.stringMatching(`^${PUBLIC_BASE}/s/`) } });
    const [upload] = cloud.deployments.uploads;
    expect(upload?.kind).toBe('static');
    // The paths start inside the output folder: index.html is at the root of the upload. A Node
    // service keeps its .output prefix instead, as the next test shows.
    expect(upload?.entries).toEqual(['assets/app.css', 'assets/app.js', 'index.html']);
    // The key depends on folder, service URL and session, not on title or content, so deploying
    // the same project again from the same session yields the same key.
    expect(Object.fromEntries(upload!.fields).clientSourceKey).toBe(buildStaticDeploymentClientSourceKey({ projectDirectory: project, localServiceUrl: SERVICE_URL, sessionId: 'session-1' }));
    // Each entry is one run's arguments without the program name, in call order: "pnpm run build"
    // is recorded as run, build.
    expect(await pnpm.calls()).toEqual([['install', '--frozen-lockfile'], ['run', 'build']]);
    expect((await readdir(project)).sort()).toEqual(before);
  });

  it('uploads a Node service and brings its share to the requested access mode and state', async () => {
    const project = await fixture('nitro');
    // The port is passed as the string "3000", and the manifest is expected to hold the number
    // 3000.
    const answer = await handlers.createNode(CONTEXT, request(project, { accessMode: 'public', targetShareStatus: 'disabled', port: '3000' }));
    expect(answer).toMatchObject({ success: true, deployment: { deploymentKind: ShareDeploymentKind.NodeService, accessMode: 'public', shareStatus: 'disabled' } });
    // A public share needs no code, so the answer must not carry one. The missing accessSyncError
    // checked next means that the share changes after the upload went through.
    expect((answer as { deployment: { shareCode?: string } }).deployment.shareCode).toBeUndefined();
    expect((answer as { accessSyncError?: string }).accessSyncError).toBeUndefined();
    const [upload] = cloud.deployments.uploads;
    expect(upload?.entries).toEqual(['.output/nitro.json', '.output/public/favicon.svg', '.output/server/chunks/app.mjs', '.output/server/index.mjs']);
    expect(upload?.manifest).toMatchObject({ startCommand: 'node .output/server/index.mjs', listenPort: 3000, runtimeVersion: '20' });
    expect(Object.fromEntries(upload!.fields).clientSourceKey).toBe(buildNodeDeploymentClientSourceKey({ projectDirectory: project, localServiceUrl: SERVICE_URL, sessionId: 'session-1' }));
    // Looks at the cloud's own record, since the answer alone could merely repeat what was
    // requested.
    expect(cloud.shares.shares.get((answer as { deployment: { shareId: string } }).deployment.shareId)).toMatchObject({ accessMode: 'public', status: 'disabled' });
  });

  it('deploys a project whose folder is reached through a link, as the folder it leads to', async () => {
    const project = await fixture('nitro');
    const linked = path.join(dir.path, 'linked-project');
    await symlink(project, linked);
    const answer = await handlers.createNode(CONTEXT, request(linked));
    expect(answer).toMatchObject({ success: true, deployment: { deploymentKind: ShareDeploymentKind.NodeService } });
    expect(cloud.deployments.uploads[0]?.entries).toContain('.output/server/index.mjs');
  });

  it('refuses a folder that can never be a project before copying anything of it', async () => {
    const root = path.parse(dir.path).root;
    const linked = path.join(dir.path, 'linked-root');
    await symlink(root, linked);
    // The link has a harmless name of its own, so it is refused only if the check is made on the
    // folder it leads to. The refusal is a resolved answer with success false, not a rejection.
    for (const projectDirectory of [root, linked]) {
      await expect(handlers.createNode(CONTEXT, request(projectDirectory))).resolves.toEqual({ success: false, error: PROJECT_DIRECTORY_BLOCKED_ERROR });
    }
    expect(cloud.deployments.uploads).toEqual([]);
  });

  it('answers a deployment whose share change failed with the deployment and the failure text', async () => {
    const project = await fixture('nitro');
    // Only the status change is made to fail; the upload before it succeeds, so by then a
    // deployment exists.
    cloud.shares.scriptAnswer('PATCH /html-shares/:id/status', { status: 500, code: 50000, message: 'Share is locked' });
    const answer = await handlers.createNode(CONTEXT, request(project, { targetShareStatus: 'disabled' }));
    // Success stays true because the deployment is there, and shareStatus shows the state that
    // still holds, "live", not the requested one. A caller has to look at accessSyncError to learn
    // that the change failed.
    expect(answer).toMatchObject({ success: true, deployment: { shareStatus: 'live' }, accessSyncError: 'nodeDeploymentAccessStatusApplyFailed(Share is locked)' });
  });

  it('fails a build with its step, the missing-tool hint and the output, and uploads nothing', async () => {
    const project = await fixture('static-dist');
    // The stub tests for this marker in its working directory, which is the build copy, so the
    // file has to be copied along. It then prints "sh: vite: not found" and exits with 127, the
    // shell's status for a missing command.
    await writeFile(path.join(project, 'fail-build'), '');
    const answer = await handlers.createNode(CONTEXT, request(project));
    expect(answer.success).toBe(false);
    // Just the first two lines are fixed: the failed step with its command, then the hint naming
    // vite, the tool in the stub's error line. The command output after them is not compared.
    expect((answer as { error: string }).error.split('\n').slice(0, 2)).toEqual([
      'Node service deployment build command failed: pnpm run build',
      'Deployment could not find vite in the prepared Node tool environment.',
    ]);
    expect(cloud.deployments.uploads).toEqual([]);
  });

  it('ends a build under way with the processes it started when the group stops, uploads nothing and starts nothing after', async () => {
    const project = await fixture('nitro');
    // Each process of the build connects, says who it is, and stays until it is ended.
    const heard: { who: string; closed: Promise<unknown> }[] = [];
    const server = net.createServer((socket) => {
      // A process that is killed may reset its connection: only its end counts.
      socket.on('error', () => undefined);
      // Created on connection, before the process has said who it is, so a close that comes early
      // is not missed.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.once('data', (data) => heard.push({ who: data.toString('utf8'), closed }));
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait that follows.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as net.AddressInfo).port;
    // The argument is a JavaScript expression evaluated in the started process, not plain text:
    // "'child'" sends a fixed word, while "'build ' + process.cwd()" sends the directory the build
    // really runs in. The interval keeps the process alive until it is killed.
    const connect = (who: string) => `const s = (await import('node:net')).connect(${port}, '127.0.0.1', () => s.write(${who})); setInterval(() => {}, 1e6);`;
    // Replaces the fixture's build script, which the stub runs with node. The script starts a
    // child and then connects itself, so ending the build's own process alone would leave the
    // child running with the inherited output streams still open.
    await writeFile(
      path.join(project, 'build.mjs'),
      [
        `(await import('node:child_process')).spawn(process.execPath, ['--input-type=module', '-e', ${JSON.stringify(connect("'child'"))}], { stdio: ['ignore', 'inherit', 'inherit'] });`,
        connect("'build ' + process.cwd()"),
      ].join('\n'),
    );
    const lifetime = new AbortController();
    // Shares the dependencies but has its own signal, so aborting it does not stop the handlers
    // made in the setup.
    const stopping = shareDeploymentHandlers({ ...handlerDeps, signal: lifetime.signal });

    // Not awaited here, because this build never finishes by itself; the answer comes after the
    // abort.
    const answer = Promise.resolve(stopping.createNode(CONTEXT, request(project, { localServiceUrl: `http://localhost:${port}/` })));
    // Both processes must have reported before the abort. Stopping earlier could end the build
    // before the child exists, and the test would prove nothing about it.
    await until(() => heard.length === 2);
    // The two may connect in either order, so the build is found by its prefix. Slicing off the
    // prefix keeps a path with spaces whole, which splitting would not.
    const buildDirectory = heard.map((entry) => entry.who).find((who) => who.startsWith('build '))!.slice('build '.length);
    expect(heard.map((entry) => entry.who.split(' ')[0]).sort()).toEqual(['build', 'child']);
    lifetime.abort();
    // The system closes a process's connection when the process ends, so two closed sockets mean
    // that both are gone. A surviving child would keep this waiting until the timeout.
    await Promise.all(heard.map((entry) => entry.closed));
    const stopped = await answer;
    expect(stopped.success).toBe(false);
    expect((stopped as { error: string }).error).toContain(COMMAND_STOPPED_REASON);
    expect(cloud.deployments.uploads).toEqual([]);
    // Checked after the answer has arrived: by then the build directory must already have been
    // removed.
    await expect(access(buildDirectory)).rejects.toMatchObject({ code: 'ENOENT' });

    // The stopped deployment has already run commands, so the count is compared with this value
    // rather than with zero.
    const callsBefore = (await pnpm.calls()).length;
    await expect(stopping.createNode(CONTEXT, request(project))).resolves.toEqual({ success: false, error: DEPLOYMENT_STOPPED });
    expect(await pnpm.calls()).toHaveLength(callsBefore);
    server.close();
  });

  it('runs the deployments of one project one after another in call order, another project at once', async () => {
    const first = await fixture('nitro');
    const other = (await writeDeployFixtureProject(path.join(dir.path, 'other'), 'nitro', { lockFile: 'pnpm-lock.yaml' })).directory;
    // The promise executor runs synchronously, so release is assigned by the end of the next
    // statement; the "!" tells TypeScript what it cannot work out.
    let release!: () => void;
    // The hold catches one upload. The other project posts to the same path and still gets its
    // answer while the first one waits.
    cloud.deployments.fault('/share-deployments/node', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    // A request counts once it has arrived, so a held upload is included although it has no answer
    // yet.
    const uploadsReceived = (count: number) => until(() => cloud.requestsTo('/share-deployments/node').length >= count);
    const finished: string[] = [];
    const deploy = (name: string, project: string) => Promise.resolve(handlers.createNode(CONTEXT, request(project, { title: name }))).then((answer) => {
      finished.push(name);
      return answer;
    });

    const held = deploy('first', first);
    // Makes sure that the hold is taken by the first deployment, and that its install and build
    // are done, before the other two are started.
    await uploadsReceived(1);
    const queued = deploy('second', first);
    const beside = deploy('other', other);
    await expect(beside).resolves.toMatchObject({ success: true });
    // The other project was built and uploaded while the first one's upload was held; the second
    // deployment of the first project has not run a single command yet.
    expect(await pnpm.calls()).toHaveLength(4);
    release();
    await expect(Promise.all([held, queued])).resolves.toMatchObject([{ success: true }, { success: true }]);
    expect(finished).toEqual(['other', 'first', 'second']);
    // "other" comes before "first" although its request arrived later: the fake lists an upload
    // when it is let through, not when it arrives.
    expect(cloud.deployments.uploads.map((upload) => Object.fromEntries(upload.fields).title)).toEqual(['other', 'first', 'second']);
  });

  it('finds the deployment of the local service again by its project, and nothing for another project', async () => {
    const project = await fixture('nitro');
    const deployed = await handlers.createNode(CONTEXT, request(project));
    const lookup = { sessionId: 'session-1', localServiceUrl: SERVICE_URL, projectDirectory: project };
    await expect(handlers.findDeployment(CONTEXT, lookup)).resolves.toMatchObject({ success: true, deployment: { deploymentId: (deployed as { deployment: { deploymentId: string } }).deployment.deploymentId } });
    // Finding nothing is not a failure: the answer is success without a deployment, and callers
    // must test for the field.
    await expect(handlers.findDeployment(CONTEXT, { ...lookup, projectDirectory: path.join(dir.path, 'other') })).resolves.toEqual({ success: true });
  });
});

describe('a deployment that exists', () => {
  it('is read, its service data read and downloaded, and its share changed', async () => {
    const project = path.join(dir.path, 'served');
    await mkdir(project);
    // The share and its deployment are put straight into the fake cloud, so this test needs no
    // build. The deployment's id then keys its service data and its archive.
    const share = cloud.shares.addShare({ sourceType: 'node_service_deployment', accessMode: 'code' });
    const stored = cloud.deployments.addDeployment({ shareId: share.shareId, status: 'live' });
    cloud.deployments.persistence.set(stored.deploymentId, { enabled: true, bindings: [{ appPath: 'data', dataPath: 'data', kind: 'directory', sizeBytes: 3 }] });
    cloud.deployments.archives.set(stored.deploymentId, { kind: 'empty' });

    await expect(handlers.get(CONTEXT, stored.deploymentId)).resolves.toMatchObject({ success: true, deployment: { deploymentId: stored.deploymentId, shareId: share.shareId, status: 'live' } });
    // The provider is not part of the seeded record, yet the answer has to name it.
    await expect(handlers.getPersistence(CONTEXT, stored.deploymentId)).resolves.toEqual({
      success: true,
      persistence: { enabled: true, provider: 'filesystem', bindings: [{ appPath: 'data', dataPath: 'data', kind: 'directory', sizeBytes: 3 }] },
    });
    await expect(handlers.downloadPersistence(CONTEXT, { deploymentId: stored.deploymentId, projectDirectory: project })).resolves.toEqual({ success: true, empty: true });
    await expect(handlers.updateAccess(CONTEXT, { deploymentId: stored.deploymentId, accessMode: 'public' })).resolves.toMatchObject({ success: true, deployment: { accessMode: 'public' } });
    // Two separate states: disabling the share changes shareStatus, while the deployment's own
    // status remains "live".
    await expect(handlers.updateStatus(CONTEXT, { deploymentId: stored.deploymentId, status: 'disabled' })).resolves.toMatchObject({ success: true, deployment: { shareStatus: 'disabled', status: 'live' } });
    expect(cloud.shares.shares.get(share.shareId)).toMatchObject({ accessMode: 'public', status: 'disabled' });
    await expect(handlers.get(CONTEXT, 'missing')).resolves.toEqual({ success: false, error: 'Deployment not found' });
  });
});

describe('what the operations refuse', () => {
  // This table is built while tests are collected, before the setup has run, so it may use
  // constants and request() but not dir or handlers. The handlers are therefore named by key and
  // looked up inside the test.
  const cloudCalls: [keyof typeof handlers, unknown][] = [
    ['createNode', request('/work/site')],
    ['get', 'dep-1'],
    ['getPersistence', 'dep-1'],
    ['downloadPersistence', { deploymentId: 'dep-1' }],
    ['findDeployment', { sessionId: 's', localServiceUrl: SERVICE_URL }],
    ['updateAccess', { deploymentId: 'dep-1', accessMode: 'public' }],
    ['updateStatus', { deploymentId: 'dep-1', status: 'live' }],
  ];

  it.each(cloudCalls)('%s signed out: the sign-in text, and nothing reaches the cloud', async (operation, input) => {
    account.scope = null;
    // The cast drops the separate input types of the operations, so that one test body can call
    // each of them.
    const handler = handlers[operation] as (context: never, input: unknown) => Promise<unknown>;
    await expect(handler(CONTEXT, input)).resolves.toEqual({ success: false, error: SIGN_IN_TEXT });
    expect(cloud.requests).toEqual([]);
  });

  // Some values lie just past a limit: 65536 is one above the highest port, and the long path has
  // 4097 characters with its slash. Others have the wrong shape, such as an array where an object
  // is expected.
  it.each<[keyof typeof handlers, unknown, string]>([
    ['createNode', { ...request('/work/site'), port: 65536 }, 'port must be a port number from 1 to 65535.'],
    ['createNode', { ...request('/work/site'), projectDirectory: `/${'p'.repeat(4096)}` }, 'projectDirectory is too long.'],
    ['get', 'd'.repeat(129), 'deploymentId is too long.'],
    ['downloadPersistence', [], 'Invalid service data download request.'],
    ['detectProjectCandidates', { localServiceUrl: SERVICE_URL, projectCandidates: 'all' }, 'projectCandidates must be an array.'],
    ['analyzeProject', { projectDirectory: 'relative/site' }, 'projectDirectory must be an absolute path.'],
    ['selectPersistencePath', { kind: 'socket', projectDirectory: '/work/site' }, 'Invalid service data path kind.'],
  ])('%s with a bad input: its failure, and nothing changes', async (operation, input, error) => {
    const handler = handlers[operation] as (context: never, input: unknown) => Promise<unknown>;
    await expect(handler(CONTEXT, input)).resolves.toEqual({ success: false, error });
    // Together with the next two checks this covers the ways an operation could act before
    // validating: a cloud request, a dialog or a command.
    expect(cloud.requests).toEqual([]);
    expect(dialogs.calls).toEqual([]);
    expect(await pnpm.calls()).toEqual([]);
  });

  it('are served to the main frame alone, and an unknown operation id is refused', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const appOrigin = 'http://127.0.0.1:1';
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin, getMainWindowId: () => 1, logger });
    registerBridgeGroup(bridge, SHARE_DEPLOYMENT_BRIDGE, handlers);
    const main: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${appOrigin}/` };
    // Differs from the main sender in window and frame id but still claims to be a main frame, so
    // the refusal has to come from comparing the window with getMainWindowId.
    const other: BridgeSender = { ...main, windowId: 2, frameId: 'F2' };
    // The overlong id yields the handler's own validation message, which shows that the call got
    // through to the handler without needing the cloud.
    await expect(host.invoke(main, 'shareDeployment:get', 'x'.repeat(200))).resolves.toEqual({ success: false, error: 'deploymentId is too long.' });
    await expect(host.invoke(other, 'shareDeployment:get', 'dep-1')).resolves.toEqual({ success: false, error: SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR });
    // Ids must match exactly: the bare prefix and a known id with a path appended are refused too.
    // Unlike a refused caller, who gets an answer, these calls reject.
    for (const unknown of ['shareDeployment:deleteEverything', 'shareDeployment:', 'shareDeployment:get/../createNode']) {
      await expect(host.invoke(main, unknown, {})).rejects.toThrow();
    }
    expect(cloud.requests).toEqual([]);
  });
});

describe('the local operations', () => {
  it('open the service data picker over the calling window while it is open', async () => {
    const project = await fixture('nitro');
    const sender: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    // One result for each of the two calls below. Both are cancelled, which is answered as success
    // without a path.
    dialogs.enqueue({ kind: 'open', result: { canceled: true, filePaths: [] } }, { kind: 'open', result: { canceled: true, filePaths: [] } });
    await expect(handlers.selectPersistencePath({ sender }, { kind: 'directory', projectDirectory: project })).resolves.toEqual({ success: true });
    // Window 2 is not open, so the picker is still shown but without a parent, recorded as null,
    // instead of failing.
    await expect(handlers.selectPersistencePath({ sender: { ...sender, windowId: 2 } }, { kind: 'directory', projectDirectory: project })).resolves.toEqual({ success: true });
    expect(dialogs.calls.map((call) => call.parent)).toEqual([{ windowId: 1 }, null]);
  });

  it('analyse a project and keep a usable candidate of the window', async () => {
    const project = await fixture('nitro');
    await expect(handlers.analyzeProject(CONTEXT, { projectDirectory: project, localServiceUrl: SERVICE_URL })).resolves.toMatchObject({
      success: true,
      analysis: { success: true, projectDirectory: project, packageManager: 'pnpm', installCommand: 'pnpm install --frozen-lockfile', buildCommand: 'pnpm run build' },
    });
    const candidate = { directory: project, source: 'manual', confidence: 50 };
    // toMatchObject also compares array lengths, so the candidate passed in must be kept and must
    // be the single one returned.
    await expect(handlers.detectProjectCandidates(CONTEXT, { localServiceUrl: 'https://example.com/', projectCandidates: [candidate] })).resolves.toMatchObject({
      success: true,
      candidates: [{ directory: project, source: 'manual', confidence: 50 }],
    });
  });
});
