/*
 * Runs the deployment request checks on plain values, without a window or a service, and compares
 * both the checked result and the exact message of a refusal. A minimal valid node request and a
 * valid candidate serve as bases: a case spreads one of them and spoils a single field, so the
 * message it expects can come from that field alone. Tables cover the fixed messages and limits,
 * separate cases cover defaults, rounding and dropped list items, and a property run at the end
 * feeds generated input to the request checks to show that a failure keeps to one error class.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS } from '../../../../common/bridge-contract/share-deployment';
import { ShareRequestError } from '../../../../common/library/share-request-checks';
import {
  DEPLOYMENT_INPUT_MESSAGES,
  INVALID_DEPLOYMENT_PORT,
  INVALID_PERSISTENCE_UPDATE_MODE,
  INVALID_SERVICE_DATA_PATH_KIND,
  INVALID_SERVICE_DATA_SETTINGS,
  PROJECT_CANDIDATES_NOT_A_LIST,
  sanitizeShareDeploymentAccessInput,
  sanitizeShareDeploymentAnalysisInput,
  sanitizeShareDeploymentCreateNodeInput,
  sanitizeShareDeploymentDetectionInput,
  sanitizeShareDeploymentLookupInput,
  sanitizeShareDeploymentPersistence,
  sanitizeShareDeploymentPersistenceDownloadInput,
  sanitizeShareDeploymentPersistencePathInput,
  sanitizeShareDeploymentPersistenceUpdateMode,
  sanitizeShareDeploymentPort,
  sanitizeShareDeploymentProjectCandidates,
  sanitizeShareDeploymentStatusInput,
  sanitizeShellGetBrowserAppsInput,
} from './deployment-input-checks';

/**
 * Holds the required fields and nothing else, with texts that are already trimmed. That lets the
 * defaults test spread it into the expected result unchanged and list just the added defaults
 * beside it.
 */
const NODE_REQUEST = {
  sessionId: 'session-1',
  artifactId: 'artifact-1',
  title: 'My site',
  localServiceUrl: 'http://localhost:3000/',
  projectDirectory: '/work/site',
  nodeVersion: '20',
};

/**
 * A candidate that passes unchanged: a known source and a confidence inside 0 to 100. Tests vary
 * one field at a time, so a dropped item can be traced to that field.
 */
const CANDIDATE = { directory: '/work/site', source: 'tool-pwd-result', confidence: 95 };

/**
 * The keys match those of DEPLOYMENT_INPUT_MESSAGES, which is how the first test finds the message
 * for a check. The browser application lookup stays out because it accepts undefined, which these
 * checks must refuse.
 */
const checks = {
  detection: sanitizeShareDeploymentDetectionInput,
  analysis: sanitizeShareDeploymentAnalysisInput,
  node: sanitizeShareDeploymentCreateNodeInput,
  lookup: sanitizeShareDeploymentLookupInput,
  persistencePath: sanitizeShareDeploymentPersistencePathInput,
  persistenceDownload: sanitizeShareDeploymentPersistenceDownloadInput,
  access: sanitizeShareDeploymentAccessInput,
  status: sanitizeShareDeploymentStatusInput,
} as const;

/**
 * Gives an absolute path of exactly the asked length, slash included: long(4097) is one unit over
 * the 4096 allowed for a directory. Being absolute, it can fail for its length alone.
 */
const long = (length: number) => `/${'a'.repeat(length - 1)}`;

// Covers the outer shape of a request first, then single fields, then the defaults and the port
// reader used by the node request.
describe('the deployment request checks', () => {
  // The entry's key fills the %s of the title and also selects the expected message, so a new
  // check needs the same key in both places.
  it.each(Object.entries(checks))('refuse a %s request that is no object, or a list', (kind, check) => {
    // The last input wraps a valid request in a list. It must fail on its outer shape, before a
    // field is looked at.
    for (const input of [undefined, null, 'text', 7, [NODE_REQUEST]]) {
      expect(() => check(input)).toThrow(new ShareRequestError(DEPLOYMENT_INPUT_MESSAGES[kind as keyof typeof checks]));
    }
  });

  // A row gives the title, the check, the input and the message. Checks stop at the first field at
  // fault, so the fields read before the one under test must be valid: the analysis rows need just
  // a directory, while the port rows need the whole node request. Limit rows go one past the
  // limit, as 129 for an id of at most 128 or 65 for a quota reservation of at most 64.
  it.each<[string, (input: unknown) => unknown, Record<string, unknown>, string]>([
    ['a detection without its service', checks.detection, {}, 'localServiceUrl must be a string.'],
    ['a detection with an over-long working directory', checks.detection, { localServiceUrl: 'http://localhost:1/', workingDirectory: long(4097) }, 'workingDirectory is too long.'],
    ['a detection with an over-long service address', checks.detection, { localServiceUrl: `http://localhost/${'a'.repeat(2040)}` }, 'localServiceUrl is too long.'],
    ['a detection whose candidates are no list', checks.detection, { localServiceUrl: 'http://localhost:1/', projectCandidates: {} }, PROJECT_CANDIDATES_NOT_A_LIST],
    ['a detection whose third candidate has a long reason', checks.detection, { localServiceUrl: 'http://localhost:1/', projectCandidates: [CANDIDATE, CANDIDATE, { ...CANDIDATE, reason: 'r'.repeat(1025) }] }, 'projectCandidates[2].reason is too long.'],
    ['an analysis with an over-long project directory', checks.analysis, { projectDirectory: long(4097) }, 'projectDirectory is too long.'],
    ['an analysis of a relative directory', checks.analysis, { projectDirectory: 'site' }, 'projectDirectory must be an absolute path.'],
    ['a deployment with a blank session', checks.node, { ...NODE_REQUEST, sessionId: '  ' }, 'sessionId is required.'],
    ['a deployment with an over-long artifact id', checks.node, { ...NODE_REQUEST, artifactId: 'a'.repeat(129) }, 'artifactId is too long.'],
    ['a deployment of a file address', checks.node, { ...NODE_REQUEST, localServiceUrl: 'file:///etc/passwd' }, 'localServiceUrl must be an http or https address.'],
    ['a deployment with an unknown access mode', checks.node, { ...NODE_REQUEST, accessMode: 'open' }, 'accessMode must be code or public.'],
    ['a deployment without a Node.js version', checks.node, { ...NODE_REQUEST, nodeVersion: undefined }, 'nodeVersion must be a string.'],
    ['a deployment with an over-long command', checks.node, { ...NODE_REQUEST, buildCommand: 'x'.repeat(513) }, 'buildCommand is too long.'],
    ['a deployment on port 0', checks.node, { ...NODE_REQUEST, port: 0 }, INVALID_DEPLOYMENT_PORT],
    ['a deployment on port 65536', checks.node, { ...NODE_REQUEST, port: '65536' }, INVALID_DEPLOYMENT_PORT],
    ['a deployment with service data that is a list', checks.node, { ...NODE_REQUEST, persistence: [] }, INVALID_SERVICE_DATA_SETTINGS],
    ['a deployment that overwrites service data', checks.node, { ...NODE_REQUEST, persistenceUpdateMode: 'overwrite' }, INVALID_PERSISTENCE_UPDATE_MODE],
    ['a deployment asking for a failed share', checks.node, { ...NODE_REQUEST, targetShareStatus: 'failed' }, 'status must be live or disabled.'],
    ['a deployment with an over-long quota reservation', checks.node, { ...NODE_REQUEST, quotaReservationId: 'q'.repeat(65) }, 'quotaReservationId is too long.'],
    ['a lookup without its session', checks.lookup, { localServiceUrl: 'http://localhost:1/' }, 'sessionId must be a string.'],
    ['a path choice of a kind other than file or directory', checks.persistencePath, { kind: 'symlink', projectDirectory: '/work/site' }, INVALID_SERVICE_DATA_PATH_KIND],
    ['a path choice without its project', checks.persistencePath, { kind: 'file' }, 'projectDirectory must be a string.'],
    ['a download with an over-long deployment id', checks.persistenceDownload, { deploymentId: 'd'.repeat(129) }, 'deploymentId is too long.'],
    ['a download of the deployment ".."', checks.persistenceDownload, { deploymentId: ' .. ' }, 'deploymentId is not a valid deployment id.'],
    ['an access change of the deployment "."', checks.access, { deploymentId: '.', accessMode: 'public' }, 'deploymentId is not a valid deployment id.'],
    ['a download with an over-long share id', checks.persistenceDownload, { deploymentId: 'd1', shareId: 's'.repeat(129) }, 'shareId is too long.'],
    ['an access change to an unknown mode', checks.access, { deploymentId: 'd1', accessMode: 'private' }, 'accessMode must be code or public.'],
    ['a status change without a status', checks.status, { deploymentId: 'd1' }, 'status is required.'],
  ])('refuse %s', (_name, check, input, message) => {
    // The wording is part of the contract here: a changed message or a changed order of checks
    // makes the row fail.
    expect(() => check(input)).toThrow(new ShareRequestError(message));
  });

  // Sends no access mode, update mode or share status, so those three show their defaults, and the
  // two commands left out come back as empty texts. The port ' 5173 ' arrives as text with blanks
  // and ends as the number 5173, and the unknown field is gone because the result is built afresh.
  it('give a deployment request its defaults and trim its texts', () => {
    expect(sanitizeShareDeploymentCreateNodeInput({ ...NODE_REQUEST, title: '  My site  ', installCommand: '  pnpm install ', port: ' 5173 ', extra: 'dropped' })).toEqual({
      ...NODE_REQUEST,
      accessMode: 'code',
      installCommand: 'pnpm install',
      buildCommand: '',
      startCommand: '',
      port: 5173,
      persistenceUpdateMode: 'preserve',
      targetShareStatus: 'live',
    });
  });

  // Both ends of the range pass, 1 and 65535, as a number or in digits. Undefined and the empty
  // text mean that no port was chosen, which is no error.
  it.each<[unknown, number | undefined]>([[undefined, undefined], ['', undefined], [1, 1], ['65535', 65535], [8080, 8080]])('read the port %j as %j', (port, expected) => {
    expect(sanitizeShareDeploymentPort(port)).toBe(expected);
  });

  // Each value fails for its own reason: -1 and '0' are out of range, 3.5 is not whole, '80a' is
  // not all digits and true is neither number nor text.
  it.each([[-1], [3.5], ['80a'], [true], ['0']])('refuse the port %j', (port) => {
    expect(() => sanitizeShareDeploymentPort(port)).toThrow(INVALID_DEPLOYMENT_PORT);
  });
});

describe('the candidates of a detection request', () => {
  // A wrong item is left out and does not fail the request. Of the seven items just the last
  // survives, and even the directory 42 drops its item without an error.
  it('drop items that are no object, have no directory or an unknown source, and keep the others', () => {
    const list = [7, null, [CANDIDATE], { ...CANDIDATE, directory: '  ' }, { ...CANDIDATE, source: 'guess' }, { ...CANDIDATE, directory: 42 }, { ...CANDIDATE, directory: '/other' }];
    expect(sanitizeShareDeploymentProjectCandidates(list)).toEqual([{ ...CANDIDATE, directory: '/other' }]);
  });

  // The confidence 140.6 is rounded to 141 and then held at 100. The empty evidence and the
  // fractional pid leave no key behind, while the whole detectedAt stays.
  it('read only the first items, hold the confidence and keep only the optional fields with a value', () => {
    const many = Array.from({ length: SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS + 3 }, (_, index) => ({ ...CANDIDATE, directory: `/d/${index}` }));
    expect(sanitizeShareDeploymentProjectCandidates(many)).toHaveLength(SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS);
    expect(sanitizeShareDeploymentProjectCandidates([{ ...CANDIDATE, confidence: 140.6, reason: ' why ', evidence: '', pid: 3.5, detectedAt: 1700 }])).toEqual([
      { ...CANDIDATE, confidence: 100, reason: 'why', detectedAt: 1700 },
    ]);
    // An absent list means no candidates; a value that is there but no list is refused, as the
    // request table above shows.
    expect(sanitizeShareDeploymentProjectCandidates(undefined)).toEqual([]);
  });
});

// Checks the nested settings directly, without the node request around them.
describe('service data settings', () => {
  const binding = (index: number) => ({ appPath: `data${index}`, dataPath: `data${index}`, kind: 'directory' });

  // The request asks for enabled, but 7 is no object and the other two lack one path each. With no
  // binding left the answer must be disabled.
  it('end disabled with no bindings when only invalid bindings were sent', () => {
    expect(sanitizeShareDeploymentPersistence({ enabled: true, bindings: [7, { appPath: 'a' }, { dataPath: 'b' }] })).toEqual({ enabled: false, provider: 'filesystem', bindings: [] });
  });

  // Also shows that a truthy 1 counts as enabled and that the quota 10.4 becomes 10.
  it('keep the first eight of nine bindings, read every other kind as a file and round the sizes', () => {
    const settings = sanitizeShareDeploymentPersistence({ enabled: 1, bindings: [...Array.from({ length: 9 }, (_, index) => binding(index))], quotaBytes: 10.4, mountPath: ' /data ' });
    expect(settings?.bindings.map((entry) => entry.appPath)).toEqual(['data0', 'data1', 'data2', 'data3', 'data4', 'data5', 'data6', 'data7']);
    expect(settings).toMatchObject({ enabled: true, provider: 'filesystem', quotaBytes: 10, mountPath: '/data' });
    // The size -4.2 is rounded to -4 and raised to 0, yet its key stays. A quota of 0 is handled
    // differently: its key is left out.
    expect(sanitizeShareDeploymentPersistence({ enabled: true, bindings: [{ appPath: 'db.sqlite', dataPath: 'db.sqlite', kind: 'socket', sizeBytes: -4.2 }], quotaBytes: 0 })).toEqual({
      enabled: true,
      provider: 'filesystem',
      bindings: [{ appPath: 'db.sqlite', dataPath: 'db.sqlite', kind: 'file', sizeBytes: 0 }],
    });
  });

  // 257 is one over the limit of 256. A missing path drops the binding, but a path that is too
  // long fails the settings.
  it('fail a binding path over its limit', () => {
    expect(() => sanitizeShareDeploymentPersistence({ enabled: true, bindings: [{ appPath: 'a'.repeat(257), dataPath: 'a' }] })).toThrow('appPath is too long.');
  });

  it.each<[unknown, string]>([[undefined, 'preserve'], ['preserve', 'preserve'], ['replace', 'replace']])('read the update mode %j as %j', (mode, expected) => {
    expect(sanitizeShareDeploymentPersistenceUpdateMode(mode)).toBe(expected);
  });
});

describe('the browser application lookup', () => {
  // An undefined input is valid here, unlike in the other checks, and gives an object without the
  // key.
  it('takes no input as no project and refuses a list', () => {
    expect(sanitizeShellGetBrowserAppsInput(undefined)).toEqual({});
    expect(sanitizeShellGetBrowserAppsInput({ projectDirectory: ' /work/site ' })).toEqual({ projectDirectory: '/work/site' });
    expect(() => sanitizeShellGetBrowserAppsInput([])).toThrow(DEPLOYMENT_INPUT_MESSAGES.browserApps);
  });
});

// Guards against a stray TypeError or similar from a value nobody thought of when the tables were
// written.
describe('any input', () => {
  // Fully random values mostly stop at the outer shape. The generated records carry real field
  // names with arbitrary values, and requiredKeys is empty so a field may be missing, which lets
  // runs get further into the checks. The third source is a valid node request with the port 'x',
  // which reaches the late port check.
  it.each(Object.entries(checks))('to the %s check passes or fails with its own error', (_kind, check) => {
    const near = fc.record({
      ...Object.fromEntries([...Object.keys(NODE_REQUEST), 'port', 'persistence', 'projectCandidates', 'kind', 'deploymentId', 'accessMode', 'status'].map((field) => [field, fc.anything()])),
    }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(fc.anything(), near, fc.constant(NODE_REQUEST).map((request) => ({ ...request, port: 'x' }))), (input) => {
        // Passing is as acceptable as failing, so nothing is asserted about the result; the
        // property judges just the class of what is thrown.
        try {
          check(input);
        } catch (error) {
          // A failed expectation throws out of the catch block, which makes fast-check report the
          // input and shrink it.
          expect(error).toBeInstanceOf(ShareRequestError);
        }
      }),
    );
  });
});
