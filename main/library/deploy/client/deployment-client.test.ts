/*
 * Checks the deployment client against a test cloud, comparing both what the service received and
 * what the client returned. The upload tests send a form through the real fetch, then look at the
 * recorded upload and at the record built from the answer. The lookup tests store a deployment or
 * settings in the cloud first and read them back. The last two groups call the pure functions that
 * build and merge records, using tables of cases. All of them share the variable holding the
 * cloud, which is replaced before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HtmlShareAccessMode } from '../../../../common/bridge-contract/share';
import { ShareDeploymentKind, ShareDeploymentStatus, type ShareDeploymentRecord } from '../../../../common/bridge-contract/share-deployment';
import { PUBLIC_BASE, startDeploymentTestCloud, type DeploymentTestCloud } from '../test-support/deployment-test-setup';
import { buildDeploymentRecord, getDeploymentPersistence, getNodeDeployment, mergeShareUpdate, uploadNodeDeployment, uploadStaticDeployment } from './deployment-client';

/**
 * Assigned anew before each test, so uploads and requests recorded by one test aren't seen by the
 * next. The tests that take the first recorded upload rely on this.
 */
let test: DeploymentTestCloud;
beforeEach(async () => {
  test = await startDeploymentTestCloud();
});
afterEach(async () => {
  await test.close();
});

/**
 * Has the shape the client expects of its fetch argument and hands the address and options on
 * unchanged.
 */
const fetchIt = (address: string, init?: RequestInit) => fetch(address, init);

describe('uploading a deployment', () => {
  it('sends the fields in order, the manifest and deployment.zip, and answers the record with the share', async () => {
    // The reservation id is given here because the form leaves that field out when the input has
    // none.
    const result = await uploadNodeDeployment(test.cloud.url, PUBLIC_BASE, fetchIt, test.uploadInput({ quotaReservationId: 'quota-7' }));
    const [upload] = test.cloud.deployments.uploads;
    expect(upload?.kind).toBe('node');
    // Comparing the whole array pins the order as well as the names, so a field added, dropped or
    // moved in the form fails here. The archive part is checked separately below.
    expect(upload?.fields.map(([name]) => name)).toEqual(['sessionId', 'artifactId', 'title', 'accessMode', 'clientSourceKey', 'quotaReservationId', 'sourceSha256', 'manifest']);
    expect(Object.fromEntries(upload!.fields)).toMatchObject({ accessMode: 'code', quotaReservationId: 'quota-7', sourceSha256: test.archive.sourceSha256 });
    expect(upload).toMatchObject({ archiveField: 'sourceArchive', archiveName: 'deployment.zip', archiveType: 'application/zip', archiveBytes: test.archive.archiveBytes, entries: ['package.json', 'server.js'] });
    // Object.keys gives string keys in insertion order, so this fixes the manifest's key order
    // too.
    expect(Object.keys(upload!.manifest)).toEqual([
      'schemaVersion', 'deploymentKind', 'runtimeLanguage', 'runtimeVersion', 'packageManager', 'installCommand', 'buildCommand', 'startCommand', 'listenPort',
      'healthPath', 'projectRootName', 'projectRootHash', 'includedFileCount', 'estimatedSourceArchiveBytes', 'localServiceUrl', 'env',
    ]);
    expect(upload!.manifest).toMatchObject({ deploymentKind: 'node_service', listenPort: 3000, estimatedSourceArchiveBytes: test.archive.archiveBytes });

    // The warning comes from the analysis in the upload input, which the client copies into a
    // successful result; it isn't read from the service's answer.
    expect(result).toMatchObject({ success: true, warnings: ['Production dependency pruning failed.'] });
    const deployment = (result as { deployment: ShareDeploymentRecord }).deployment;
    // The share id and code are taken from the cloud's own store, so the record is compared with
    // what the service holds.
    const share = test.cloud.shares.shares.get(deployment.shareId!)!;
    // An exact comparison: a further field with a defined value in the record would fail it.
    expect(deployment).toEqual({
      deploymentId: upload!.deploymentId,
      deploymentKind: ShareDeploymentKind.NodeService,
      status: ShareDeploymentStatus.Deploying,
      shareId: share.shareId,
      url: `${PUBLIC_BASE}/s/${share.shareId}`,
      accessMode: 'code',
      shareCode: share.shareCode,
      shareStatus: 'live',
      runtimeVersion: '20',
      installCommand: 'npm ci',
      buildCommand: 'npm run build',
      startCommand: 'node server.js',
      targetPort: 3000,
    });
  });

  it('sends a static site to its own path, without a reservation it was not given', async () => {
    const result = await uploadStaticDeployment(test.cloud.url, PUBLIC_BASE, fetchIt, test.uploadInput({ deploymentKind: ShareDeploymentKind.StaticSite, accessMode: HtmlShareAccessMode.Public, entryFile: 'index.html' }));
    expect(result.success).toBe(true);
    const [upload] = test.cloud.deployments.uploads;
    expect(upload?.kind).toBe('static');
    // The field must be missing altogether, since FormData would turn an undefined value into the
    // text "undefined".
    expect(upload?.fields.map(([name]) => name)).not.toContain('quotaReservationId');
    expect(upload?.manifest).toMatchObject({ deploymentKind: 'static_site', startCommand: '', listenPort: 0, entryFile: 'index.html', spaFallback: true });
    expect((result as { deployment: ShareDeploymentRecord }).deployment).toMatchObject({ deploymentKind: ShareDeploymentKind.StaticSite, accessMode: 'public' });
    // The record keeps a share code only with the code access mode, so a public deployment has
    // none.
    expect((result as { deployment: ShareDeploymentRecord }).deployment.shareCode).toBeUndefined();
  });

  // Each row holds a name, a function that prepares the cloud, and the failures expected from the
  // node and static uploads. Scripted answers are keyed by method and path, faults by the path
  // alone. In the first row the envelope reports success but has no deployment id, so it is
  // dropped and the error is the prefix plus 200, with no code. In the last row the blank message
  // gives the same text, but code 7 stays.
  const failures: [string, (test: DeploymentTestCloud, route: string, path: string) => void, { error: string; code?: number }, { error: string; code?: number }][] = [
    ['a success whose data is no deployment', (t, route) => t.cloud.deployments.scriptAnswer(route, { status: 200, code: 0, data: { shareId: 'x' } }), { error: 'Deployment request failed: 200' }, { error: 'Static deployment request failed: 200' }],
    ['a body that is not JSON', (t, _route, path) => t.cloud.deployments.fault(path, { kind: 'status', status: 502, body: '<html>bad gateway</html>' }), { error: 'Deployment request failed: 502' }, { error: 'Static deployment request failed: 502' }],
    ['a failure status with the service message', (t, route) => t.cloud.deployments.scriptAnswer(route, { status: 403, code: 41302, message: 'Publishing quota exceeded' }), { error: 'Publishing quota exceeded', code: 41302 }, { error: 'Publishing quota exceeded', code: 41302 }],
    ['a success status with a failure code', (t, route) => t.cloud.deployments.scriptAnswer(route, { status: 200, code: 7, message: '' }), { error: 'Deployment request failed: 200', code: 7 }, { error: 'Static deployment request failed: 200', code: 7 }],
  ];

  it.each(failures)('fails on %s, with the analysis', async (_name, script, nodeFailure, staticFailure) => {
    for (const [upload, path, expected] of [
      [uploadNodeDeployment, '/share-deployments/node', nodeFailure],
      [uploadStaticDeployment, '/share-deployments/static', staticFailure],
    ] as const) {
      script(test, `POST ${path}`, path);
      const input = test.uploadInput();
      const result = await upload(test.cloud.url, PUBLIC_BASE, fetchIt, input);
      // The input's analysis comes back with a failure as well, and a row that lists no code also
      // proves that none is returned.
      expect(result).toEqual({ success: false, ...expected, analysis: input.analysis });
    }
  });

  it('waits for a slow service and answers once it does', async () => {
    // The promise's executor runs synchronously, so release is set before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    test.cloud.deployments.fault('/share-deployments/node', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const pending = uploadNodeDeployment(test.cloud.url, PUBLIC_BASE, fetchIt, test.uploadInput());
    let answered = false;
    void pending.then(() => (answered = true));
    // Waits until the request has reached the cloud; otherwise the next check would pass merely
    // because nothing had been sent yet. setImmediate lets the event loop handle network work
    // between checks.
    while (test.cloud.requestsTo('/share-deployments/node').length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    release();
    await expect(pending).resolves.toMatchObject({ success: true });
  });
});

describe('reading a deployment and its service data', () => {
  it('reads one deployment by its id, sent as one path component', async () => {
    const stored = test.cloud.deployments.addDeployment({ deploymentId: 'dep/one two', status: 'live', targetPort: 8080 });
    const result = await getNodeDeployment(test.cloud.url, PUBLIC_BASE, fetchIt, stored.deploymentId);
    expect(result).toEqual({ success: true, deployment: { deploymentId: 'dep/one two', deploymentKind: ShareDeploymentKind.NodeService, status: ShareDeploymentStatus.Live, targetPort: 8080 } });
    // The slash and space in the id are percent-encoded; a bare slash would split the id into two
    // path segments.
    expect(test.cloud.requests.at(-1)?.path).toBe('/share-deployments/dep%2Fone%20two');
    await expect(getNodeDeployment(test.cloud.url, PUBLIC_BASE, fetchIt, 'nope')).resolves.toEqual({ success: false, error: 'Deployment not found', code: 40400 });
  });

  it('answers the service data settings unchanged, null when there are none', async () => {
    const stored = test.cloud.deployments.addDeployment({});
    // The extra key shows that the lookup returns the data as it is, whereas
    // readDeploymentPersistence would rebuild the settings and lose it.
    const settings = { enabled: true, bindings: [{ appPath: 'data', dataPath: 'data', kind: 'directory' }], extra: 'kept' };
    test.cloud.deployments.persistence.set(stored.deploymentId, settings);
    await expect(getDeploymentPersistence(test.cloud.url, fetchIt, stored.deploymentId)).resolves.toEqual({ success: true, persistence: settings });
    const bare = test.cloud.deployments.addDeployment({});
    await expect(getDeploymentPersistence(test.cloud.url, fetchIt, bare.deploymentId)).resolves.toEqual({ success: true, persistence: null });
    // The body is not JSON, so there is no message or code to report and the error is the prefix
    // plus the status.
    test.cloud.deployments.fault(`/share-deployments/${bare.deploymentId}/persistence`, { kind: 'status', status: 500, body: 'oops' });
    await expect(getDeploymentPersistence(test.cloud.url, fetchIt, bare.deploymentId)).resolves.toEqual({ success: false, error: 'Service data lookup failed: 500' });
  });
});

describe('the deployment record of an answer', () => {
  // The last column lists fields the record must have, or undefined where no record may be built.
  // For example, the blank url trims to nothing, so the address is built from share id "s 1",
  // encoded as "s%201". Port 70000 exceeds 65535 and is left out.
  it.each<[string, unknown, Partial<ShareDeploymentRecord> | undefined]>([
    ['no record', 'dep-1', undefined],
    ['no deployment id', { status: 'live', shareId: 's1' }, undefined],
    ['an address built from the share id', { deploymentId: 'd', shareId: 's 1', url: '  ' }, { url: `${PUBLIC_BASE}/s/s%201`, shareId: 's 1' }],
    ['no share code with the public mode', { deploymentId: 'd', accessMode: 'public', shareCode: 'c0de' }, { accessMode: 'public' }],
    ['the share nested in its own field', { deploymentId: 'd', share: { shareId: 's2', accessMode: 'code', shareCode: 'abc', status: 'disabled' } }, { shareId: 's2', shareCode: 'abc', shareStatus: 'disabled' }],
    ['an unknown status as queued', { deploymentId: 'd', status: 'warming' }, { status: ShareDeploymentStatus.Queued }],
    ['no port out of range', { deploymentId: 'd', targetPort: 70000 }, {}],
  ])('with %s', (_name, data, expected) => {
    const record = buildDeploymentRecord(data, PUBLIC_BASE);
    if (expected === undefined) return expect(record).toBeUndefined();
    expect(record).toMatchObject(expected);
    // toMatchObject ignores surplus fields, so the share code and port are compared directly: a
    // row that doesn't name them requires them to be undefined.
    expect(record?.shareCode).toBe(expected.shareCode);
    expect(record?.targetPort).toBe(expected.targetPort);
  });
});

describe('merging a share answer into a deployment', () => {
  // Shared by all rows below. It starts with a code, a disabled share and a disabledSource, so
  // that keeping and clearing each show.
  const deployment: ShareDeploymentRecord = {
    deploymentId: 'd1',
    status: ShareDeploymentStatus.Live,
    shareId: 's1',
    url: 'https://share.example.com/s/s1',
    accessMode: 'code',
    shareCode: 'old',
    shareStatus: 'disabled',
    disabledSource: 'moderation',
  };

  // The columns are the name, the answer, the fallback mode, the expected fields and the fields
  // that must be gone. The mode comes from the answer, then the fallback, then the deployment: the
  // last row names neither, so "code" stays and the new share code is accepted.
  it.each<[string, Record<string, unknown>, string | undefined, Partial<ShareDeploymentRecord>, (keyof ShareDeploymentRecord)[]]>([
    ['a public-mode answer removes the share code', { accessMode: 'public' }, undefined, { accessMode: 'public' }, ['shareCode']],
    ['a code answer without a code keeps the old one', { accessMode: 'code' }, undefined, { shareCode: 'old' }, []],
    ['an answer without a mode takes the fallback', {}, 'public', { accessMode: 'public' }, ['shareCode']],
    ['a null disabledSource clears the old value', { status: 'live', disabledSource: null }, undefined, { shareStatus: 'live' }, ['disabledSource']],
    ['an empty url keeps the old url', { url: '', shareId: 's2', shareCode: 'new' }, undefined, { url: 'https://share.example.com/s/s1', shareId: 's2', shareCode: 'new' }, []],
  ])('%s', (_name, answer, fallback, expected, removed) => {
    const merged = mergeShareUpdate(deployment, { success: true, ...answer }, fallback);
    expect(merged).toMatchObject({ ...expected, status: ShareDeploymentStatus.Live });
    // Removed fields need their own check, as toMatchObject says nothing about fields it isn't
    // given.
    for (const field of removed) expect(merged[field]).toBeUndefined();
    // The merge must work on a copy; changing the shared record would also spoil the rows that
    // follow.
    expect(deployment.shareCode).toBe('old');
  });
});
