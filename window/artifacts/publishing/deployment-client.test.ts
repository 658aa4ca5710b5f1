/*
 * Runs the deployment client against a fake transport to check both directions of the bridge. One
 * table of calls gives the wire name, a way to invoke the client and the arguments expected on the
 * wire; it drives the tests for an unknown operation and for a page without a bridge. A second
 * table feeds in replies, good and malformed, and states the answer the page should get. Its rows
 * find their client call through the first table by wire name, so the two must agree on names.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_NOT_AVAILABLE_ERROR } from '../../../common/bridge-contract/share-deployment';
import { createShareDeploymentClient, type ShareDeploymentClient } from './deployment-client';
import { createFakeDeploymentTransport } from './testing/fake-deployment-transport';
import { testProjectAnalysis } from './testing/project-analysis';

/**
 * Holds nothing but fields the record parser keeps, with a valid status, so the same object can
 * serve as both the raw reply and the expected answer.
 */
const DEPLOYMENT = { deploymentId: 'd1', status: 'live', url: 'https://shop.site.example' };
/**
 * The client passes this on unchanged, which lets the table below use the same object as input and
 * as expected argument.
 */
const REQUEST = {
  sessionId: 's1',
  artifactId: 'svc-1',
  title: 'Shop',
  localServiceUrl: 'http://localhost:5173/',
  projectDirectory: '/work/shop',
  nodeVersion: '20',
  installCommand: 'npm install',
  buildCommand: '',
  startCommand: 'npm start',
  port: '',
  persistence: { enabled: false, bindings: [] },
};

/**
 * Must come through the analysis parser unchanged, as rows below use it as both reply and expected
 * result.
 */
const ANALYSIS = testProjectAnalysis();

/**
 * `sent` is the argument list of one wire call, so a single object argument appears wrapped in an
 * array.
 */
type Call = [wireName: string, call: (client: ShareDeploymentClient) => Promise<unknown>, sent: unknown[]];
/**
 * In the updateAccess and updateStatus rows the client takes two positional arguments but sends
 * one object, so the input and the expected wire arguments differ in shape. In the other rows the
 * arguments go out as they were given.
 */
const CALLS: Call[] = [
  ['shareDeployment:get', (client) => client.get('d1'), ['d1']],
  ['shareDeployment:getPersistence', (client) => client.getPersistence('d1'), ['d1']],
  ['shareDeployment:createNode', (client) => client.createNode(REQUEST), [REQUEST]],
  ['shareDeployment:updateAccess', (client) => client.updateAccess('d1', 'public'), [{ deploymentId: 'd1', accessMode: 'public' }]],
  ['shareDeployment:updateStatus', (client) => client.updateStatus('d1', 'disabled'), [{ deploymentId: 'd1', status: 'disabled' }]],
  ['shareDeployment:detectProjectCandidates', (client) => client.detectProjectCandidates({ localServiceUrl: 'http://localhost:5173/', projectCandidates: [] }), [{ localServiceUrl: 'http://localhost:5173/', projectCandidates: [] }]],
  ['shareDeployment:selectPersistencePath', (client) => client.selectPersistencePath({ projectDirectory: '/work/shop', kind: 'file' }), [{ projectDirectory: '/work/shop', kind: 'file' }]],
  ['shareDeployment:analyzeProject', (client) => client.analyzeProject({ projectDirectory: '/work/shop', localServiceUrl: 'http://localhost:5173/' }), [{ projectDirectory: '/work/shop', localServiceUrl: 'http://localhost:5173/' }]],
  ['shareDeployment:findDeployment', (client) => client.findDeployment({ sessionId: 's1', localServiceUrl: 'http://localhost:5173/' }), [{ sessionId: 's1', localServiceUrl: 'http://localhost:5173/' }]],
  ['shareDeployment:downloadPersistence', (client) => client.downloadPersistence({ deploymentId: 'd1', projectDirectory: '/work/shop' }), [{ deploymentId: 'd1', projectDirectory: '/work/shop' }]],
];

describe('the deployment client', () => {
  // The fake is given no replies here, so these calls exercise the path for an operation the other
  // side does not know. The promise must resolve with a failure, not reject.
  it.each(CALLS)('sends %s by its contract name and answers not available when the main process does not know it', async (wireName, call, sent) => {
    const transport = createFakeDeploymentTransport();
    await expect(call(createShareDeploymentClient(transport))).resolves.toEqual({ success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR });
    // The outer array is the list of calls under that name, so this also proves that the request
    // went out exactly once, with no retry.
    expect(transport.callsOf(wireName)).toEqual([sent]);
  });

  // Null is passed explicitly because leaving the argument out would make the client look up the
  // page's own transport.
  it.each(CALLS)('answers not available for %s on a page without a bridge', async (_wireName, call) => {
    await expect(call(createShareDeploymentClient(null))).resolves.toEqual({ success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR });
  });

  // The columns are the case name, the wire name, the raw reply and the answer expected from the
  // client; an Error as reply stands for a rejected call. Some pairs show how operations differ on
  // similar input: a success without a deployment is a failure for get but means "none found" for
  // findDeployment. In the row with wrong notes, 'bun' becomes 'unknown', -1 files becomes 0, the
  // text given as warnings becomes [], and the 7 among the blockers is removed.
  it.each<[string, string, unknown, unknown]>([
    ['a deployment', 'shareDeployment:get', { success: true, deployment: DEPLOYMENT }, { success: true, deployment: DEPLOYMENT }],
    ['a success without a deployment', 'shareDeployment:get', { success: true }, { success: false, error: 'The answer carried no deployment.' }],
    ['a failure without a text', 'shareDeployment:createNode', { success: false }, { success: false, error: 'The deployment request failed.' }],
    ['an answer that is no record', 'shareDeployment:updateAccess', 'ok', { success: false, error: 'The deployment request failed.' }],
    ['a rejected call', 'shareDeployment:updateStatus', new Error('the main process went away'), { success: false, error: 'the main process went away' }],
    ['stored service data', 'shareDeployment:getPersistence', { success: true, persistence: { enabled: true, bindings: [{ appPath: 'db', dataPath: 'db', kind: 'file' }] } }, { success: true, persistence: { enabled: true, bindings: [{ appPath: 'db', dataPath: 'db', kind: 'file' }] } }],
    ['no stored service data', 'shareDeployment:getPersistence', { success: true, persistence: 'none' }, { success: true, persistence: null }],
    ['candidates', 'shareDeployment:detectProjectCandidates', { success: true, candidates: [] }, { success: true, candidates: [] }],
    ['a success without a candidate list', 'shareDeployment:detectProjectCandidates', { success: true, candidates: 'x' }, { success: false, error: 'The deployment answer could not be read.' }],
    ['an analysis', 'shareDeployment:analyzeProject', { success: true, analysis: { ...ANALYSIS, extra: 1 } }, { success: true, analysis: ANALYSIS }],
    [
      'an analysis with unknown values and wrong notes',
      'shareDeployment:analyzeProject',
      { success: true, analysis: { success: false, projectDirectory: '/work/shop', packageManager: 'bun', totalFiles: -1, warnings: 'x', blockers: ['No package.json', 7] } },
      { success: true, analysis: { success: false, projectDirectory: '/work/shop', packageManager: 'unknown', nodeVersion: '', installCommand: '', buildCommand: '', startCommand: '', totalFiles: 0, totalBytes: 0, excludedCount: 0, warnings: [], blockers: ['No package.json'] } },
    ],
    ['an analysis without its directory', 'shareDeployment:analyzeProject', { success: true, analysis: { ...ANALYSIS, projectDirectory: '' } }, { success: false, error: 'The deployment answer could not be read.' }],
    [
      'a sent deployment with its analysis, warnings and access sync failure',
      'shareDeployment:createNode',
      { success: true, deployment: DEPLOYMENT, analysis: ANALYSIS, warnings: ['Production dependency pruning failed.', 3], accessSyncError: 'The share stayed live.' },
      { success: true, deployment: DEPLOYMENT, analysis: ANALYSIS, warnings: ['Production dependency pruning failed.'], accessSyncError: 'The share stayed live.' },
    ],
    [
      'a refused deployment with its code and analysis',
      'shareDeployment:createNode',
      { success: false, error: 'No start command.', code: 'build_failed', analysis: { ...ANALYSIS, success: false, blockers: ['No start command.'] } },
      { success: false, error: 'No start command.', code: 'build_failed', analysis: { ...ANALYSIS, success: false, blockers: ['No start command.'] } },
    ],
    ['no deployment found', 'shareDeployment:findDeployment', { success: true }, { success: true }],
    ['a deployment found', 'shareDeployment:findDeployment', { success: true, deployment: DEPLOYMENT }, { success: true, deployment: DEPLOYMENT }],
    ['a found deployment that is no record', 'shareDeployment:findDeployment', { success: true, deployment: { deploymentId: 'd1', status: 'gone' } }, { success: false, error: 'The deployment answer could not be read.' }],
    ['a downloaded archive', 'shareDeployment:downloadPersistence', { success: true, filePath: '/work/shop/.tavimo/persistence/a.zip' }, { success: true, filePath: '/work/shop/.tavimo/persistence/a.zip' }],
    ['no service data', 'shareDeployment:downloadPersistence', { success: true, empty: true, filePath: '/x' }, { success: true, empty: true }],
    ['a download without a path', 'shareDeployment:downloadPersistence', { success: true }, { success: false, error: 'The deployment answer could not be read.' }],
    ['a failed download with its code', 'shareDeployment:downloadPersistence', { success: false, error: 'Service data is missing.', code: 404 }, { success: false, error: 'Service data is missing.', code: 404 }],
  ])('reads %s', async (_name, wireName, reply, answer) => {
    // One reply is registered, under the wire name of the row being tested.
    const client = createShareDeploymentClient(createFakeDeploymentTransport({ [wireName]: reply }));
    // Index 1 is the invoking function of the matching row. The non-null assertion relies on the
    // wire name being listed in CALLS, so a new reply case for another operation needs a row there
    // first.
    const call = CALLS.find(([name]) => name === wireName)![1];
    await expect(call(client)).resolves.toEqual(answer);
  });
});
