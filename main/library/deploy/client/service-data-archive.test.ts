/*
 * Runs downloads against a test cloud and compares both the answer and what is left on disk, then
 * checks the helpers for ids, time stamps, messages and body formats directly. Each test starts
 * with a new cloud, empty project and home folders, and a short queue of fixed times that makes
 * the target paths predictable. A download test first registers a deployment and stores the answer
 * the cloud should give under its id, and only then downloads.
 */
import fc from 'fast-check';
import { mkdir, readdir, readFile, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { ZipFile } from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_MISSING_SERVICE_DATA_MESSAGE } from '../../../../testing/fake-deployment-service';
import { startDeploymentTestCloud, type DeploymentTestCloud } from '../test-support/deployment-test-setup';
import {
  downloadDeploymentPersistenceArchive,
  hasZipArchiveSignature,
  INVALID_SERVICE_DATA_ARCHIVE_ERROR,
  isMissingPersistenceDataError,
  parsePersistenceArchiveError,
  persistenceArchiveTimestamp,
  sanitizePersistenceArchiveId,
  ServiceDataArchiveTooLargeError,
  type ServiceDataArchiveOptions,
} from './service-data-archive';

let test: DeploymentTestCloud;
let project: string;
let home: string;
let times: Date[];
let options: ServiceDataArchiveOptions;
beforeEach(async () => {
  test = await startDeploymentTestCloud();
  project = path.join(test.dir.path, 'project');
  home = path.join(test.dir.path, 'home');
  await mkdir(project);
  await mkdir(home);
  times = [new Date('2026-03-04T05:06:07.089Z'), new Date('2026-03-04T05:06:08.001Z')];
  // Each archive written asks for the time once and takes the next one from the queue, so two
  // downloads in a test get different stamps; after that the fixed fallback answers.
  options = { homeDirectory: () => home, now: () => times.shift() ?? new Date('2026-03-04T06:00:00.000Z') };
});
afterEach(async () => {
  await test.close();
});

const fetchIt = (address: string, init?: RequestInit) => fetch(address, init);

/**
 * Builds a real archive in memory, so the downloaded file can be compared byte for byte.
 */
function zipOf(entries: Record<string, string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
  });
}

async function tree(root: string): Promise<string[]> {
  try {
    return (await readdir(root, { recursive: true })).map((name) => name.split(path.sep).join('/')).sort();
  } catch {
    return [];
  }
}

describe('downloading service data', () => {
  it('writes the archive below the project, owner-only, in a folder per download', async () => {
    const deployment = test.cloud.deployments.addDeployment({ shareId: 'sh_9' });
    const bytes = await zipOf({ 'data/db.json': '{"rows":[1,2]}' });
    test.cloud.deployments.archives.set(deployment.deploymentId, { kind: 'zip', bytes });
    const input = { deploymentId: deployment.deploymentId, projectDirectory: project, shareId: 'sh_9' };

    const first = await downloadDeploymentPersistenceArchive(test.cloud.url, fetchIt, input, options);
    // The same share again: the next time in the queue gives this archive a folder of its own.
    // With an equal stamp the path would be the same and the exclusive create would fail.
    const second = await downloadDeploymentPersistenceArchive(test.cloud.url, fetchIt, input, options);
    const folder = path.join(project, '.tavimo', 'persistence', 'sh_9');
    expect(first).toEqual({ success: true, filePath: path.join(folder, '2026-03-04T05-06-07-089Z', 'sh_9-service-data.zip') });
    expect(second).toEqual({ success: true, filePath: path.join(folder, '2026-03-04T05-06-08-001Z', 'sh_9-service-data.zip') });
    for (const written of [first, second]) {
      const filePath = (written as { filePath: string }).filePath;
      expect(await readFile(filePath)).toEqual(bytes);
      // The mask drops the file type bits that `mode` also holds, leaving the permissions.
      expect((await stat(filePath)).mode & 0o777).toBe(0o600);
    }
  });

  it('writes into Downloads without a project, the time stamp in the name, named by the deployment without a share', async () => {
    const deployment = test.cloud.deployments.addDeployment({});
    test.cloud.deployments.archives.set(deployment.deploymentId, { kind: 'zip', bytes: await zipOf({ 'a.txt': 'a' }) });
    // A project directory of blanks is trimmed to nothing and counts as none, so the home folder
    // is used; it has no Downloads folder yet, and the download creates it.
    const result = await downloadDeploymentPersistenceArchive(test.cloud.url, fetchIt, { deploymentId: deployment.deploymentId, projectDirectory: '  ' }, options);
    expect(result).toEqual({ success: true, filePath: path.join(home, 'Downloads', `${deployment.deploymentId}-service-data-2026-03-04T05-06-07-089Z.zip`) });
  });

  // A success status alone proves nothing: "not an archive at all" has neither a ZIP signature nor
  // an envelope, so the fixed error answers, while the JSON body supplies its own message and code
  // 5. The HTML failure has no envelope either, so its status 500 ends the message.
  it.each<[string, Parameters<DeploymentTestCloud['cloud']['deployments']['archives']['set']>[1] | undefined, object]>([
    ['204', { kind: 'empty' }, { success: true, empty: true }],
    ['a failure saying there is no data', { kind: 'missing' }, { success: true, empty: true }],
    ['a success that is no ZIP archive', { kind: 'raw', status: 200, body: 'not an archive at all' }, { success: false, error: INVALID_SERVICE_DATA_ARCHIVE_ERROR }],
    ['a success holding an error envelope', { kind: 'raw', status: 200, body: '{"code":5,"message":"Archive is being prepared"}', contentType: 'application/json' }, { success: false, error: 'Archive is being prepared', code: 5 }],
    ['an empty success', { kind: 'raw', status: 200, body: '' }, { success: false, error: INVALID_SERVICE_DATA_ARCHIVE_ERROR }],
    ['a failure that is not JSON', { kind: 'raw', status: 500, body: '<h1>oops</h1>' }, { success: false, error: 'Service data download failed: 500' }],
    ['a failure with another message', { kind: 'raw', status: 403, body: '{"code":40300,"message":"Forbidden"}' }, { success: false, error: 'Forbidden', code: 40300 }],
  ])('answers %s and writes nothing', async (_name, archive, expected) => {
    const deployment = test.cloud.deployments.addDeployment({ shareId: 'sh_1' });
    if (archive) test.cloud.deployments.archives.set(deployment.deploymentId, archive);
    const result = await downloadDeploymentPersistenceArchive(test.cloud.url, fetchIt, { deploymentId: deployment.deploymentId, projectDirectory: project, shareId: 'sh_1' }, options);
    expect(result).toEqual(expected);
    // Not even folders appear, because the target is prepared only after the ZIP signature was
    // seen.
    expect(await tree(project)).toEqual([]);
    expect(await tree(home)).toEqual([]);
  });

  it.each([
    ['with its length declared', true],
    ['streamed without a length', false],
  ])('refuses an archive over the cap %s and leaves no file', async (_name, declared) => {
    const deployment = test.cloud.deployments.addDeployment({ shareId: 'sh_2' });
    const bytes = await zipOf({ 'big.bin': 'x'.repeat(4096) });
    // With a declared length the refusal comes before the body is read. Without one there is no
    // number to compare, and the bytes are counted as they arrive.
    const shape = declared ? { contentLength: bytes.length } : { chunked: true };
    test.cloud.deployments.archives.set(deployment.deploymentId, { kind: 'raw', status: 200, body: bytes, contentType: 'application/zip', ...shape });
    const input = { deploymentId: deployment.deploymentId, projectDirectory: project, shareId: 'sh_2' };
    // The cap lies one byte below the archive's own length, the smallest possible excess. This
    // case throws, unlike the failures above, which are answered as results.
    await expect(downloadDeploymentPersistenceArchive(test.cloud.url, fetchIt, input, { ...options, maxBytes: bytes.length - 1 })).rejects.toBeInstanceOf(ServiceDataArchiveTooLargeError);
    const left = await tree(project);
    expect(left.filter((name) => name.endsWith('.zip'))).toEqual([]);
    // Only the time stamp folder is removed after a failed write; the folders above it may stay,
    // so the tree is not expected to be empty.
    expect(left).not.toContain('.tavimo/persistence/sh_2/2026-03-04T05-06-07-089Z');
  });

  it('never writes through a link planted in the project', async () => {
    const elsewhere = path.join(test.dir.path, 'elsewhere');
    await mkdir(elsewhere);
    // Creating `.tavimo` finds this entry already there, and the check that follows looks at the
    // link itself, not at the folder it points to, so the download stops at the first segment.
    await symlink(elsewhere, path.join(project, '.tavimo'));
    const deployment = test.cloud.deployments.addDeployment({ shareId: 'sh_3' });
    test.cloud.deployments.archives.set(deployment.deploymentId, { kind: 'zip', bytes: await zipOf({ 'a.txt': 'a' }) });
    const input = { deploymentId: deployment.deploymentId, projectDirectory: project, shareId: 'sh_3' };
    await expect(downloadDeploymentPersistenceArchive(test.cloud.url, fetchIt, input, options)).rejects.toThrow('Service data folder is not a directory');
    expect(await tree(elsewhere)).toEqual([]);
  });
});

describe('the pieces of a service data download', () => {
  it.each([['sh_1'], ['  dep-42  '], ['a.b']])('keeps the id %j as a file name', (id) => {
    expect(sanitizePersistenceArchiveId(id)).toBe(id.trim());
  });

  // The id "x..y" is refused although it would stay inside its folder, and 129 characters are one
  // over the limit of 128.
  it.each([[''], ['a/b'], ['a\\b'], ['..'], ['x..y'], ['.hidden'], ['nul\u0000'], ['line\nbreak'], ['x'.repeat(129)]])('refuses the id %j', (id) => {
    expect(() => sanitizePersistenceArchiveId(id)).toThrow();
  });

  it('writes the time with every ":" and "." as "-"', () => {
    expect(persistenceArchiveTimestamp(new Date('2026-03-04T05:06:07.089Z'))).toBe('2026-03-04T05-06-07-089Z');
  });

  // "Deployment not found" must not match: it mentions no data, and reading it as missing data
  // would turn a real failure into an empty success.
  it.each<[string, boolean]>([
    [FAKE_MISSING_SERVICE_DATA_MESSAGE, true],
    ['no service data', true],
    ['Persistence data not found', true],
    ['Service data does not exist', true],
    ['Deployment not found', false],
    ['Forbidden', false],
  ])('reads %j as missing data: %s', (message, missing) => {
    expect(isMissingPersistenceDataError(message)).toBe(missing);
  });

  it('knows the ZIP signatures and reads no envelope from an archive', () => {
    expect(hasZipArchiveSignature(Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0))).toBe(true);
    expect(hasZipArchiveSignature(Uint8Array.of(0x50, 0x4b, 0x05, 0x06))).toBe(true);
    expect(hasZipArchiveSignature(Uint8Array.of(0x50, 0x4b, 0x03))).toBe(false);
    // The signature is tested first, so the JSON text behind it is not looked at.
    expect(parsePersistenceArchiveError(Buffer.from('PK\u0003\u0004{"message":"x"}'))).toBeUndefined();
    expect(parsePersistenceArchiveError(Buffer.from('{"code":1,"message":"x"}'))).toEqual({ code: 1, message: 'x' });
  });

  it('reads any body without an exception, an envelope only from a JSON object', () => {
    // Random bytes are rarely valid JSON, so the second generator adds texts that are, arrays and
    // bare numbers among them.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), fc.json().map((text) => Buffer.from(text))), (bytes) => {
        const envelope = parsePersistenceArchiveError(bytes);
        expect(envelope === undefined || (typeof envelope === 'object' && !Array.isArray(envelope))).toBe(true);
      }),
    );
  });
});
