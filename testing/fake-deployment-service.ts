import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { envelopeFailed, envelopeOk, readZipEntryNames, ScriptedAnswers, sendEnvelope, type FakeEnvelopeAnswer } from './fake-cloud-answers';
import type { FakeShareService } from './fake-share-service';
import type { FakeFault, LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** How the fake deployment service is set up. */
export interface FakeDeploymentServiceOptions {
  /** The public base address of share pages; deployments carry `<base>/s/<share id>` as their `url`. */
  publicBase?: string;
  /** When set, requests without "Authorization: Bearer <token>" are answered 401. */
  accessToken?: string;
  /** The status a new deployment reports; "deploying" by default. */
  initialStatus?: string;
}

/** One deployment upload as the fake received it. */
export interface FakeDeploymentUpload {
  kind: 'node' | 'static';
  deploymentId: string;
  /** The text fields, in the order they were sent. */
  fields: [name: string, value: string][];
  /** The parsed "manifest" field, with its keys in the order they were sent. */
  manifest: Record<string, unknown>;
  /** The name of the form field the archive came in, its file name and media type. */
  archiveField: string;
  archiveName: string;
  archiveType: string;
  archiveBytes: number;
  /** The archive's entry names, in archive order, as yauzl reads them. */
  entries: string[];
}

/** One deployment the fake keeps. */
export interface FakeDeployment {
  deploymentId: string;
  deploymentKind: string;
  status: string;
  shareId?: string;
  runtimeVersion?: string;
  installCommand?: string;
  buildCommand?: string;
  startCommand?: string;
  targetPort?: number;
  persistence?: unknown;
  errorCode?: string;
  errorMessage?: string;
}

/** What the archive GET of a deployment's service data answers. */
export type FakeServiceDataArchive =
  | { kind: 'zip'; bytes: Buffer }
  | { kind: 'empty' }
  | { kind: 'missing' }
  /** Any answer; `chunked` sends the body in two writes without a declared length. */
  | { kind: 'raw'; status: number; body: string | Buffer; contentType?: string; contentLength?: number; chunked?: boolean };

/** What the fake answers one request instead of its own answer: an envelope, or a raw body. */
export type FakeDeploymentAnswer = FakeEnvelopeAnswer;

export const FAKE_MISSING_SERVICE_DATA_MESSAGE = 'No persistence data found for this deployment';

const ok = (data: unknown): FakeDeploymentAnswer => envelopeOk(data);
const failed = (status: number, code: number, message: string): FakeDeploymentAnswer => envelopeFailed(status, code, message);

/**
 * The cloud's deployment service on a loopback fake: Node service and static site uploads (each
 * recorded with its fields, manifest and the archive's entries), one deployment, its service data
 * settings and its service data archive (a ZIP, 204, a missing-data failure or any raw answer).
 * With the share service enabled on the same fake, an upload creates the deployment's share there,
 * so share lookups by source and access and status changes work on it. Answers can be scripted per
 * route ("POST /share-deployments/node", "GET /share-deployments/:id", …), faults per exact path.
 */
export class FakeDeploymentService {
  readonly uploads: FakeDeploymentUpload[] = [];
  readonly deployments = new Map<string, FakeDeployment>();
  /** The data the service data settings GET answers per deployment id (null when absent). */
  readonly persistence = new Map<string, unknown>();
  /** What the service data archive GET answers per deployment id ("missing" when absent). */
  readonly archives = new Map<string, FakeServiceDataArchive>();
  private readonly overrides = new ScriptedAnswers<FakeDeploymentAnswer>();
  private nextId = 1;

  constructor(
    private readonly server: LoopbackFakeServer,
    private readonly shares: () => FakeShareService | null,
    private readonly options: FakeDeploymentServiceOptions = {},
  ) {
    for (const method of ['GET', 'POST']) {
      server.route(method, '/share-deployments/*', (request, response) => this.answer(request, response));
    }
  }

  /** Answers the next request of a route (method, space, path with ":id") as given. Queued, used once each. */
  scriptAnswer(route: string, answer: FakeDeploymentAnswer): this {
    this.overrides.add(route, answer);
    return this;
  }

  /** Plays a transport fault on the next request to an exact path. */
  fault(path: string, fault: FakeFault): this {
    this.server.fault(path, fault);
    return this;
  }

  /** Adds a deployment as if made earlier. */
  addDeployment(deployment: Partial<FakeDeployment> & { deploymentKind?: string }): FakeDeployment {
    const stored: FakeDeployment = { deploymentId: `dep_${this.nextId++}`, deploymentKind: 'node_service', status: 'live', ...deployment };
    this.deployments.set(stored.deploymentId, stored);
    return stored;
  }

  /** The record of a deployment as the service answers it, its share's fields merged in. */
  record(deployment: FakeDeployment): Record<string, unknown> {
    const share = deployment.shareId === undefined ? undefined : this.shares()?.shares.get(deployment.shareId);
    const publicBase = this.options.publicBase?.replace(/\/+$/, '');
    const shareFields = share
      ? {
          shareId: share.shareId,
          url: publicBase ? `${publicBase}/s/${encodeURIComponent(share.shareId)}` : '',
          accessMode: share.accessMode,
          shareCode: share.accessMode === 'code' ? share.shareCode : undefined,
          shareStatus: share.status,
          disabledSource: share.disabledSource ?? null,
        }
      : {};
    return { ...deployment, ...shareFields };
  }

  private async answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const route = this.routeOf(request);
    if (this.options.accessToken !== undefined && request.headers.authorization !== `Bearer ${this.options.accessToken}`) {
      return this.send(response, failed(401, 401, 'unauthorized'));
    }
    const scripted = this.overrides.take(route.key);
    if (scripted) return this.send(response, scripted);
    if (route.key === 'GET /share-deployments/:id/persistence/archive') return this.sendArchive(response, route.deploymentId!);
    return this.send(response, await this.own(route, request));
  }

  private send(response: ServerResponse, answer: FakeDeploymentAnswer): void {
    sendEnvelope(response, answer);
  }

  private sendArchive(response: ServerResponse, deploymentId: string): void {
    const archive = this.archives.get(deploymentId) ?? { kind: 'missing' };
    switch (archive.kind) {
      case 'zip':
        response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(archive.bytes.length) });
        return void response.end(archive.bytes);
      case 'empty':
        response.writeHead(204);
        return void response.end();
      case 'missing':
        return this.send(response, failed(404, 40400, FAKE_MISSING_SERVICE_DATA_MESSAGE));
      case 'raw': {
        const headers: Record<string, string> = { 'content-type': archive.contentType ?? 'application/octet-stream' };
        if (archive.contentLength !== undefined) headers['content-length'] = String(archive.contentLength);
        response.writeHead(archive.status, headers);
        if (!archive.chunked) return void response.end(archive.body);
        const body = Buffer.from(archive.body);
        response.write(body.subarray(0, body.length >> 1));
        return void response.end(body.subarray(body.length >> 1));
      }
    }
  }

  private routeOf(request: RecordedRequest): { key: string; deploymentId?: string } {
    if (request.path === '/share-deployments/node' || request.path === '/share-deployments/static') return { key: `${request.method} ${request.path}` };
    const match = /^\/share-deployments\/([^/]+)(\/persistence(?:\/archive)?)?$/.exec(request.path);
    if (!match) return { key: `${request.method} ${request.path}` };
    return { key: `${request.method} /share-deployments/:id${match[2] ?? ''}`, deploymentId: decodeURIComponent(match[1]!) };
  }

  private async own(route: { key: string; deploymentId?: string }, request: RecordedRequest): Promise<FakeDeploymentAnswer> {
    const deployment = route.deploymentId === undefined ? undefined : this.deployments.get(route.deploymentId);
    const missing = failed(404, 40400, 'Deployment not found');
    switch (route.key) {
      case 'POST /share-deployments/node':
        return this.upload(request, 'node');
      case 'POST /share-deployments/static':
        return this.upload(request, 'static');
      case 'GET /share-deployments/:id':
        return deployment ? ok(this.record(deployment)) : missing;
      case 'GET /share-deployments/:id/persistence':
        return deployment ? ok(this.persistence.get(deployment.deploymentId) ?? null) : missing;
      default:
        return failed(404, 404, 'not found');
    }
  }

  private async upload(request: RecordedRequest, kind: 'node' | 'static'): Promise<FakeDeploymentAnswer> {
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type'] ?? '') } }).formData();
    } catch {
      return failed(400, 40001, 'Not a multipart form');
    }
    const fields: [string, string][] = [];
    let archive: { field: string; file: File } | undefined;
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields.push([name, value]);
      else archive = { field: name, file: value };
    }
    const field = (name: string) => fields.find(([key]) => key === name)?.[1];
    let manifest: Record<string, unknown>;
    try {
      manifest = JSON.parse(field('manifest') ?? '') as Record<string, unknown>;
    } catch {
      return failed(400, 40001, 'The manifest is not JSON');
    }
    if (!archive || field('sourceSha256') === undefined || field('clientSourceKey') === undefined) return failed(400, 40001, 'Missing upload fields');
    const bytes = Buffer.from(await archive.file.arrayBuffer());
    let entries: string[];
    try {
      entries = await readZipEntryNames(bytes);
    } catch {
      return failed(400, 40002, 'The archive is not a ZIP file');
    }
    const deploymentId = `dep_${this.nextId++}`;
    const share = this.shares()?.addShare({
      sourceType: kind === 'node' ? 'node_service_deployment' : 'static_service_deployment',
      clientSourceKey: field('clientSourceKey'),
      sessionId: field('sessionId'),
      artifactId: field('artifactId'),
      title: field('title') ?? '',
      accessMode: field('accessMode') ?? 'code',
      shareCode: randomBytes(3).toString('hex'),
      deploymentId,
    });
    const deployment: FakeDeployment = {
      deploymentId,
      deploymentKind: kind === 'node' ? 'node_service' : 'static_site',
      status: this.options.initialStatus ?? 'deploying',
      ...(share ? { shareId: share.shareId } : {}),
      ...(typeof manifest.runtimeVersion === 'string' ? { runtimeVersion: manifest.runtimeVersion } : {}),
      installCommand: String(manifest.installCommand ?? ''),
      buildCommand: String(manifest.buildCommand ?? ''),
      startCommand: String(manifest.startCommand ?? ''),
      ...(typeof manifest.listenPort === 'number' && manifest.listenPort > 0 ? { targetPort: manifest.listenPort } : {}),
      ...(manifest.persistence === undefined ? {} : { persistence: manifest.persistence }),
    };
    this.deployments.set(deploymentId, deployment);
    this.uploads.push({
      kind,
      deploymentId,
      fields,
      manifest,
      archiveField: archive.field,
      archiveName: archive.file.name,
      archiveType: archive.file.type,
      archiveBytes: bytes.length,
      entries,
    });
    return ok(this.record(deployment));
  }
}
