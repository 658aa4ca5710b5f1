import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** One answer of the fake cloud API, as `FakeCloudServer` sends it. */
export interface FakeContentAnswer {
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
  raw?: string;
}

/** What the content fake takes of the cloud fake it is part of. */
export interface FakeContentHost {
  tenantId: number;
  /** Whether the request carries a session the cloud fake issued. */
  signedIn(request: RecordedRequest): boolean;
  /** Sends the scripted answer of the API path, else `own()`, in the cloud's envelope. */
  answer(path: string, response: ServerResponse, own: () => FakeContentAnswer): void;
}

/** One file of a library upload as the fake received it. */
export interface FakeLibraryUpload {
  kind: 'knowledge' | 'material';
  libraryId: number;
  fileName: string;
  bytes: number;
}

const API_PREFIX = '/api/v1/';
const LIBRARY_PATHS = { knowledge: 'libraries/knowledge-bases', material: 'libraries/material-libraries' } as const;
const CREATION_ROOTS = ['ai-creation/projects', 'ppt-creation/projects', 'digital-humans', 'rednote/notes', 'geo/articles', 'ip-videos'];

const ok = (data: unknown): FakeContentAnswer => ({ data });
const notFound = (message: string): FakeContentAnswer => ({ status: 404, code: 404, message });

/**
 * The account's cloud libraries and creations on the cloud fake, under "/api/v1/": the library
 * lists per kind, each library's items, multipart uploads (one item per file, recorded), the inline
 * text of knowledge items, the files of uploaded knowledge items, and creation answers (history
 * pages and details) stored per path with
 * their query. Every route wants a session; answers can be scripted per API path through the
 * cloud fake's `scriptCloudAnswer`.
 */
export class FakeCloudContent {
  /** The raw library elements per kind, as the cloud lists them. */
  readonly libraries = { knowledge: [] as Record<string, unknown>[], material: [] as Record<string, unknown>[] };
  /** The raw item elements per "<kind>:<library id>". */
  readonly items = new Map<string, Record<string, unknown>[]>();
  /** The inline texts of knowledge items by item id, as "edit-content" answers them. */
  readonly texts = new Map<number, unknown>();
  /** The files of uploaded knowledge items by item id, as "download" answers them. */
  readonly files = new Map<number, { body: string | Uint8Array; contentType: string; status?: number }>();
  /** Creation answers by API path, with "?" and the query when the request has one. */
  readonly creations = new Map<string, unknown>();
  readonly uploads: FakeLibraryUpload[] = [];
  private nextItemId = 1000;

  constructor(
    server: LoopbackFakeServer,
    private readonly host: FakeContentHost,
  ) {
    for (const kind of ['knowledge', 'material'] as const) {
      const base = LIBRARY_PATHS[kind];
      this.route(server, 'GET', base, () => ok(this.libraries[kind]));
      server.route('GET', `${API_PREFIX}${base}/*`, (request, response) => this.serve(request, response, () => this.listItems(kind, request)));
      server.route('POST', `${API_PREFIX}${base}/*`, (request, response) => this.serve(request, response, () => this.upload(kind, request)));
    }
    server.route('GET', `${API_PREFIX}knowledge-files/*`, (request, response) => {
      const [id, tail] = request.path.slice(`${API_PREFIX}knowledge-files/`.length).split('/');
      const file = tail === 'download' ? this.files.get(Number(id)) : undefined;
      if (!file) return this.serve(request, response, () => this.editContent(request));
      // The file itself, not an envelope: the client answers the response to its caller.
      if (!this.host.signedIn(request)) return this.host.answer(request.path.slice(API_PREFIX.length), response, () => ({ status: 401, code: 401, message: 'unauthorized' }));
      response.writeHead(file.status ?? 200, { 'content-type': file.contentType });
      response.end(file.body);
    });
    for (const root of CREATION_ROOTS) {
      for (const path of [root, `${root}/*`]) server.route('GET', `${API_PREFIX}${path}`, (request, response) => this.serve(request, response, () => this.creation(request)));
    }
  }

  /** Adds a library of the kind (in the signed-in tenant unless given) and answers its id. */
  addLibrary(kind: 'knowledge' | 'material', fields: Record<string, unknown> = {}): number {
    const id = this.libraries[kind].length + 1 + (kind === 'material' ? 500 : 0);
    this.libraries[kind].push({ id, tenant_id: this.host.tenantId, name: `${kind} ${id}`, ...fields });
    this.items.set(`${kind}:${id}`, []);
    return id;
  }

  /** Adds an item element to a library and answers its id. */
  addItem(kind: 'knowledge' | 'material', libraryId: number, fields: Record<string, unknown> = {}): number {
    const id = this.nextItemId++;
    const owner = kind === 'knowledge' ? { kb_id: libraryId } : { library_id: libraryId };
    this.itemsOf(kind, libraryId).push({ id, name: `item-${id}`, ...owner, ...fields });
    return id;
  }

  private itemsOf(kind: string, libraryId: number): Record<string, unknown>[] {
    const key = `${kind}:${libraryId}`;
    const list = this.items.get(key) ?? [];
    this.items.set(key, list);
    return list;
  }

  private route(server: LoopbackFakeServer, method: string, path: string, own: (request: RecordedRequest) => FakeContentAnswer): void {
    server.route(method, `${API_PREFIX}${path}`, (request, response) => this.serve(request, response, () => own(request)));
  }

  private serve(request: RecordedRequest, response: ServerResponse, own: () => FakeContentAnswer | Promise<FakeContentAnswer>): Promise<void> | void {
    const path = request.path.slice(API_PREFIX.length);
    if (!this.host.signedIn(request)) return this.host.answer(path, response, () => ({ status: 401, code: 401, message: 'unauthorized' }));
    return Promise.resolve(own()).then((answer) => this.host.answer(path, response, () => answer));
  }

  /** "<base>/<id>/files" or "<base>/<id>/assets". */
  private listItems(kind: 'knowledge' | 'material', request: RecordedRequest): FakeContentAnswer {
    const [id, tail, ...rest] = request.path.slice(`${API_PREFIX}${LIBRARY_PATHS[kind]}/`.length).split('/');
    const libraryId = Number(id);
    if (rest.length > 0 || tail !== (kind === 'knowledge' ? 'files' : 'assets') || !this.items.has(`${kind}:${libraryId}`)) return notFound('No such library');
    return ok(this.itemsOf(kind, libraryId));
  }

  /** "<base>/<id>/files/upload" or "<base>/<id>/assets/upload": each file part "files" becomes one item. */
  private async upload(kind: 'knowledge' | 'material', request: RecordedRequest): Promise<FakeContentAnswer> {
    const [id, tail, action] = request.path.slice(`${API_PREFIX}${LIBRARY_PATHS[kind]}/`.length).split('/');
    const libraryId = Number(id);
    if (action !== 'upload' || tail !== (kind === 'knowledge' ? 'files' : 'assets') || !this.items.has(`${kind}:${libraryId}`)) return notFound('No such library');
    const form = await new Request('http://fake/upload', { method: 'POST', headers: { 'content-type': String(request.headers['content-type']) }, body: new Uint8Array(request.body) }).formData();
    const created = [];
    for (const part of form.getAll('files')) {
      if (typeof part === 'string') continue;
      this.uploads.push({ kind, libraryId, fileName: part.name, bytes: part.size });
      const itemId = this.addItem(kind, libraryId, { name: part.name, size: part.size, ...(kind === 'material' ? { type: 'image', url: `https://cdn.example.com/${part.name}`, object_key: `assets/${part.name}` } : { source: 'upload' }) });
      created.push(this.itemsOf(kind, libraryId).find((item) => item.id === itemId));
    }
    return ok(created);
  }

  /** "knowledge-files/<id>/edit-content". */
  private editContent(request: RecordedRequest): FakeContentAnswer {
    const [id, tail] = request.path.slice(`${API_PREFIX}knowledge-files/`.length).split('/');
    const text = this.texts.get(Number(id));
    return tail === 'edit-content' && text !== undefined ? ok(text) : notFound('No such text');
  }

  private creation(request: RecordedRequest): FakeContentAnswer {
    const path = request.path.slice(API_PREFIX.length);
    const query = request.query.toString();
    const key = query === '' ? path : `${path}?${query}`;
    return this.creations.has(key) ? ok(this.creations.get(key)) : notFound('No such creation');
  }
}
