// Test support: a package registry on loopback that npm and npx reach with `--registry` (or
// `npm_config_registry`). It serves packuments and gzip'd tarballs made in memory from packages
// that tests publish, among them a stdio MCP server bundled by esbuild into one file.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { create as createTar } from 'tar';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';
import { createTempDir } from './temp-dir';

/** One published version: its manifest fields beyond name and version, and its files by path. */
export interface FakeNpmPackage {
  name: string;
  version: string;
  /** Extra manifest fields (`bin`, `dependencies`…). */
  manifest?: Record<string, unknown>;
  /** Files inside the package folder, by slash-separated path. */
  files: Record<string, string | Buffer>;
}

interface PublishedVersion {
  manifest: Record<string, unknown>;
  tarball: Buffer;
}

export const FIXTURE_MCP_PACKAGE = 'tavimo-fixture-mcp';
export const FIXTURE_MCP_VERSION = '1.0.0';
export const FIXTURE_MCP_BIN = 'dist/server.js';

const SERVER_SOURCE = fileURLToPath(new URL('./fake-npm-mcp-server-source.ts', import.meta.url));
let bundledServer: Promise<string> | undefined;

/** The fixture MCP server as one node script (the SDK's server side included), built once per process. */
export function bundledFixtureMcpServer(): Promise<string> {
  bundledServer ??= build({
    entryPoints: [SERVER_SOURCE],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node18',
    write: false,
    logLevel: 'silent',
    banner: { js: '#!/usr/bin/env node' },
  }).then((result) => result.outputFiles[0]!.text);
  return bundledServer;
}

/** The fixture MCP server as a package whose bin (named after the package's last part) is the bundled server. */
export async function fixtureMcpServerPackage(name = FIXTURE_MCP_PACKAGE, version = FIXTURE_MCP_VERSION): Promise<FakeNpmPackage> {
  const binName = name.slice(name.lastIndexOf('/') + 1);
  return {
    name,
    version,
    manifest: { description: 'A stdio MCP server used by tests', bin: { [binName]: FIXTURE_MCP_BIN }, license: 'MIT' },
    files: { [FIXTURE_MCP_BIN]: await bundledFixtureMcpServer() },
  };
}

/**
 * A package folder on disk as a publishable package: its package.json gives the name, version and
 * manifest (the version and manifest fields can be overridden), every other file is carried as is.
 */
export async function fakeNpmPackageFromFolder(directory: string, overrides: { version?: string; manifest?: Record<string, unknown> } = {}): Promise<FakeNpmPackage> {
  const { name, version, ...manifest } = JSON.parse(await readFile(path.join(directory, 'package.json'), 'utf8')) as Record<string, unknown>;
  const files: Record<string, Buffer> = {};
  for (const entry of await readdir(directory, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(directory, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (relative !== 'package.json') files[relative] = await readFile(path.join(entry.parentPath, entry.name));
  }
  return { name: String(name), version: overrides.version ?? String(version), manifest: { ...manifest, ...(overrides.manifest ?? {}) }, files };
}

/** npm's tarball layout: every file under "package/", gzip'd tar. */
export async function packNpmTarball(pkg: FakeNpmPackage): Promise<Buffer> {
  const dir = await createTempDir('tavimo-fake-npm-pack-');
  try {
    const root = path.join(dir.path, 'package');
    const manifest = { name: pkg.name, version: pkg.version, ...(pkg.manifest ?? {}) };
    const files: Record<string, string | Buffer> = { 'package.json': `${JSON.stringify(manifest, null, 2)}\n`, ...pkg.files };
    for (const [relative, content] of Object.entries(files)) {
      const target = path.join(root, ...relative.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, content, { mode: relative.endsWith('.js') ? 0o755 : 0o644 });
    }
    const chunks: Buffer[] = [];
    for await (const chunk of createTar({ gzip: true, cwd: dir.path, portable: true }, ['package'])) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  } finally {
    await dir.remove();
  }
}

/**
 * How the registry fails while it is unreachable: it drops every connection without an answer (a
 * client sees a reset socket, as with a host it cannot reach), or answers 503 to every request.
 */
export const FakeNpmRegistryOutage = {
  DropConnections: 'drop-connections',
  ServiceUnavailable: 'service-unavailable',
} as const;
export type FakeNpmRegistryOutage = (typeof FakeNpmRegistryOutage)[keyof typeof FakeNpmRegistryOutage];

function tarballFileName(name: string, version: string): string {
  return `${name.slice(name.lastIndexOf('/') + 1)}-${version}.tgz`;
}

/**
 * The registry: `publish` adds a version (the newest published is "latest"); GET "/<name>" (a
 * scoped name with its "/" as "%2f") answers the packument, GET "/<name>/-/<file>.tgz" the
 * tarball; anything else is 404, as an unknown package is for npm. `setOutage` makes it
 * unreachable until it is given null; requests made meanwhile are still recorded.
 */
export class FakeNpmRegistry extends LoopbackFakeServer {
  private readonly packages = new Map<string, Map<string, PublishedVersion>>();
  private outage: FakeNpmRegistryOutage | null = null;
  private held: (() => void)[] | null = null;
  private onHeld: (() => void) | null = null;

  constructor() {
    super();
    this.route('GET', '/*', (request, response) => {
      if (this.held !== null) {
        this.held.push(() => this.serve(request, response));
        this.onHeld?.();
        this.onHeld = null;
        return;
      }
      this.serve(request, response);
    });
  }

  /**
   * From now on every request waits unanswered until `releaseHeld`; resolves once one is waiting.
   * A client that gives up meanwhile finds its socket closed when the answers go out.
   */
  holdAnswers(): Promise<void> {
    this.held ??= [];
    if (this.held.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.onHeld = resolve;
    });
  }

  /** Answers the held requests, in order, and stops holding. */
  releaseHeld(): void {
    const held = this.held ?? [];
    this.held = null;
    this.onHeld = null;
    for (const answer of held) answer();
  }

  private serve(request: RecordedRequest, response: ServerResponse): void {
    if (response.destroyed) return;
    if (this.outage === FakeNpmRegistryOutage.DropConnections) {
      response.socket?.destroy();
      return;
    }
    if (this.outage === FakeNpmRegistryOutage.ServiceUnavailable) {
      response.writeHead(503, { 'content-type': 'application/json', 'retry-after': '0' });
      response.end(JSON.stringify({ error: 'Service unavailable' }));
      return;
    }
    const answer = this.answer(request);
    if (answer === undefined) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'Not found' }));
      return;
    }
    response.writeHead(200, { 'content-type': answer.type, 'content-length': String(answer.body.length) });
    response.end(answer.body);
  }

  /** Makes the registry unreachable in the given way, or reachable again with null. */
  setOutage(outage: FakeNpmRegistryOutage | null): this {
    this.outage = outage;
    return this;
  }

  async publish(pkg: FakeNpmPackage): Promise<void> {
    const tarball = await packNpmTarball(pkg);
    const versions = this.packages.get(pkg.name) ?? new Map<string, PublishedVersion>();
    versions.set(pkg.version, { manifest: { name: pkg.name, version: pkg.version, ...(pkg.manifest ?? {}) }, tarball });
    this.packages.set(pkg.name, versions);
  }

  /** The packument requests for a package so far (npx asks again on every launch). */
  packumentRequests(name: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === 'GET' && decodeURIComponent(request.path.slice(1)) === name);
  }

  private answer(request: RecordedRequest): { type: string; body: Buffer } | undefined {
    const requested = decodeURIComponent(request.path.slice(1));
    const marker = requested.indexOf('/-/');
    if (marker >= 0) {
      const versions = this.packages.get(requested.slice(0, marker));
      const file = requested.slice(marker + 3);
      for (const [version, published] of versions ?? []) {
        if (tarballFileName(requested.slice(0, marker), version) === file) return { type: 'application/octet-stream', body: published.tarball };
      }
      return undefined;
    }
    const versions = this.packages.get(requested);
    if (versions === undefined) return undefined;
    return { type: 'application/json', body: Buffer.from(JSON.stringify(this.packument(requested, versions))) };
  }

  private packument(name: string, versions: Map<string, PublishedVersion>): unknown {
    const entries: Record<string, unknown> = {};
    let latest = '';
    for (const [version, published] of versions) {
      latest = version;
      entries[version] = {
        ...published.manifest,
        dist: {
          tarball: `${this.url}/${name.replace('/', '%2f')}/-/${tarballFileName(name, version)}`,
          integrity: `sha512-${createHash('sha512').update(published.tarball).digest('base64')}`,
          shasum: createHash('sha1').update(published.tarball).digest('hex'),
        },
      };
    }
    return { name, 'dist-tags': { latest }, versions: entries };
  }
}
