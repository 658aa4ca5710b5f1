import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ZipFile } from 'yazl';
import { RecordingLogger } from '../../../../../base/node/logger';
import { ManualTimers } from '../../../../../base/node/manual-timers';
import { capturePublishingRequest, type PublishingAccount } from '../../../../account/cloud-bridge/publishing-capture';
import type { MediaAccountScope } from '../../../../account/server/server-account';
import { FakeCloudServer } from '../../../../../testing/fake-cloud-server';
import type { FakeShareServiceOptions } from '../../../../../testing/fake-share-service';
import { createTempDir, type TempDir } from '../../../../../testing/temp-dir';
import type { ShareClock } from '../share-client';
import { shareOperationHandlers, type ArtifactFileShareSource, type PackagedShareArchive, type SharePackaging, type ShareServiceAccess } from '../share-operations';

export const SIGN_IN_TEXT = 'Please sign in first';
export const ACCESS_TOKEN = 'tok_0123456789abcdef';
export const PUBLIC_BASE = 'https://share.example.com';

/** The account of a test: a scope while signed in, and a fetch that adds its token to every request. */
export class TestPublishingAccount implements PublishingAccount {
  scope: MediaAccountScope | null = { ownerAccountKey: 'acct-1', accountGeneration: 1 };
  /** Every address the fetch was asked for, in order. */
  readonly addresses: string[] = [];

  getCurrentMediaAccountScope(): MediaAccountScope | null {
    return this.scope;
  }

  fetchWithAuth(address: string, init?: RequestInit): Promise<Response> {
    this.addresses.push(address);
    return fetch(address, { ...init, headers: { ...(init?.headers as Record<string, string> | undefined), Authorization: `Bearer ${ACCESS_TOKEN}` } });
  }
}

/** ManualTimers with a clock that moves on by each timer's delay as it fires, and a promise of the next timer set. */
export class SteppedClock implements ShareClock {
  readonly timers = new ManualTimers();
  time = 1_000_000;
  private waiting: (() => void) | undefined;

  constructor() {
    const set = this.timers.setTimeout.bind(this.timers);
    this.timers.setTimeout = (callback, delayMs) => {
      const handle = set(callback, delayMs);
      this.waiting?.();
      this.waiting = undefined;
      return handle;
    };
  }

  now(): number {
    return this.time;
  }

  /** Resolves once a timer is pending (at once when one is). */
  nextTimer(): Promise<void> {
    if (this.timers.pending.size > 0) return Promise.resolve();
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Fires the one pending timer, moving the clock on by its delay; answers the delay. */
  step(): number {
    const [delay] = this.timers.pendingDelays();
    if (delay === undefined || this.timers.pending.size !== 1) throw new Error(`Expected one pending timer, found ${this.timers.pending.size}`);
    this.time += delay;
    this.timers.fire();
    return delay;
  }
}

/** Writes a ZIP of `entries` (name to text) alone in a fresh temporary directory, as the share sources pack one. */
export async function writeTestArchive(entries: Record<string, string>): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), 'tavimo-share-test-'));
  const archivePath = path.join(directory, 'share.zip');
  const zip = new ZipFile();
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(createWriteStream(archivePath)).on('finish', resolve).on('error', reject);
  });
  return archivePath;
}

export async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Share packing for the tests: packs a page as the entries the test names, and records what it
 * was asked for and which archive directories it removed (`removed` resolves per removal).
 */
export class TestPackaging implements SharePackaging {
  htmlEntries: Record<string, string> = { 'index.html': '<h1>Hi</h1>', 'style.css': 'h1{}' };
  warnings: string[] = ['Missing file: img/missing.png'];
  failWith: Error | undefined;
  readonly packed: (string | ArtifactFileShareSource)[] = [];
  readonly archives: string[] = [];
  readonly removals: string[] = [];
  private removedListeners: (() => void)[] = [];

  async packageHtmlFile(filePath: string): Promise<PackagedShareArchive> {
    this.packed.push(filePath);
    return this.pack('index.html');
  }

  async packageArtifactFile(source: ArtifactFileShareSource): Promise<PackagedShareArchive> {
    this.packed.push(source);
    return this.pack(source.fileName ?? 'image.png', { [source.fileName ?? 'image.png']: source.content ?? 'bytes' });
  }

  private async pack(entryFile: string, entries = this.htmlEntries): Promise<PackagedShareArchive> {
    if (this.failWith) throw this.failWith;
    const archivePath = await writeTestArchive(entries);
    this.archives.push(archivePath);
    return { archivePath, entryFile, sourceSha256: 'a'.repeat(64), warnings: [...this.warnings] };
  }

  async removeShareArchiveDirectory(archivePath: string): Promise<void> {
    await rm(path.dirname(archivePath), { recursive: true, force: true });
    this.removals.push(archivePath);
    for (const listener of this.removedListeners.splice(0)) listener();
  }

  /** Resolves once `count` archive directories have been removed. */
  async removed(count: number): Promise<void> {
    while (this.removals.length < count) await new Promise<void>((resolve) => this.removedListeners.push(resolve));
  }

  serializeHtmlShareFailure(error: unknown, fallbackMessage: string) {
    return { success: false as const, failureKind: 'unknown', error: error instanceof Error ? error.message : fallbackMessage };
  }

  normalizeHtmlShareSourceFilePath(filePath: string): string {
    return path.resolve(filePath.trim().replace(/^file:\/\//i, '')).toLowerCase();
  }

  sanitizeOptionalHtmlShareContent(value: unknown): string | undefined {
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  }
}

export interface ShareTestSetup {
  cloud: FakeCloudServer;
  account: TestPublishingAccount;
  access: ShareServiceAccess;
  packaging: TestPackaging;
  logger: RecordingLogger;
  clock: SteppedClock;
  handlers: ReturnType<typeof shareOperationHandlers>;
  dir: TempDir;
  close(): Promise<void>;
}

/** The fake cloud with its share service, a signed-in account and the share operations over both. */
export async function startShareTest(options: FakeShareServiceOptions = {}): Promise<ShareTestSetup> {
  const cloud = await new FakeCloudServer().start();
  cloud.enableShareService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN, ...options });
  const account = new TestPublishingAccount();
  const access: ShareServiceAccess = {
    capturePublishingRequest: () => capturePublishingRequest(account, (key) => (key === 'authLoginRequired' ? SIGN_IN_TEXT : key)),
    getServerApiBaseUrl: () => cloud.url,
    getHtmlSharePublicBaseUrl: () => PUBLIC_BASE,
  };
  const packaging = new TestPackaging();
  const logger = new RecordingLogger();
  const clock = new SteppedClock();
  const dir = await createTempDir('tavimo-share-ops-');
  const handlers = shareOperationHandlers({ access, packaging, logger, clock });
  return {
    cloud,
    account,
    access,
    packaging,
    logger,
    clock,
    handlers,
    dir,
    close: async () => {
      await cloud.close();
      await dir.remove();
      for (const archive of packaging.archives) await rm(path.dirname(archive), { recursive: true, force: true });
    },
  };
}
