import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { envelopeFailed, envelopeOk, readZipEntryNames, ScriptedAnswers, sendEnvelope, type FakeEnvelopeAnswer } from './fake-cloud-answers';
import type { FakeFault, LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** How the fake share service is set up. */
export interface FakeShareServiceOptions {
  /** The public base address of share pages; share records carry `<base>/s/<id>` as their `url`. */
  publicBase?: string;
  /** Records answer without `url`, so the client must build the address from the share id. */
  omitUrl?: boolean;
  /** When set, requests without "Authorization: Bearer <token>" are answered 401. */
  accessToken?: string;
  /** Archives larger than this are refused with 41301 and both sizes. */
  maxArchiveBytes?: number;
  /** The shape of the "/html-shares/my" list: the list itself or an object holding it under this field. */
  listShape?: 'array' | 'items' | 'shares' | 'list' | 'records' | 'rows';
}

/** One share the fake keeps. */
export interface FakeShare {
  shareId: string;
  sourceType: string;
  clientSourceKey?: string;
  sessionId?: string;
  artifactId?: string;
  title: string;
  entryFile?: string;
  sourceSha256?: string;
  accessMode: string;
  shareCode: string;
  status: string;
  disabledSource?: string;
  disabledAt?: string;
  updatedAt: string;
  contentUpdatedAt: string;
  accessExpiresAt?: number | null;
  /** The deployment a share of a deployed web project belongs to. */
  deploymentId?: string;
}

/** One archive upload as the fake received it. */
export interface FakeShareUpload {
  method: 'POST' | 'PUT';
  shareId: string;
  /** The text fields, in the order they were sent. */
  fields: [name: string, value: string][];
  /** The file part's name and media type. */
  archiveName: string;
  archiveType: string;
  archiveBytes: number;
  /** The names of the archive's entries, in archive order, as yauzl reads them. */
  entries: string[];
}

/** What the fake answers one request instead of its own answer: an envelope, or a raw body. */
export type FakeShareAnswer = FakeEnvelopeAnswer;

/** One answer of a generated video's preparation or poll. */
export interface FakeGeneratedVideoStep {
  state?: string;
  assetStatus?: string;
  retryAfterMs?: number;
  failureReason?: string;
  limitBytes?: number;
  /** The preparation is done: the answer carries the share. */
  finished?: boolean;
}

/** A request of the generated video routes, as received. */
export interface FakeGeneratedVideoRequest {
  kind: 'prepare' | 'poll';
  taskId: string;
  outputIndex: number;
  body: Record<string, unknown>;
}

function jsonBody(request: RecordedRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const ok = envelopeOk;
const failed = envelopeFailed;

/**
 * The cloud's share service on a loopback fake: archive uploads (create and update), one share,
 * status and access mode, permanent deletion, lookup by source with the caller's list as
 * fallback, statistics, generated-video preparation and polling, and the resolution of earlier
 * video addresses. It keeps the entry list of every uploaded archive; answers can be scripted per
 * route ("POST /html-shares", "GET /html-shares/source", …) and transport faults per path.
 */
export class FakeShareService {
  readonly shares = new Map<string, FakeShare>();
  readonly uploads: FakeShareUpload[] = [];
  readonly videoRequests: FakeGeneratedVideoRequest[] = [];
  /** Statistics answered per share id; a share without its own gets a small default. */
  readonly analytics = new Map<string, unknown>();
  private readonly overrides = new ScriptedAnswers<FakeShareAnswer>();
  private readonly videos = new Map<string, { steps: FakeGeneratedVideoStep[]; shareId?: string }>();
  private readonly legacyVideos = new Map<string, { taskId: string; outputIndex: number }>();
  private nextId = 1;

  constructor(
    private readonly server: LoopbackFakeServer,
    private readonly options: FakeShareServiceOptions = {},
  ) {
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
      server.route(method, '/html-shares', (request, response) => this.answer(request, response));
      server.route(method, '/html-shares/*', (request, response) => this.answer(request, response));
      server.route(method, '/api/html-shares/*', (request, response) => this.answer(request, response));
    }
  }

  /** Answers the next request of a route (method, space, path with ":id" for a share id) as given. Queued, used once each. */
  scriptAnswer(route: string, answer: FakeShareAnswer): this {
    this.overrides.add(route, answer);
    return this;
  }

  /** Plays a transport fault on the next request to an exact path. */
  fault(path: string, fault: FakeFault): this {
    this.server.fault(path, fault);
    return this;
  }

  /** The answers of a generated video's preparation and polls, in turn; the last one repeats. */
  scriptGeneratedVideo(taskId: string, outputIndex: number, steps: FakeGeneratedVideoStep[]): this {
    if (steps.length === 0) throw new Error('A generated video needs at least one step');
    this.videos.set(`${taskId}#${outputIndex}`, { steps: [...steps] });
    return this;
  }

  /** A video shared before tasks were named: its result address resolves to this task and output. */
  addLegacyVideo(resultUrl: string, taskId: string, outputIndex: number): this {
    this.legacyVideos.set(createHash('sha256').update(resultUrl, 'utf8').digest('hex'), { taskId, outputIndex });
    return this;
  }

  /** Adds a share as if made earlier (by another client, say). */
  addShare(share: Partial<FakeShare> & { sourceType: string }): FakeShare {
    const now = new Date().toISOString();
    const stored: FakeShare = { shareId: this.newId(), title: '', accessMode: 'code', shareCode: this.newCode(), status: 'live', updatedAt: now, contentUpdatedAt: now, ...share };
    this.shares.set(stored.shareId, stored);
    return stored;
  }

  /** The record of a share as the service answers it. */
  record(share: FakeShare): Record<string, unknown> {
    const publicBase = this.options.publicBase?.replace(/\/+$/, '');
    return {
      ...share,
      url: this.options.omitUrl || !publicBase ? '' : `${publicBase}/s/${encodeURIComponent(share.shareId)}`,
      shareCode: share.accessMode === 'code' ? share.shareCode : undefined,
    };
  }

  private newId(): string {
    return `sh_${this.nextId++}`;
  }

  private newCode(): string {
    return randomBytes(3).toString('hex');
  }

  private async answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const route = this.routeOf(request);
    let answer: FakeShareAnswer;
    if (this.options.accessToken !== undefined && request.headers.authorization !== `Bearer ${this.options.accessToken}`) {
      answer = failed(401, 401, 'unauthorized');
    } else {
      answer = this.overrides.take(route.key) ?? (await this.own(route, request));
    }
    sendEnvelope(response, answer);
  }

  private routeOf(request: RecordedRequest): { key: string; shareId?: string } {
    const path = request.path;
    const fixed = ['/html-shares', '/html-shares/source', '/html-shares/my', '/api/html-shares/generated-videos', '/api/html-shares/generated-videos/source', '/api/html-shares/generated-videos/resolve-legacy-source'];
    if (fixed.includes(path)) return { key: `${request.method} ${path}` };
    const match = /^(\/api)?\/html-shares\/([^/]+)(\/[a-z-]+)?$/.exec(path);
    if (!match) return { key: `${request.method} ${path}` };
    return { key: `${request.method} ${match[1] ?? ''}/html-shares/:id${match[3] ?? ''}`, shareId: decodeURIComponent(match[2]!) };
  }

  private async own(route: { key: string; shareId?: string }, request: RecordedRequest): Promise<FakeShareAnswer> {
    const share = route.shareId === undefined ? undefined : this.shares.get(route.shareId);
    const missing = failed(404, 40400, 'Share not found');
    switch (route.key) {
      case 'POST /html-shares':
        return this.upload(request, undefined);
      case 'PUT /html-shares/:id':
        return share ? this.upload(request, share) : missing;
      case 'GET /html-shares/:id':
        return share ? ok(this.record(share)) : missing;
      case 'PATCH /html-shares/:id/status': {
        if (!share) return missing;
        const status = jsonBody(request).status;
        if (status !== 'live' && status !== 'disabled') return failed(400, 40001, 'Invalid status');
        share.status = status;
        if (status === 'disabled') Object.assign(share, { disabledSource: 'user', disabledAt: new Date().toISOString() });
        else Object.assign(share, { disabledSource: undefined, disabledAt: undefined });
        return ok(this.record(share));
      }
      case 'PUT /html-shares/:id/access-mode': {
        if (!share) return missing;
        const accessMode = jsonBody(request).accessMode;
        if (accessMode !== 'code' && accessMode !== 'public') return failed(400, 40001, 'Invalid access mode');
        share.accessMode = accessMode;
        return ok(this.record(share));
      }
      case 'DELETE /api/html-shares/:id/permanent':
        if (!share) return missing;
        this.shares.delete(share.shareId);
        return ok(null);
      case 'GET /api/html-shares/:id/analytics':
        if (!share) return missing;
        return ok(this.analytics.get(share.shareId) ?? { views: 0, visitors: 0, from: request.query.get('from'), to: request.query.get('to') });
      case 'GET /html-shares/source': {
        const sourceType = request.query.get('sourceType');
        const key = request.query.get('clientSourceKey');
        const includeDisabled = request.query.get('includeDisabled') === 'true';
        const found = [...this.shares.values()].find((candidate) => candidate.sourceType === sourceType && candidate.clientSourceKey === key && (includeDisabled || candidate.status === 'live'));
        return ok(found ? this.record(found) : null);
      }
      case 'GET /html-shares/my': {
        const list = [...this.shares.values()].map((candidate) => this.record(candidate));
        const shape = this.options.listShape ?? 'items';
        return ok(shape === 'array' ? list : { [shape]: list, total: list.length });
      }
      case 'POST /api/html-shares/generated-videos': {
        const body = jsonBody(request);
        return this.videoStep('prepare', String(body.taskId), Number(body.outputIndex), body);
      }
      case 'GET /api/html-shares/generated-videos/source':
        return this.videoStep('poll', request.query.get('taskId') ?? '', Number(request.query.get('outputIndex')), {});
      case 'POST /api/html-shares/generated-videos/resolve-legacy-source': {
        const found = this.legacyVideos.get(String(jsonBody(request).resultUrlSha256));
        return found ? ok(found) : failed(404, 40400, 'No generated video has this address');
      }
      default:
        return failed(404, 404, 'not found');
    }
  }

  private async upload(request: RecordedRequest, existing: FakeShare | undefined): Promise<FakeShareAnswer> {
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type'] ?? '') } }).formData();
    } catch {
      return failed(400, 40001, 'Not a multipart form');
    }
    const fields: [string, string][] = [];
    let archive: File | undefined;
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields.push([name, value]);
      else if (name === 'archive') archive = value;
    }
    const field = (name: string) => fields.find(([key]) => key === name)?.[1];
    if (!archive || field('sourceType') === undefined || field('entryFile') === undefined || field('sourceSha256') === undefined) return failed(400, 40001, 'Missing upload fields');
    const bytes = Buffer.from(await archive.arrayBuffer());
    let entries: string[];
    try {
      entries = await readZipEntryNames(bytes);
    } catch {
      return failed(400, 40002, 'The archive is not a ZIP file');
    }
    const limit = this.options.maxArchiveBytes;
    if (limit !== undefined && bytes.length > limit) return failed(413, 41301, 'Share archive is too large', { limitBytes: limit, actualBytes: bytes.length });
    const now = new Date().toISOString();
    const share: FakeShare = existing ?? { shareId: this.newId(), sourceType: field('sourceType')!, title: '', accessMode: 'code', shareCode: this.newCode(), status: 'live', updatedAt: now, contentUpdatedAt: now };
    const restored = existing !== undefined && existing.status === 'disabled';
    Object.assign(share, {
      sourceType: field('sourceType'),
      clientSourceKey: field('clientSourceKey') ?? share.clientSourceKey,
      sessionId: field('sessionId') ?? share.sessionId,
      artifactId: field('artifactId') ?? share.artifactId,
      title: field('title') ?? share.title,
      entryFile: field('entryFile'),
      sourceSha256: field('sourceSha256'),
      accessMode: field('accessMode') ?? share.accessMode,
      status: 'live',
      disabledSource: undefined,
      disabledAt: undefined,
      updatedAt: now,
      contentUpdatedAt: now,
    });
    this.shares.set(share.shareId, share);
    this.uploads.push({ method: existing ? 'PUT' : 'POST', shareId: share.shareId, fields, archiveName: archive.name, archiveType: archive.type, archiveBytes: bytes.length, entries });
    return ok({ ...this.record(share), ...(restored ? { restoredByUpdate: true } : {}) });
  }

  private videoStep(kind: 'prepare' | 'poll', taskId: string, outputIndex: number, body: Record<string, unknown>): FakeShareAnswer {
    this.videoRequests.push({ kind, taskId, outputIndex, body });
    const video = this.videos.get(`${taskId}#${outputIndex}`);
    if (!video) return failed(404, 40400, 'No such generated video');
    const step = video.steps.length > 1 ? video.steps.shift()! : video.steps[0]!;
    const { finished, ...fields } = step;
    const data: Record<string, unknown> = { taskId, outputIndex, ...fields };
    if (finished) {
      video.shareId ??= this.addShare({ sourceType: 'generated_video_file', title: String(body.title ?? ''), accessMode: String(body.accessMode ?? 'code'), sessionId: String(body.sessionId ?? ''), artifactId: String(body.artifactId ?? '') }).shareId;
      data.share = this.record(this.shares.get(video.shareId)!);
    }
    return ok(data, kind === 'prepare' ? 202 : 200);
  }
}
