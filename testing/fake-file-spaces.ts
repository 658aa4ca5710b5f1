import { createHash } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getLibraryArtifactTypeForExtension, LibraryArtifactType } from '../common/documents/library-files';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';
import type { FakeContentAnswer, FakeContentHost } from './fake-cloud-content';

const API_PREFIX = '/api/v1/';
const FILES_PREFIX = '/file-space-files/';

const ok = (data: unknown): FakeContentAnswer => ({ data });
const failed = (status: number, message: string, code = status): FakeContentAnswer => ({ status, code, message });

/** A space as the fake keeps it, in the cloud's wire form without its groups. */
export interface FakeFileSpace {
  id: string;
  team_id: string;
  name: string;
  owner_user_id: number;
  role: string;
  scope: 'personal' | 'team';
}

export interface FakeFileSpaceMember {
  user_id: number;
  name: string;
  role: string;
}

/**
 * The account's cloud file spaces on the cloud fake, under "/api/v1/file-spaces/": the storage
 * gauge, spaces (listed per scope, made, renamed, deleted) and their members (listed, given a
 * role), folders and files (listed a page at a time per place, made, renamed, removed, read one by
 * one) and a file's download address, which points at the fake itself ("/file-space-files/<id>",
 * served without a session, as a signed address is). Every API route wants a session; answers can
 * be scripted per API path through the cloud fake's `scriptCloudAnswer`.
 */
export class FakeFileSpaces {
  storage: { used_bytes: number; quota_bytes: number | null } = { used_bytes: 0, quota_bytes: 10 * 1024 * 1024 * 1024 };
  readonly spaces = new Map<string, FakeFileSpace>();
  readonly items = new Map<string, Record<string, unknown>>();
  readonly members = new Map<string, FakeFileSpaceMember[]>();
  /** The bytes of each file, served at its download address. */
  readonly contents = new Map<string, string>();
  /** Items per listed page. */
  pageSize = 50;
  private nextId = 1;

  constructor(
    private readonly server: LoopbackFakeServer,
    private readonly host: FakeContentHost,
  ) {
    // Its own paths only: "file-spaces/task-uploads" belongs to the business fake.
    const paths = ['storage', 'spaces', 'spaces/*', 'items', 'items/*', 'folders'].map((tail) => `${API_PREFIX}file-spaces/${tail}`);
    for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']) {
      for (const routed of paths) {
        server.route(method, routed, (request, response) => {
          const path = request.path.slice(API_PREFIX.length);
          if (!this.host.signedIn(request)) return this.host.answer(path, response, () => failed(401, 'unauthorized'));
          return this.host.answer(path, response, () => this.own(request, path));
        });
      }
    }
    server.route('GET', `${FILES_PREFIX}*`, (request, response) => {
      const content = this.contents.get(decodeURIComponent(request.path.slice(FILES_PREFIX.length)));
      response.writeHead(content === undefined ? 404 : 200, { 'content-type': 'application/octet-stream' });
      response.end(content ?? '');
    });
  }

  addSpace(fields: Partial<FakeFileSpace> = {}): FakeFileSpace {
    const id = fields.id ?? `space-${this.nextId++}`;
    const space: FakeFileSpace = { id, team_id: `team-${id}`, name: `Space ${id}`, owner_user_id: 42, role: 'owner', scope: 'team', ...fields };
    this.spaces.set(id, space);
    this.members.set(id, this.members.get(id) ?? [{ user_id: space.owner_user_id, name: 'Owner', role: 'owner' }]);
    return space;
  }

  /** Adds a folder or file (a file with `content` gets bytes at its download address). */
  addItem(fields: Record<string, unknown> & { space_id: string }, content?: string): Record<string, unknown> {
    const space = this.spaces.get(fields.space_id);
    const id = typeof fields.id === 'string' ? fields.id : `item-${this.nextId++}`;
    const now = '2026-12-01T10:00:00Z';
    const item: Record<string, unknown> = {
      id, scope: space?.scope ?? 'team', kind: 'file', name: `${id}.txt`, parent_id: '', mime_type: 'text/plain', size_bytes: content?.length ?? 0,
      owner_user_id: 42, owner_name: 'Ada', favorite: false, can_manage: true, created_at: now, updated_at: now,
      ...(space?.scope === 'personal' ? {} : { team_id: space?.team_id ?? 'team-x' }),
      ...fields,
    };
    this.items.set(id, item);
    if (content !== undefined) this.contents.set(id, content);
    return item;
  }

  /** The requests for file bytes at the download addresses, in order. */
  fileReads(): RecordedRequest[] {
    return this.server.requests.filter((request) => request.path.startsWith(FILES_PREFIX));
  }

  /** The file-space API requests received, in order. */
  requests(): RecordedRequest[] {
    return this.server.requests.filter((request) => request.path.startsWith(`${API_PREFIX}file-spaces/`));
  }

  private workspace(space: FakeFileSpace): Record<string, unknown> {
    const { scope: _scope, ...fields } = space;
    const groups = [...this.items.values()].filter((item) => item.space_id === space.id && item.parent_id === '' && item.kind === 'folder');
    return { ...fields, groups };
  }

  private body(request: RecordedRequest): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(request.body.toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private own(request: RecordedRequest, path: string): FakeContentAnswer {
    const [, collection, rawId, tail, rawUser] = path.split('/');
    const id = rawId === undefined ? undefined : decodeURIComponent(rawId);
    const route = `${request.method} ${collection ?? ''}${id === undefined ? '' : '/:id'}${tail === undefined ? '' : `/${tail}`}${rawUser === undefined ? '' : '/:user'}`;
    const body = this.body(request);
    const space = id === undefined ? undefined : this.spaces.get(id);
    const item = id === undefined ? undefined : this.items.get(id);
    switch (route) {
      case 'GET storage':
        return ok(this.storage);
      case 'GET spaces':
        return ok({ items: [...this.spaces.values()].filter((entry) => entry.scope === request.query.get('scope')).map((entry) => this.workspace(entry)) });
      case 'POST spaces':
        return ok(this.workspace(this.addSpace({ name: String(body.name) })));
      case 'PATCH spaces/:id':
        if (!space) return failed(404, 'No such space');
        space.name = String(body.name);
        return ok(this.workspace(space));
      case 'DELETE spaces/:id':
        if (!space) return failed(404, 'No such space');
        this.spaces.delete(space.id);
        return ok(null);
      case 'GET spaces/:id/members':
        return space ? ok({ items: this.members.get(space.id) ?? [] }) : failed(404, 'No such space');
      case 'PUT spaces/:id/members/:user': {
        const member = space ? this.members.get(space.id)?.find((entry) => entry.user_id === Number(rawUser)) : undefined;
        if (!member) return failed(404, 'No such member');
        member.role = String(body.role);
        return ok(member);
      }
      case 'GET items': {
        const [scope, spaceId, parentId] = ['scope', 'space_id', 'parent_id'].map((key) => request.query.get(key) ?? '');
        const page = Number(request.query.get('page') ?? 1);
        const all = [...this.items.values()].filter((entry) => entry.scope === scope && entry.space_id === spaceId && entry.parent_id === parentId);
        return ok({ items: all.slice((page - 1) * this.pageSize, page * this.pageSize), has_more: page * this.pageSize < all.length });
      }
      case 'POST folders':
        if (typeof body.space_id !== 'string' || !this.spaces.has(body.space_id)) return failed(404, 'No such space');
        return ok(this.addItem({ space_id: body.space_id, scope: body.scope, parent_id: body.parent_id, name: body.name, kind: 'folder', mime_type: '' }));
      case 'GET items/:id':
        return item ? ok(item) : failed(404, 'No such item');
      case 'PATCH items/:id':
        if (!item) return failed(404, 'No such item');
        item.name = String(body.name);
        return ok(item);
      case 'DELETE items/:id':
        if (!item) return failed(404, 'No such item');
        this.items.delete(String(item.id));
        return ok(null);
      case 'GET items/:id/download-url':
        return item ? ok({ url: `${this.server.url}${FILES_PREFIX}${encodeURIComponent(String(item.id))}` }) : failed(404, 'No such item');
      default:
        return failed(404, 'No such route');
    }
  }
}

/**
 * Puts into the app's cloud artifact cache (under `userDataDir`) a copy of a file-space file's
 * current version, as an earlier preview leaves it, so a preview uses it without a download. The
 * cache holds one account's folder, made by an earlier preparation of that account.
 */
export async function keepPreparedFileSpaceCopy(userDataDir: string, item: Record<string, unknown>, content: string): Promise<void> {
  const root = path.join(userDataDir, 'artifacts', 'cloud');
  const accounts = await readdir(root);
  if (accounts.length !== 1) throw new Error(`Expected one account in the artifact cache, found ${accounts.length}`);
  const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);
  const folder = path.join(root, accounts[0]!, digest('thread:file-spaces'), digest(`artifact:${String(item.id)}`));
  await mkdir(folder, { recursive: true });
  const [id, name, updatedAt] = [String(item.id), String(item.name), String(item.updated_at)];
  const type = getLibraryArtifactTypeForExtension(path.extname(name)) ?? LibraryArtifactType.Document;
  await writeFile(path.join(folder, name), content);
  const artifact = { id, threadId: 'file-spaces', name, type, updatedAt };
  await writeFile(path.join(folder, 'artifact.json'), JSON.stringify({ updatedAt, fileName: name, size: Buffer.byteLength(content), artifact }));
}
