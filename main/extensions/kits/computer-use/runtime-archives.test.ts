/*
 * Tests how the runtime and kit archives are found on disk, how an archive is checked against its
 * digest, and how a download ends in a kept or a deleted file. The tests work on real files in a
 * temporary folder, and downloads come from an HTTP server on the loopback interface. The current
 * fixture and server sit in two module variables so that the shared teardown can reach them. A
 * test that builds a second fixture therefore has to remove the first one itself. Lookups are
 * steered by changing the host's environment in place between calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { RUNTIME_ARCHIVE_DIGEST_MISMATCH, verifyComputerUseRuntimeArchive } from './archive-integrity';
import {
  COMPUTER_USE_KIT_RESOURCE_DIR,
  COMPUTER_USE_RUNTIME_RESOURCE_DIR,
  KIT_ARCHIVE_ENV,
  resolveBundledComputerUseKitArchivePath,
  resolveBundledRuntimeArchivePath,
  RUNTIME_ARCHIVE_ENV,
} from './bundled-archives';
import { computerUseDownloadedArchivePath } from './computer-use-host';
import { downloadRuntimeArchive } from './runtime-download';
import { createRuntimeFixture, FIXTURE_ARCHIVE_BYTES, FIXTURE_KIT_BUNDLE, fixtureDescriptor, writeFiles, type RuntimeFixture } from './test-support/runtime-fixture';

let fixture: RuntimeFixture | undefined;
let server: LoopbackFakeServer | undefined;
// Runs after failed tests too. Optional chaining covers the tests that start no server, and
// resetting both variables keeps a later test from closing or removing the same thing twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await fixture?.temp.remove();
  fixture = undefined;
});

/**
 * Flips the lowest bit of the last byte, so the length stays the same and only the digest can tell
 * the difference. It works on a copy because the fixture bytes are shared by several tests. The
 * buffer must not be empty, since there would be no last byte to read.
 */
function flipped(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  copy.writeUInt8(copy.readUInt8(copy.length - 1) ^ 0x01, copy.length - 1);
  return copy;
}

describe('resolveBundledRuntimeArchivePath', () => {
  type Place = 'env' | 'resources' | 'app' | 'cwd';
  // Each row names the places that hold an archive and the place that should win. Every row drops
  // the winner of the row before, so the order of precedence is proved one step at a time.
  it.each<[string, Place[], Place | undefined]>([
    ['the environment variable first', ['env', 'resources', 'app', 'cwd'], 'env'],
    ['the resources folder next', ['resources', 'app', 'cwd'], 'resources'],
    ["the application folder's resources next", ['app', 'cwd'], 'app'],
    ["the working folder's resources last", ['cwd'], 'cwd'],
    ['nothing without an archive', [], undefined],
  ])('finds %s', async (_name, present, expected) => {
    fixture = await createRuntimeFixture();
    const { host, descriptor, temp } = fixture;
    // The three resource places use the descriptor's archive name, while the variable's file is
    // called "runtime.zip" in an unrelated folder, so a path from the variable needs no particular
    // name.
    const places: Record<Place, string> = {
      env: path.join(temp.path, 'elsewhere', 'runtime.zip'),
      resources: path.join(host.folders.resources, COMPUTER_USE_RUNTIME_RESOURCE_DIR, descriptor.archiveName),
      app: path.join(host.folders.appDir, 'resources', COMPUTER_USE_RUNTIME_RESOURCE_DIR, descriptor.archiveName),
      cwd: path.join(host.folders.workingDir, 'resources', COMPUTER_USE_RUNTIME_RESOURCE_DIR, descriptor.archiveName),
    };
    for (const place of present) writeFiles(path.dirname(places[place]), { [path.basename(places[place])]: 'zip' });
    // Set in every row, even where the file was not written, so the later rows also show that a
    // variable naming a missing file does not stop the search. The blanks around the path must be
    // trimmed, or the first row would fall through to the resources folder.
    (host.env as Record<string, string>)[RUNTIME_ARCHIVE_ENV] = `  ${places.env}  `;
    expect(resolveBundledRuntimeArchivePath(host)).toBe(expected === undefined ? undefined : places[expected]);
  });

  it('passes over a variable naming a missing file or a folder, and finds nothing where computer use is not offered', async () => {
    fixture = await createRuntimeFixture({ env: {} });
    const { host, descriptor } = fixture;
    const shipped = path.join(host.folders.resources, COMPUTER_USE_RUNTIME_RESOURCE_DIR, descriptor.archiveName);
    writeFiles(path.dirname(shipped), { [descriptor.archiveName]: 'zip' });
    (host.env as Record<string, string>)[RUNTIME_ARCHIVE_ENV] = path.join(host.folders.resources, 'missing.zip');
    expect(resolveBundledRuntimeArchivePath(host)).toBe(shipped);
    // This path exists but is a folder, so a plain existence check would wrongly return it.
    (host.env as Record<string, string>)[RUNTIME_ARCHIVE_ENV] = host.folders.resources;
    expect(resolveBundledRuntimeArchivePath(host)).toBe(shipped);
    // The teardown only sees the fixture assigned last, so this one is removed before the variable
    // is overwritten.
    await fixture.temp.remove();
    fixture = await createRuntimeFixture({ descriptor: null });
    expect(resolveBundledRuntimeArchivePath(fixture.host)).toBeUndefined();
  });
});

describe('resolveBundledComputerUseKitArchivePath', () => {
  it('takes the variable when it names a file, else the shipped bundle, else nothing', async () => {
    fixture = await createRuntimeFixture();
    const { host, temp } = fixture;
    expect(resolveBundledComputerUseKitArchivePath(host)).toBeUndefined();
    const shipped = path.join(host.folders.appDir, 'resources', COMPUTER_USE_KIT_RESOURCE_DIR, FIXTURE_KIT_BUNDLE.archiveName!);
    writeFiles(path.dirname(shipped), { [FIXTURE_KIT_BUNDLE.archiveName!]: 'zip' });
    expect(resolveBundledComputerUseKitArchivePath(host)).toBe(shipped);
    const fromEnv = path.join(temp.path, 'kit.zip');
    // The variable is set before its file exists, so the shipped bundle still wins. Once the file
    // is written, the same call answers with the variable's path, which means the disk is
    // consulted on each call.
    (host.env as Record<string, string>)[KIT_ARCHIVE_ENV] = fromEnv;
    expect(resolveBundledComputerUseKitArchivePath(host)).toBe(shipped);
    fs.writeFileSync(fromEnv, 'zip');
    expect(resolveBundledComputerUseKitArchivePath(host)).toBe(fromEnv);
    // A bundle without an archive name is found only through the variable.
    delete (host.env as Record<string, string>)[KIT_ARCHIVE_ENV];
    // The shipped bundle is still on disk here, so the empty answer comes from the absent archive
    // name and not from an absent file.
    expect(resolveBundledComputerUseKitArchivePath(host, { ...FIXTURE_KIT_BUNDLE, archiveName: undefined })).toBeUndefined();
  });
});

describe('verifyComputerUseRuntimeArchive', () => {
  it('accepts the bytes of the digest and refuses one flipped byte or a missing file', async () => {
    fixture = await createRuntimeFixture();
    const archive = path.join(fixture.temp.path, 'runtime.zip');
    fs.writeFileSync(archive, FIXTURE_ARCHIVE_BYTES);
    expect(await verifyComputerUseRuntimeArchive(archive, fixture.descriptor)).toEqual({ ok: true });
    // The comparison ignores the case of the hex digits.
    expect(await verifyComputerUseRuntimeArchive(archive, { sha256: fixture.descriptor.sha256.toUpperCase() })).toEqual({ ok: true });
    fs.writeFileSync(archive, flipped(FIXTURE_ARCHIVE_BYTES));
    expect(await verifyComputerUseRuntimeArchive(archive, fixture.descriptor)).toEqual({ ok: false, error: RUNTIME_ARCHIVE_DIGEST_MISMATCH });
    // A missing file has to resolve to a failed check and not reject. Its error text is left open.
    expect((await verifyComputerUseRuntimeArchive(path.join(fixture.temp.path, 'gone.zip'), fixture.descriptor)).ok).toBe(false);
  });
});

describe('downloadRuntimeArchive', () => {
  // Starts the server first because the descriptor's download address needs its URL. The returned
  // descriptor is separate from the fixture's own, and the archive path is derived from it, so
  // nothing has created that file yet.
  async function serving(body: Buffer | undefined, status = 200) {
    server = await new LoopbackFakeServer()
      .route('GET', '/runtime.zip', (_request, response) => {
        response.writeHead(status, { 'content-type': 'application/zip' });
        response.end(body);
      })
      .start();
    fixture = await createRuntimeFixture();
    const descriptor = fixtureDescriptor({ downloadUrl: `${server.url}/runtime.zip` });
    return { host: fixture.host, descriptor, archive: computerUseDownloadedArchivePath(fixture.host, descriptor) };
  }

  it('streams the archive into a new downloads folder', async () => {
    const { host, descriptor, archive } = await serving(FIXTURE_ARCHIVE_BYTES);
    await downloadRuntimeArchive(host, descriptor, archive);
    expect(fs.readFileSync(archive)).toEqual(FIXTURE_ARCHIVE_BYTES);
    expect(server?.requestsTo('/runtime.zip')).toHaveLength(1);
  });

  it('deletes an archive with one flipped byte and fails', async () => {
    // The server answers 200 with a full-length body, so the failure can only come from the digest
    // check, after the file was written. The missing file afterwards proves it was deleted.
    const { host, descriptor, archive } = await serving(flipped(FIXTURE_ARCHIVE_BYTES));
    await expect(downloadRuntimeArchive(host, descriptor, archive)).rejects.toThrow(RUNTIME_ARCHIVE_DIGEST_MISMATCH);
    expect(fs.existsSync(archive)).toBe(false);
  });

  // The 404 row sends the correct archive bytes, so the status alone must cause the failure. A 204
  // counts as success but carries no body, so it passes the status check and reaches the one for
  // an empty body.
  it.each([
    ['a failure status', FIXTURE_ARCHIVE_BYTES, 404, 'Computer Use runtime download failed with HTTP 404'],
    ['a server error', Buffer.from('oops'), 503, 'Computer Use runtime download failed with HTTP 503'],
    ['an answer without body', undefined, 204, 'Computer Use runtime download returned an empty body'],
  ])('fails on %s with the message', async (_name, body, status, message) => {
    const { host, descriptor, archive } = await serving(body, status);
    await expect(downloadRuntimeArchive(host, descriptor, archive)).rejects.toThrow(message);
    // All three answers fail before the write stream is opened, so no partial file can be left.
    expect(fs.existsSync(archive)).toBe(false);
  });

  it('fails without a download address, naming the target and the variable, and fetches nothing', async () => {
    let fetched = 0;
    fixture = await createRuntimeFixture({
      fetch: () => {
        fetched += 1;
        return Promise.reject(new Error('no fetch expected'));
      },
    });
    // The variable's name is spelled out instead of taken from the constant, so renaming the
    // variable breaks this expectation.
    await expect(downloadRuntimeArchive(fixture.host, fixture.descriptor, path.join(fixture.temp.path, 'a.zip'))).rejects.toThrow(
      'Computer Use runtime archive is not bundled for darwin-arm64. Configure downloadUrl or set TAVIMO_COMPUTER_USE_RUNTIME_ARCHIVE.',
    );
    // The counter catches a request that was started even if its rejection were swallowed.
    expect(fetched).toBe(0);
  });
});
