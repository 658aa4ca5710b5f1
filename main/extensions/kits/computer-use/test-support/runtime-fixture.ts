// Test fixture: a host over a temporary folder with a recorded log, a settable clock and a
// runtime descriptor of its own, and a writer of runtime folders.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { RecordingLogger } from '../../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../../testing/temp-dir';
import type { SkillKeyValueStore } from '../../../skills';
import { shippedComputerUseDescriptors, type ComputerUseHost } from '../computer-use-host';
import {
  COMPUTER_USE_RUNTIME_ARCHIVE_PREFIX,
  ComputerUseRuntimePlatform,
  type ComputerUseKitBundleDescriptor,
  type ComputerUsePlatformInfo,
  type ComputerUseRuntimeDescriptor,
} from '../runtime-descriptors';
import { RUNTIME_STATE_FILE, serializeComputerUseRuntimeManifest, type ComputerUseRuntimeManifest } from '../runtime-manifest';

/** The bytes of the fixture's runtime archive, and their digest. */
export const FIXTURE_ARCHIVE_BYTES = Buffer.from('PK\u0003\u0004 fixture computer-use runtime archive bytes');
export const FIXTURE_ARCHIVE_SHA256 = createHash('sha256').update(FIXTURE_ARCHIVE_BYTES).digest('hex');

export function fixtureDescriptor(overrides: Partial<ComputerUseRuntimeDescriptor> = {}): ComputerUseRuntimeDescriptor {
  const target = overrides.target ?? 'darwin-arm64';
  const version = overrides.version ?? '2.0.0';
  return {
    platform: ComputerUseRuntimePlatform.MacOS,
    target,
    version,
    archiveName: `${COMPUTER_USE_RUNTIME_ARCHIVE_PREFIX}${target}-${version}.zip`,
    sha256: FIXTURE_ARCHIVE_SHA256,
    ...overrides,
  };
}

export const FIXTURE_KIT_BUNDLE: ComputerUseKitBundleDescriptor = {
  bundle: 'computer-use-skill-darwin-arm64.zip',
  sha256: '1'.repeat(64),
  sizeBytes: 10,
  archiveName: 'computer-use-skill-darwin-arm64.zip',
};

export interface RuntimeFixture {
  temp: TempDir;
  host: ComputerUseHost;
  logger: RecordingLogger;
  /** The clock's time; tests set it. */
  now: { value: number };
  descriptor: ComputerUseRuntimeDescriptor;
}

export interface RuntimeFixtureOptions {
  platform?: ComputerUsePlatformInfo;
  /** The descriptor of the host's platform; `null` for none (computer use not offered). */
  descriptor?: ComputerUseRuntimeDescriptor | null;
  kitBundle?: ComputerUseKitBundleDescriptor | null;
  /** The shipped descriptors instead of the fixture's. */
  shipped?: boolean;
  env?: Record<string, string | undefined>;
  fetch?: ComputerUseHost['fetch'];
  language?: string;
  accessibility?: ComputerUseHost['accessibility'];
}

export async function createRuntimeFixture(options: RuntimeFixtureOptions = {}): Promise<RuntimeFixture> {
  const temp = await createTempDir('tavimo-computer-use-');
  const logger = new RecordingLogger();
  const now = { value: Date.UTC(2030, 0, 1) };
  const descriptor = options.descriptor === null ? fixtureDescriptor() : (options.descriptor ?? fixtureDescriptor());
  const folder = (name: string) => path.join(temp.path, name);
  const host: ComputerUseHost = {
    platform: options.platform ?? { platform: 'darwin', arch: 'arm64' },
    folders: {
      runtimeBase: folder('runtimes'),
      resources: folder('resources'),
      appDir: folder('app'),
      workingDir: folder('cwd'),
      userData: folder('user-data'),
      helperStateHome: folder('helper-home'),
    },
    env: options.env ?? {},
    fetch: options.fetch ?? ((url) => fetch(url)),
    clock: { now: () => now.value },
    logger,
    language: () => options.language ?? 'en',
    ...(options.accessibility ? { accessibility: options.accessibility } : {}),
    ...(options.shipped
      ? { descriptors: shippedComputerUseDescriptors }
      : {
          descriptors: {
            runtime: () => (options.descriptor === null ? undefined : descriptor),
            kitBundle: () => (options.kitBundle === null ? undefined : (options.kitBundle ?? FIXTURE_KIT_BUNDLE)),
          },
        }),
  };
  return { temp, host, logger, now, descriptor };
}

/** Writes files (relative path to text) under `root`, making their folders. */
export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [relative, text] of Object.entries(files)) {
    const file = path.join(root, ...relative.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

/** The manifest of a whole runtime of the descriptor. */
export function completeManifest(descriptor: ComputerUseRuntimeDescriptor, overrides: ComputerUseRuntimeManifest = {}): ComputerUseRuntimeManifest {
  return {
    platform: descriptor.platform,
    target: descriptor.target,
    version: descriptor.version,
    mode: 'mac-helper',
    runtimePackageRoot: 'package',
    helper: 'package/bin/helper',
    clientModule: 'package/client/index.js',
    skill: 'skill',
    ...overrides,
  };
}

/** A runtime folder at `root` with the manifest and the files it names (package, helper, client, skill). */
export function writeRuntime(root: string, manifest: ComputerUseRuntimeManifest | string, extra: Record<string, string> = {}): void {
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, RUNTIME_STATE_FILE), typeof manifest === 'string' ? manifest : serializeComputerUseRuntimeManifest(manifest));
  writeFiles(root, { 'package/bin/helper': '#!helper\n', 'package/client/index.js': 'export {};\n', 'skill/SKILL.md': '---\nname: computer-use\n---\n', ...extra });
}

/** A key-value store in memory that counts its writes. */
export class MemoryKeyValueStore implements SkillKeyValueStore {
  readonly values = new Map<string, unknown>();
  writes = 0;
  get(key: string): unknown {
    const value = this.values.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }
  set(key: string, value: unknown): void {
    this.writes += 1;
    this.values.set(key, structuredClone(value));
  }
}
