import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** One answer of the fake cloud API, as `FakeCloudServer` sends it. */
export interface FakeMediaAnswer {
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
  raw?: string;
}

/** What the media fake takes of the cloud fake it is part of. */
export interface FakeMediaHost {
  /** The features of the account whose session the request carries, or nothing when it carries none. */
  featuresOf(request: RecordedRequest): string[] | undefined;
  /** Sends the scripted answer of the API path, else `own()`, in the cloud's envelope. */
  answer(path: string, response: ServerResponse, own: () => FakeMediaAnswer): void;
}

/** One generation on the fake: the states its reads go through, the last one staying. */
export interface FakeGeneration {
  id: string;
  mediaType: string;
  /** The JSON body of the request that created it. */
  request: Record<string, unknown>;
  /** The answers still to come, oldest first; the last one is answered again and again. */
  steps: Record<string, unknown>[];
  reads: number;
}

const API_PREFIX = '/api/v1/';
const MODELS = 'assistant/media/models';
const GENERATIONS = 'assistant/media/generations';
const CREATION_FEATURE: Readonly<Record<string, string>> = { image: 'creation.design', video: 'creation.video' };
/** The publishable content lists, by their path below the API root. */
export const FakePublishablePath = {
  Articles: 'geo/articles',
  Graphics: 'rednote/contents',
  Human: 'ip-video/projects/page',
  Remix: 'video-remix/projects',
} as const;
type PublishablePath = (typeof FakePublishablePath)[keyof typeof FakePublishablePath];
const PAGED: readonly string[] = [FakePublishablePath.Human, FakePublishablePath.Remix];

const ok = (data: unknown): FakeMediaAnswer => ({ data });
const notFound = (message: string): FakeMediaAnswer => ({ status: 404, code: 404, message });
const unauthorised: FakeMediaAnswer = { status: 401, code: 401, message: 'unauthorized' };

function jsonBody(request: RecordedRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The cloud's media generation and publishable content on the cloud fake, under "/api/v1/": the
 * media model lists per type, generations (created by a POST, then read by id, going through the
 * steps the test scripted: by default queued, running, then succeeded with one asset), and the
 * lists of content waiting to be published (articles, picture posts, and the two video project
 * lists, paged with "page", "page_size" and "status" and answering `total` unless told not to).
 * Media routes want the type's creation feature; every route wants a session. Answers can be
 * scripted per API path (with its query for media paths) through the cloud fake's
 * `scriptCloudAnswer`. The cloud content fake also serves "geo/articles": of the two, the one
 * enabled first answers it.
 */
export class FakeCloudMedia {
  /** The model lists per media type, in the cloud's wire form. */
  readonly models: Record<string, unknown[]> = { image: [], video: [] };
  readonly generations: FakeGeneration[] = [];
  /** How a new generation's reads go; each call makes the steps of one generation. */
  script: (id: string, mediaType: string) => Record<string, unknown>[] = (id, mediaType) => defaultGenerationSteps(id, mediaType);
  /** The items of each publishable list, in the cloud's wire form. */
  readonly publishable: Record<PublishablePath, Record<string, unknown>[]> = {
    [FakePublishablePath.Articles]: [],
    [FakePublishablePath.Graphics]: [],
    [FakePublishablePath.Human]: [],
    [FakePublishablePath.Remix]: [],
  };
  /** Paged lists whose answers carry no `total`. */
  readonly withoutTotal = new Set<string>();

  constructor(
    server: LoopbackFakeServer,
    private readonly host: FakeMediaHost,
  ) {
    server.route('GET', `${API_PREFIX}${MODELS}`, (request, response) => this.serveMedia(request, response, (type) => ok(this.models[type] ?? [])));
    server.route('POST', `${API_PREFIX}${GENERATIONS}`, (request, response) => this.serveMedia(request, response, (type) => this.create(type, request)));
    server.route('GET', `${API_PREFIX}${GENERATIONS}/*`, (request, response) => this.serveMedia(request, response, (type) => this.read(type, request)));
    for (const path of Object.values(FakePublishablePath)) {
      server.route('GET', `${API_PREFIX}${path}`, (request, response) => this.serve(request, response, path, () => this.list(path, request)));
    }
  }

  /** The generation with the id, or nothing. */
  generation(id: string): FakeGeneration | undefined {
    return this.generations.find((entry) => entry.id === id);
  }

  private serve(request: RecordedRequest, response: ServerResponse, path: string, own: () => FakeMediaAnswer): void {
    if (this.host.featuresOf(request) === undefined) return this.host.answer(path, response, () => unauthorised);
    this.host.answer(path, response, own);
  }

  private serveMedia(request: RecordedRequest, response: ServerResponse, own: (type: string) => FakeMediaAnswer): void {
    const type = request.query.get('media_type') ?? '';
    const path = `${request.path.slice(API_PREFIX.length)}?${request.query.toString()}`;
    const features = this.host.featuresOf(request);
    if (features === undefined) return this.host.answer(path, response, () => unauthorised);
    const feature = CREATION_FEATURE[type];
    if (!feature) return this.host.answer(path, response, () => ({ status: 400, code: 400, message: 'Unknown media type' }));
    if (!features.includes(feature)) return this.host.answer(path, response, () => ({ status: 403, code: 403, message: 'Feature disabled' }));
    this.host.answer(path, response, () => own(type));
  }

  private create(type: string, request: RecordedRequest): FakeMediaAnswer {
    const id = randomUUID();
    const steps = this.script(id, type);
    const generation: FakeGeneration = { id, mediaType: type, request: jsonBody(request), steps, reads: 0 };
    this.generations.push(generation);
    return ok({ id, media_type: type, state: 'queued', assets: [] });
  }

  private read(type: string, request: RecordedRequest): FakeMediaAnswer {
    const generation = this.generation(request.path.slice(`${API_PREFIX}${GENERATIONS}/`.length));
    if (!generation || generation.mediaType !== type) return notFound('No such generation');
    generation.reads += 1;
    const step = generation.steps.length > 1 ? generation.steps.shift()! : generation.steps[0];
    return ok(step);
  }

  private list(path: PublishablePath, request: RecordedRequest): FakeMediaAnswer {
    const items = this.publishable[path];
    if (!PAGED.includes(path)) return ok({ items });
    const page = Number(request.query.get('page') ?? 1);
    const size = Number(request.query.get('page_size') ?? 20);
    const status = request.query.get('status');
    const matching = status ? items.filter((item) => item.status === undefined || item.status === status) : items;
    const rows = matching.slice((page - 1) * size, page * size);
    return ok(this.withoutTotal.has(path) ? { items: rows } : { items: rows, total: matching.length });
  }
}

/** Queued, running, then succeeded with one asset of the type on the secure web scheme. */
export function defaultGenerationSteps(id: string, mediaType: string): Record<string, unknown>[] {
  const asset = mediaType === 'video' ? { url: `https://cdn.example.com/${id}.mp4`, mime_type: 'video/mp4' } : { url: `https://cdn.example.com/${id}.png`, mime_type: 'image/png' };
  return [
    { id, media_type: mediaType, state: 'running', assets: [] },
    { id, media_type: mediaType, state: 'succeeded', assets: [asset] },
  ];
}
