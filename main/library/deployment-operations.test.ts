/*
 * Checks that requests reaching the main process are validated field by field before they are
 * answered. Generated input covers two sides: well-formed requests must come back unchanged, and
 * anything else may fail only with the input error. Tables then pin the message for each kind of
 * fault, and show that a valid deployment request is answered as not available in this build. The
 * last test sends the same operations through a registered bridge group, where the calling frame
 * is checked and the outcome is logged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import {
  DEPLOYMENT_NOT_AVAILABLE_ERROR,
  INVALID_NODE_DEPLOYMENT_REQUEST_ERROR,
  MAX_PERSISTENCE_BINDINGS,
  SHARE_DEPLOYMENT_BRIDGE,
  SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR,
  SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS,
  SHARE_DEPLOYMENT_INPUT_LIMITS,
  SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS,
  ShareDeploymentCandidateSource,
  type NodeDeploymentRequest,
  type ShareDeploymentProjectCandidate,
} from '../../common/bridge-contract/share-deployment';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createMainBridge, registerBridgeGroup } from '../base/bridge';
import {
  answerDeploymentRequest,
  answerDetectProjectCandidates,
  answerSelectPersistencePath,
  PROJECT_CANDIDATES_NOT_A_LIST,
  sanitizeConfidence,
  sanitizeProjectCandidates,
  sanitizeShareDeploymentCreateNodeInput,
  shareDeploymentHandlers,
  type DeploymentRequestName,
} from './deployment-operations';
import { assertFailsOnlyWithInputError } from './test-support/check-properties';

/**
 * Holds just the required fields, so a test that adds one optional field sees the effect of that
 * field alone.
 */
const BASE = { directory: '/work/site', source: 'tool-pwd-result', confidence: 95 };

/**
 * Generates candidates the check has no reason to alter: a blank directory would be dropped, and a
 * confidence that is fractional or outside 0 to 100 would be changed. Fields not named in
 * `requiredKeys` are sometimes absent, which covers partly filled candidates.
 */
const candidate: fc.Arbitrary<ShareDeploymentProjectCandidate> = fc.record(
  {
    directory: fc.string({ minLength: 1, maxLength: 80 }).filter((text) => text.trim() !== ''),
    source: fc.constantFrom(...Object.values(ShareDeploymentCandidateSource)),
    confidence: fc.integer({ min: 0, max: 100 }),
    reason: fc.string({ maxLength: 40 }),
    evidence: fc.string({ maxLength: 40 }),
    messageId: fc.string({ maxLength: 40 }),
    artifactId: fc.string({ maxLength: 40 }),
    pid: fc.integer(),
    detectedAt: fc.nat(),
  },
  { requiredKeys: ['directory', 'source', 'confidence'] },
);

describe('project candidates of a detection request', () => {
  it('gives well-formed candidates back unchanged', () => {
    fc.assert(
      fc.property(fc.array(candidate, { maxLength: SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS }), (list) => {
        // The JSON round trip makes fresh plain objects, so the comparison is with copies and not
        // with the generated objects themselves.
        expect(sanitizeProjectCandidates(JSON.parse(JSON.stringify(list)))).toEqual(list);
      }),
    );
  });

  it('fails anything only with its own error, and quickly', () => {
    // Purely random values would seldom have the right field names. The second generator supplies
    // them with random contents, so the checks on single fields are reached as well.
    const entries = fc.oneof(fc.anything(), fc.record({ directory: fc.anything(), source: fc.anything(), reason: fc.anything() }));
    assertFailsOnlyWithInputError(fc.oneof(fc.anything(), fc.array(entries)), sanitizeProjectCandidates);
  });

  it('drops entries that are no object, have a blank directory or an unknown source, and cuts the list', () => {
    // Each of the first five entries has one fault, and the last is good. Bad entries are left out
    // one by one and do not fail the request.
    const list = [7, null, { ...BASE, directory: '  ' }, { ...BASE, source: 'guess' }, { ...BASE, directory: 42 }, BASE];
    expect(sanitizeProjectCandidates(list)).toEqual([BASE]);
    // Five entries too many, with the index in the directory, show which end is cut: the first
    // ones stay, and the last one kept has the index of the maximum minus one.
    const long = Array.from({ length: SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS + 5 }, (_, index) => ({ ...BASE, directory: `/d/${index}` }));
    const kept = sanitizeProjectCandidates(long);
    expect(kept).toHaveLength(SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS);
    expect(kept.at(-1)?.directory).toBe(`/d/${SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS - 1}`);
  });

  it.each(Object.entries(SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS))('fails the request when %s is longer than %i', (field, limit) => {
    // The limit itself is still allowed, and one character more fails the whole request. Text that
    // is too long is thus treated more strictly than a malformed entry, which is merely dropped.
    expect(() => sanitizeProjectCandidates([{ ...BASE, [field]: 'x'.repeat(limit) }])).not.toThrow();
    expect(() => sanitizeProjectCandidates([{ ...BASE, [field]: 'x'.repeat(limit + 1) }])).toThrow(`${field} is too long.`);
  });

  it('keeps pid and detectedAt only as integers and holds the confidence in range', () => {
    // An optional field of the wrong type is left out and the candidate stays: 1.5 is no integer,
    // and `'1700'` is text and is not converted.
    expect(sanitizeProjectCandidates([{ ...BASE, pid: 1.5, detectedAt: '1700', reason: 3 }])).toEqual([BASE]);
    expect(sanitizeProjectCandidates([{ ...BASE, pid: 42, detectedAt: 1700 }])).toEqual([{ ...BASE, pid: 42, detectedAt: 1700 }]);
    // Numbers are rounded and then held to 0 to 100, so 12.6 gives 13 and 250 gives 100. Anything
    // that is no usable number gives 0, even the text `'90'`.
    expect([-4, 12.6, 250, Number.NaN, '90', undefined].map(sanitizeConfidence)).toEqual([0, 13, 100, 0, 0, 0]);
  });

  it('answers an empty list for a good request and the fault for a bad one', () => {
    // Success here means that the request was well formed. The list stays empty even though a
    // valid candidate was sent.
    expect(answerDetectProjectCandidates({ projectCandidates: [BASE] })).toEqual({ success: true, candidates: [] });
    expect(answerDetectProjectCandidates({ projectCandidates: 'x' })).toEqual({ success: false, error: PROJECT_CANDIDATES_NOT_A_LIST });
    expect(answerDetectProjectCandidates(null)).toMatchObject({ success: false });
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['all its hints', { localServiceUrl: 'http://localhost:5173/', workingDirectory: '/work', cachedProjectDirectory: '/work/site' }, null],
    ['a service address over its limit', { localServiceUrl: 'h'.repeat(SHARE_DEPLOYMENT_INPUT_LIMITS.localServiceUrl + 1) }, 'localServiceUrl is too long.'],
    ['a working directory that is no text', { workingDirectory: 7 }, 'workingDirectory must be a string.'],
    ['a remembered directory with a NUL', { cachedProjectDirectory: '/work/\u0000' }, 'cachedProjectDirectory is not a valid path.'],
    ['a remembered directory over its limit', { cachedProjectDirectory: 'd'.repeat(SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS.directory + 1) }, 'cachedProjectDirectory is too long.'],
  ])('checks a detection request with %s', (_name, hints, error) => {
    // The candidate list is valid in each row, so an error can come only from the hint under test.
    // These hints fail the request when they are wrong, unlike a bad entry in the list.
    expect(answerDetectProjectCandidates({ projectCandidates: [BASE], ...hints })).toEqual(error === null ? { success: true, candidates: [] } : { success: false, error });
  });
});

describe('picking a persistence path in this build', () => {
  it.each<[unknown, string]>([
    [{ projectDirectory: '/work/site', kind: 'file' }, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    [{ projectDirectory: '/work/site', kind: 'directory' }, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    [{ projectDirectory: '', kind: 'file' }, 'projectDirectory is required.'],
    [{ projectDirectory: '/work/site', kind: 'link' }, 'kind must be file or directory.'],
    [{ projectDirectory: '/work/site' }, 'kind must be file or directory.'],
  ])('answers %j with a failure', (input, error) => {
    // Input is checked before availability is reported: only the two rows with a directory and a
    // known kind get as far as the answer that the feature is not available.
    expect(answerSelectPersistencePath(input)).toEqual({ success: false, error });
  });
});

/**
 * A valid request from which the tests below change one field at a time. It must stay valid
 * itself, or those tests would fail for a reason other than the one they name. The port is text,
 * as the check refuses a number.
 */
const NODE_REQUEST: NodeDeploymentRequest = {
  sessionId: 's1',
  artifactId: 'svc-1',
  title: 'Shop',
  localServiceUrl: 'http://localhost:5173/',
  projectDirectory: '/work/shop',
  accessMode: 'code',
  nodeVersion: '20',
  installCommand: 'npm install',
  buildCommand: 'npm run build',
  startCommand: 'npm start',
  port: '5173',
  persistence: { enabled: true, provider: 'filesystem', quotaBytes: 1024, bindings: [{ appPath: 'data', dataPath: 'data', kind: 'directory', sizeBytes: 12 }] },
  persistenceUpdateMode: 'preserve',
  targetShareStatus: 'live',
};

/**
 * The alphabet has no slash, backslash or colon, so a segment can neither split in two nor form a
 * drive prefix.
 */
const pathText = fc.array(fc.constantFrom('a', 'b', '.', '-', '_', '7'), { minLength: 1, maxLength: 12 }).map((chars) => chars.join(''));
/**
 * A segment of `..` is filtered out because it could lead out of the project, while `.` may stay.
 * As no segment is empty, the joined path never starts with a slash and is always relative.
 */
const relativePath = fc
  .array(pathText.filter((segment) => segment !== '..'), { minLength: 1, maxLength: 4 })
  .map((segments) => segments.join('/'))
  .filter((value) => value.length <= SHARE_DEPLOYMENT_INPUT_LIMITS.persistencePath);
/**
 * Stays within the field's limit but never goes past 40 characters, which keeps the generated
 * requests small. The limits themselves are tested in the table of refusals.
 */
const text = (max: number) => fc.string({ maxLength: Math.min(max, 40) });
const required = (max: number) => text(max).filter((value) => value.trim() !== '');
const accessMode = fc.constantFrom('code' as const, 'public' as const);
const binding = fc.record(
  { appPath: relativePath, dataPath: relativePath, kind: fc.constantFrom('file' as const, 'directory' as const), sizeBytes: fc.nat() },
  { requiredKeys: ['appPath', 'dataPath', 'kind'] },
);
/**
 * Generates requests that are already in their final form. `enabled` is derived from the number of
 * bindings, because the check turns it off when there are none, and the leading slash makes any
 * directory text absolute. `previousAccessMode` is the one field that may be missing, since it
 * gets no default. The others are required here, as a filled-in default would make the result
 * differ from the input.
 */
const nodeRequest: fc.Arbitrary<NodeDeploymentRequest> = fc
  .record(
    {
      sessionId: required(SHARE_DEPLOYMENT_INPUT_LIMITS.sessionId),
      artifactId: required(SHARE_DEPLOYMENT_INPUT_LIMITS.artifactId),
      title: text(SHARE_DEPLOYMENT_INPUT_LIMITS.title),
      localServiceUrl: fc.tuple(fc.constantFrom('http', 'https'), fc.integer({ min: 1, max: 65535 })).map(([scheme, port]) => `${scheme}://127.0.0.1:${port}/`),
      projectDirectory: text(SHARE_DEPLOYMENT_INPUT_LIMITS.projectDirectory).filter((value) => !value.includes('\u0000')).map((value) => `/${value}`),
      accessMode,
      previousAccessMode: accessMode,
      nodeVersion: text(SHARE_DEPLOYMENT_INPUT_LIMITS.nodeVersion),
      installCommand: text(SHARE_DEPLOYMENT_INPUT_LIMITS.command),
      buildCommand: text(SHARE_DEPLOYMENT_INPUT_LIMITS.command),
      startCommand: text(SHARE_DEPLOYMENT_INPUT_LIMITS.command),
      port: fc.oneof(fc.constant(''), fc.integer({ min: 1, max: 65535 }).map(String)),
      persistence: fc
        .record(
          { bindings: fc.array(binding, { maxLength: MAX_PERSISTENCE_BINDINGS }), provider: fc.constant('filesystem' as const), quotaBytes: fc.nat() },
          { requiredKeys: ['bindings'] },
        )
        .map((persistence) => ({ enabled: persistence.bindings.length > 0, ...persistence })),
      persistenceUpdateMode: fc.constantFrom('preserve' as const, 'replace' as const),
      targetShareStatus: fc.constantFrom('live' as const, 'disabled' as const),
    },
    { requiredKeys: ['sessionId', 'artifactId', 'title', 'localServiceUrl', 'projectDirectory', 'accessMode', 'nodeVersion', 'installCommand', 'buildCommand', 'startCommand', 'port', 'persistence', 'persistenceUpdateMode', 'targetShareStatus'] },
  );

describe('the Node deployment request check', () => {
  it('gives a well-formed request back unchanged after it crossed the bridge', () => {
    fc.assert(
      fc.property(nodeRequest, (request) => {
        // An equal result also means that the service address is kept as text: parsing it and
        // writing it out again would drop a default port, such as `:80` after `http`.
        expect(sanitizeShareDeploymentCreateNodeInput(JSON.parse(JSON.stringify(request)))).toEqual(request);
      }),
    );
  });

  it('fails anything only with its own error, and quickly', () => {
    // Uses the real field names with random values. `persistence` is given again afterwards and
    // replaces the random one, so that its inner fields are reached too.
    const near = fc.record({
      ...Object.fromEntries(Object.keys(NODE_REQUEST).map((field) => [field, fc.anything()])),
      persistence: fc.oneof(fc.anything(), fc.record({ enabled: fc.anything(), bindings: fc.oneof(fc.anything(), fc.array(fc.anything())) })),
    });
    // The last generator spoils only the port of a valid request, so the failure comes from a
    // check deep in the request and not from the first field looked at.
    assertFailsOnlyWithInputError(fc.oneof(fc.anything(), near, nodeRequest.map((request) => ({ ...request, port: 'x' }))), sanitizeShareDeploymentCreateNodeInput);
  });

  it('gives the defaults of the fields left out and keeps service data enabled only with a binding', () => {
    // The destructuring removes the four fields that have defaults. The underscore names exist
    // only to leave them out of `bare`.
    const { accessMode: _a, persistenceUpdateMode: _m, targetShareStatus: _s, persistence: _p, ...bare } = NODE_REQUEST;
    // The result is built from known fields, so `extra` disappears. An omitted `persistence`
    // becomes a disabled one with an empty list, so later code need not handle its absence.
    expect(sanitizeShareDeploymentCreateNodeInput({ ...bare, extra: 'dropped' })).toEqual({
      ...bare,
      accessMode: 'code',
      persistence: { enabled: false, bindings: [] },
      persistenceUpdateMode: 'preserve',
      targetShareStatus: 'live',
    });
    // The caller's `enabled: true` does not count by itself. Without a binding there is nothing to
    // keep, and the result says false.
    expect(sanitizeShareDeploymentCreateNodeInput({ ...NODE_REQUEST, persistence: { enabled: true, bindings: [] } }).persistence).toEqual({ enabled: false, bindings: [] });
  });

  // One binding more than the maximum. The paths differ from each other and are valid, so the
  // number of bindings is the one thing left to refuse.
  const binding9 = Array.from({ length: MAX_PERSISTENCE_BINDINGS + 1 }, (_, index) => ({ appPath: `d${index}`, dataPath: `d${index}`, kind: 'file' }));
  // Wraps one valid binding whose fields the caller may override, so a refusal points to the
  // overridden field.
  const withBinding = (fields: Record<string, unknown>) => ({ enabled: true, bindings: [{ appPath: 'data', dataPath: 'data', kind: 'file', ...fields }] });
  // Some rows look harmless until they are read closely. `localhost:5173` parses as a URL whose
  // scheme is `localhost:`, so it is no http address. `+80` would convert to the number 80, yet a
  // sign is not accepted. `data/../../etc` goes one level down and two up, so it ends outside the
  // project, and the backslash row does the same with the other separator.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank session id', { sessionId: ' ' }, 'sessionId is required.'],
    ['an artifact id over its limit', { artifactId: 'a'.repeat(SHARE_DEPLOYMENT_INPUT_LIMITS.artifactId + 1) }, 'artifactId is too long.'],
    ['a file address as the service', { localServiceUrl: 'file:///etc/passwd' }, 'localServiceUrl must be an http or https address.'],
    ['a service address that is no address', { localServiceUrl: 'localhost:5173' }, 'localServiceUrl must be an http or https address.'],
    ['a service address over its limit', { localServiceUrl: `http://h/${'a'.repeat(SHARE_DEPLOYMENT_INPUT_LIMITS.localServiceUrl)}` }, 'localServiceUrl is too long.'],
    ['a project directory with a NUL', { projectDirectory: '/work/\u0000' }, 'projectDirectory is not a valid path.'],
    ['a relative project directory', { projectDirectory: 'shop' }, 'projectDirectory must be an absolute path.'],
    ['an unknown access mode', { accessMode: 'private' }, 'accessMode must be code or public.'],
    ['an unknown earlier access mode', { previousAccessMode: 'open' }, 'previousAccessMode must be code or public.'],
    ['a node version over its limit', { nodeVersion: '2'.repeat(SHARE_DEPLOYMENT_INPUT_LIMITS.nodeVersion + 1) }, 'nodeVersion is too long.'],
    ['a command that is no text', { startCommand: ['npm', 'start'] }, 'startCommand must be a string.'],
    ['port zero', { port: '0' }, 'port must be a port number from 1 to 65535.'],
    ['a port past the last', { port: '65536' }, 'port must be a port number from 1 to 65535.'],
    ['a port with a sign', { port: '+80' }, 'port must be a port number from 1 to 65535.'],
    ['a port as a number', { port: 80 }, 'port must be a string.'],
    ['an unknown update mode', { persistenceUpdateMode: 'merge' }, 'persistenceUpdateMode must be preserve or replace.'],
    ['a failed share state as target', { targetShareStatus: 'failed' }, 'targetShareStatus must be live or disabled.'],
    ['service data that is no record', { persistence: [] }, 'persistence must be an object.'],
    ['bindings that are no list', { persistence: { enabled: true, bindings: {} } }, 'persistence.bindings must be an array.'],
    ['more bindings than kept', { persistence: { enabled: true, bindings: binding9 } }, `persistence holds more than ${MAX_PERSISTENCE_BINDINGS} bindings.`],
    ['an absolute binding path', { persistence: withBinding({ appPath: '/etc' }) }, 'appPath must be a path inside the project.'],
    ['a Windows drive binding path', { persistence: withBinding({ dataPath: 'C:/data' }) }, 'dataPath must be a path inside the project.'],
    ['a binding leaving the project', { persistence: withBinding({ appPath: 'data/../../etc' }) }, 'appPath must be a path inside the project.'],
    ['a binding leaving it with backslashes', { persistence: withBinding({ dataPath: 'data\\..\\..' }) }, 'dataPath must be a path inside the project.'],
    ['a binding path over its limit', { persistence: withBinding({ appPath: 'a'.repeat(SHARE_DEPLOYMENT_INPUT_LIMITS.persistencePath + 1) }) }, 'appPath is too long.'],
    ['a binding of an unknown kind', { persistence: withBinding({ kind: 'link' }) }, 'kind must be file or directory.'],
    ['a negative binding size', { persistence: withBinding({ sizeBytes: -1 }) }, 'sizeBytes must be a non-negative integer.'],
  ])('refuses %s, naming the field', (_name, fields, reason) => {
    // The spread replaces one field of the valid request. `toThrow` with a text looks for it
    // within the message.
    expect(() => sanitizeShareDeploymentCreateNodeInput({ ...NODE_REQUEST, ...fields })).toThrow(reason);
    // For this operation the caller gets one general error, whatever the fault was. The exact
    // reason travels beside the answer, where the log can use it.
    expect(answerDeploymentRequest('createNode', { ...NODE_REQUEST, ...fields })).toEqual({
      answer: { success: false, error: INVALID_NODE_DEPLOYMENT_REQUEST_ERROR },
      reason,
    });
  });
});

describe('the deployment operations of this build', () => {
  // `get` and `getPersistence` take the bare id, while the other operations take an object. Apart
  // from `createNode`, which hides the detail behind its general error, a refusal names the faulty
  // field to the caller.
  it.each<[DeploymentRequestName, unknown, string]>([
    ['get', 'd1', DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ['get', '', 'deploymentId is required.'],
    ['get', 7, 'deploymentId must be a string.'],
    ['getPersistence', 'd1', DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ['getPersistence', 'd'.repeat(SHARE_DEPLOYMENT_INPUT_LIMITS.deploymentId + 1), 'deploymentId is too long.'],
    ['createNode', NODE_REQUEST, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ['createNode', 'deploy', INVALID_NODE_DEPLOYMENT_REQUEST_ERROR],
    ['updateAccess', { deploymentId: 'd1', accessMode: 'public' }, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ['updateAccess', { deploymentId: 'd1' }, 'accessMode must be code or public.'],
    ['updateAccess', { accessMode: 'code' }, 'deploymentId is required.'],
    ['updateAccess', null, 'Deployment request must be an object.'],
    ['updateStatus', { deploymentId: 'd1', status: 'disabled' }, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ['updateStatus', { deploymentId: 'd1', status: 'failed' }, 'status must be live or disabled.'],
  ])('%s of %j answers %j', (operation, input, error) => {
    expect(answerDeploymentRequest(operation, input).answer).toEqual({ success: false, error });
  });

  const APP_ORIGIN = 'http://127.0.0.1:1';
  const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
  // Same window and same address as the main frame, so a refusal can be due only to its being a
  // subframe.
  const SUBFRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F2', isMainFrame: false };

  it('are served through the registered bridge group to the main frame alone, and logged', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    // The window id given here must equal the `windowId` of the senders above, and the origin must
    // match their address. Otherwise the main frame would be refused as well.
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const unregister = registerBridgeGroup(bridge, SHARE_DEPLOYMENT_BRIDGE, shareDeploymentHandlers(logger));
    // The invalid `createNode` call is included to bring a specific reason into the log, which the
    // checks below look for.
    const calls: [string, unknown, string][] = [
      ['get', 'd1', DEPLOYMENT_NOT_AVAILABLE_ERROR],
      ['getPersistence', 'd1', DEPLOYMENT_NOT_AVAILABLE_ERROR],
      ['createNode', NODE_REQUEST, DEPLOYMENT_NOT_AVAILABLE_ERROR],
      ['createNode', { ...NODE_REQUEST, port: '0' }, INVALID_NODE_DEPLOYMENT_REQUEST_ERROR],
      ['updateAccess', { deploymentId: 'd1', accessMode: 'code' }, DEPLOYMENT_NOT_AVAILABLE_ERROR],
      ['updateStatus', { deploymentId: 'd1', status: 'live' }, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ];
    for (const [operation, input, error] of calls) {
      // The channel name is the group's name, a colon and the operation. A failure arrives as a
      // resolved answer and not as a rejected promise, so callers have to look at `success`.
      await expect(host.invoke(MAIN_FRAME, `shareDeployment:${operation}`, input)).resolves.toEqual({ success: false, error });
      // The subframe gets the refusal for the invalid request too, and not the error about its
      // contents, so the caller is judged ahead of the input.
      await expect(host.invoke(SUBFRAME, `shareDeployment:${operation}`, input)).resolves.toEqual({ success: false, error: SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR });
    }
    // The log has the port message that the caller never saw, while the other operations log the
    // same text they answered. Further messages and a different order are allowed.
    expect(logger.messages('info')).toEqual(
      expect.arrayContaining([
        `[ShareDeployment] get: ${DEPLOYMENT_NOT_AVAILABLE_ERROR}`,
        '[ShareDeployment] createNode: port must be a port number from 1 to 65535.',
        `[ShareDeployment] updateStatus: ${DEPLOYMENT_NOT_AVAILABLE_ERROR}`,
      ]),
    );
    // After the group is removed no handler answers the channel, so the call rejects instead of
    // giving a failure answer.
    unregister();
    await expect(host.invoke(MAIN_FRAME, 'shareDeployment:get', 'd1')).rejects.toThrow();
  });
});
