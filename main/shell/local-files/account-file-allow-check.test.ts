import { symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { buildLocalFilePreviewAddress, toLoopbackFileUrl } from '../../../base/common/local-file-address';
import { NodeLoopbackServer } from '../../../platform/shell/server/node-loopback-server';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LocalAccountDataUnavailableError, openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalStore } from '../../store';
import { ensureLibraryLocalArtifactsTable } from '../../library';
import { createAccountFileAllowCheck } from './account-file-allow-check';
import { LocalFileNotFoundError, LocalFileStreamRegistry } from './checked-file-stream';
import { registerLocalFileRoute } from './local-file-request-handler';

const ALICE: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
const BOB: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };
const CHUNK_BYTES = 64 * 1024;
const LARGE_BYTES = 32 * 1024 * 1024;

let dir: TempDir;
let store: LocalStore;
let account: StaticLocalAccountContext;
let generation: number;
let createAllowCheck: (filePath: string) => () => void;

beforeEach(async () => {
  dir = await createTempDir('tavimo-local-file-lease-');
  account = new StaticLocalAccountContext(ALICE);
  generation = 1;
  store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger: new RecordingLogger() });
  ensureLibraryLocalArtifactsTable(store.settings.getDatabase());
  createAllowCheck = createAccountFileAllowCheck({ db: store.settings.getDatabase(), ownership: store.ownership, epoch: () => generation });
});

afterEach(async () => {
  store.close();
  await dir.remove();
});

function addArtifact(id: string, filePath: string, owner: LocalAccountScope): void {
  store.settings.getDatabase().prepare('INSERT INTO library_local_artifacts (id, file_path) VALUES (?, ?)').run(id, filePath);
  store.ownership.recordOrThrow(LocalRecordKind.Artifact, id, owner);
}

async function readAll(stream: Readable, afterFirst: () => void): Promise<{ bytes: number; error: unknown }> {
  let bytes = 0;
  try {
    for await (const chunk of stream) {
      if (bytes === 0) afterFirst();
      bytes += (chunk as Buffer).length;
    }
    return { bytes, error: null };
  } catch (error) {
    return { bytes, error };
  }
}

describe('checked streams under the account file-access lease', () => {
  it.each([
    ['a switch to another account', () => account.setScope(BOB)],
    ['a sign-out', () => account.setScope(null)],
    ['a new generation of the server account', () => void (generation += 1)],
  ])('stop after the first chunk on %s', async (_name, change) => {
    const filePath = join(dir.path, 'clip.mp4');
    await writeFile(filePath, Buffer.alloc(CHUNK_BYTES * 4, 3));
    const registry = new LocalFileStreamRegistry();
    const result = await readAll(registry.createCheckedFileStream(filePath, null, createAllowCheck(filePath)), change);
    expect(result.bytes).toBe(CHUNK_BYTES);
    expect(result.error).toBeInstanceOf(LocalFileNotFoundError);
    expect((result.error as Error).cause).toBeInstanceOf(LocalAccountDataUnavailableError);
  });
});

describe('the local file route under the account file-access lease', () => {
  let server: NodeLoopbackServer;
  let streams: LocalFileStreamRegistry;

  beforeEach(async () => {
    server = new NodeLoopbackServer({ logger: new RecordingLogger() });
    streams = new LocalFileStreamRegistry();
    // Every file is in the shown folders here; only the account's lease decides.
    registerLocalFileRoute(server, { logger: new RecordingLogger(), streams, createAllowCheck, confinement: { allows: async () => true } });
    await server.start();
  });

  afterEach(async () => server.close());

  function get(filePath: string, onFirstData?: () => void): Promise<{ status: number; bytes: number; complete: boolean }> {
    const loopback = new URL(toLoopbackFileUrl(buildLocalFilePreviewAddress(filePath, 1), server.origins.files)!);
    return new Promise((resolve, reject) => {
      const headers = { cookie: `${server.cookie.name}=${server.cookie.value}` };
      const req = httpRequest({ host: '127.0.0.1', port: Number(loopback.port), path: loopback.pathname, headers, agent: false }, (res) => {
        let bytes = 0;
        res.on('error', () => undefined);
        res.on('data', (chunk: Buffer) => {
          if (bytes === 0 && onFirstData) {
            res.pause();
            onFirstData();
            res.resume();
          }
          bytes += chunk.length;
        });
        res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes, complete: res.complete }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it("serves a library artifact only to its owner, also through a link", async () => {
    const artifact = join(dir.path, 'report.png');
    const link = join(dir.path, 'link.png');
    await writeFile(artifact, Buffer.alloc(10, 1));
    await symlink(artifact, link);
    addArtifact('art-alice', artifact, ALICE);

    expect((await get(artifact)).status).toBe(200);
    expect((await get(link)).status).toBe(200);
    account.setScope(BOB);
    expect((await get(artifact)).status).toBe(404);
    expect((await get(link)).status).toBe(404);
  });

  it('cuts a transfer off at the sign-out that revalidates the streams', async () => {
    const filePath = join(dir.path, 'movie.mp4');
    await writeFile(filePath, Buffer.alloc(LARGE_BYTES, 5));
    const answer = await get(filePath, () => {
      account.setScope(null);
      expect(streams.revalidate()).toBe(1);
    });
    expect(answer.status).toBe(200);
    expect(answer.complete).toBe(false);
    expect(answer.bytes).toBeLessThan(LARGE_BYTES);
    expect(streams.size).toBe(0);
  });
});
