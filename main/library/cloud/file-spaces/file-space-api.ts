import { isRecord } from '../../../../base/common/records';
import {
  FileSpaceRole,
  FileSpaceScope,
  type FileSpaceItem,
  type FileSpaceItemsPage,
  type FileSpaceLocation,
  type FileSpaceMember,
  type FileSpaceStorage,
  type FileSpaceWorkspace,
} from '../../../../common/bridge-contract/file-spaces';
import { cloudContentError, Tavimo2ErrorCode, validThreadId, type CloudErrorFactory } from '../cloud-errors';
import { parseFileSpaceItem, parseWorkspace } from './file-space-records';

/**
 * The cloud's file-space API over the account's file-space request function: storage, spaces,
 * their members, folders and files, and an item's download address. Every argument is checked
 * before anything is sent (`InvalidInput`): ids have the cloud's identifier form and are encoded
 * into the path, names are trimmed, 1 to `FILE_SPACE_NAME_MAX_LENGTH` characters, with no control
 * character and no path separator. Every answer is checked (`InvalidResponse`) and, as the request
 * function's own checks, answered only while the account it was asked for is still signed in
 * (`SessionChanged`).
 */

/** The account's file-space request function: a path under "file-spaces/", an optional JSON body and the method. */
export type FileSpaceRequest = (path: string, payload?: Record<string, unknown>, method?: string) => Promise<unknown>;

export const FILE_SPACE_NAME_MAX_LENGTH = 255;
export const FILE_SPACE_MAX_PAGE = 100_000;

const SCOPES: readonly unknown[] = Object.values(FileSpaceScope);
const ROLES: readonly unknown[] = Object.values(FileSpaceRole);
// Control characters and path separators have no place in a space, folder or file name.
// eslint-disable-next-line no-control-regex
const NAME_FORBIDDEN = /[\u0000-\u001f\u007f/\\]/u;

export class FileSpaceApi {
  private readonly error: CloudErrorFactory;

  constructor(
    private readonly request: FileSpaceRequest,
    /** Whether the account the request function was made for is still the signed-in one. */
    private readonly isCurrent: () => boolean,
    error: CloudErrorFactory = cloudContentError,
  ) {
    this.error = error;
  }

  async storage(): Promise<FileSpaceStorage> {
    const data = await this.send('file-spaces/storage');
    const quota = isRecord(data) ? data.quota_bytes : undefined;
    if (!isRecord(data) || !isCount(data.used_bytes) || !(quota === null || isCount(quota))) throw this.error(Tavimo2ErrorCode.InvalidResponse);
    return { used_bytes: data.used_bytes, quota_bytes: quota };
  }

  async listSpaces(scope: unknown): Promise<FileSpaceWorkspace[]> {
    const checked = this.scope(scope);
    const data = await this.send(`file-spaces/spaces?${new URLSearchParams({ scope: checked })}`);
    return this.list(data).map((space) => parseWorkspace(space, this.error));
  }

  async listItems(query: unknown): Promise<FileSpaceItemsPage> {
    if (!isRecord(query)) throw this.invalid();
    const location = this.location(query);
    const page = query.page ?? 1;
    if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1 || page > FILE_SPACE_MAX_PAGE) throw this.invalid();
    const data = await this.send(`file-spaces/items?${new URLSearchParams({ ...location, page: String(page) })}`);
    if (!isRecord(data) || typeof data.has_more !== 'boolean') throw this.error(Tavimo2ErrorCode.InvalidResponse);
    return { items: this.list(data).map((item) => parseFileSpaceItem(item, this.error)), page, has_more: data.has_more };
  }

  async createSpace(name: unknown): Promise<FileSpaceWorkspace> {
    return parseWorkspace(await this.send('file-spaces/spaces', { name: this.name(name) }, 'POST'), this.error);
  }

  /** Renames a space (`{ name }`), or gives a member another role (`{ user_id, role }`). */
  async updateSpace(spaceId: unknown, change: unknown): Promise<FileSpaceWorkspace | FileSpaceMember> {
    const space = this.id(spaceId);
    if (!isRecord(change)) throw this.invalid();
    if (Object.hasOwn(change, 'name')) {
      if (Object.keys(change).length !== 1) throw this.invalid();
      return parseWorkspace(await this.send(this.spacePath(space), { name: this.name(change.name) }, 'PATCH'), this.error);
    }
    const { user_id: userId, role } = change;
    if (Object.keys(change).length !== 2 || !isUserId(userId) || !ROLES.includes(role)) throw this.invalid();
    const member = this.member(await this.send(`${this.spacePath(space)}/members/${userId}`, { role }, 'PUT'));
    if (member.user_id !== userId) throw this.error(Tavimo2ErrorCode.InvalidResponse);
    return member;
  }

  async listMembers(spaceId: unknown): Promise<FileSpaceMember[]> {
    const data = await this.send(`${this.spacePath(this.id(spaceId))}/members`);
    return this.list(data).map((member) => this.member(member));
  }

  async deleteSpace(spaceId: unknown): Promise<null> {
    await this.send(this.spacePath(this.id(spaceId)), undefined, 'DELETE');
    return null;
  }

  async createFolder(folder: unknown): Promise<FileSpaceItem> {
    if (!isRecord(folder)) throw this.invalid();
    const body = { ...this.location(folder), name: this.name(folder.name) };
    return parseFileSpaceItem(await this.send('file-spaces/folders', body, 'POST'), this.error);
  }

  async update(itemId: unknown, change: unknown): Promise<FileSpaceItem> {
    const id = this.id(itemId);
    if (!isRecord(change) || Object.keys(change).length !== 1) throw this.invalid();
    return this.sameItem(id, await this.send(this.itemPath(id), { name: this.name(change.name) }, 'PATCH'));
  }

  async remove(itemId: unknown): Promise<null> {
    await this.send(this.itemPath(this.id(itemId)), undefined, 'DELETE');
    return null;
  }

  /** One item's record as the cloud answers it (the file-space operations check it). */
  getItem(itemId: unknown): Promise<unknown> {
    return this.send(this.itemPath(this.id(itemId)));
  }

  /** The address of a file's bytes; the download guard checks it before it is fetched. */
  async getDownloadUrl(itemId: unknown): Promise<string> {
    const data = await this.send(`${this.itemPath(this.id(itemId))}/download-url`);
    if (!isRecord(data) || typeof data.url !== 'string' || data.url === '') throw this.error(Tavimo2ErrorCode.InvalidResponse);
    return data.url;
  }

  private async send(path: string, payload?: Record<string, unknown>, method?: string): Promise<unknown> {
    if (!this.isCurrent()) throw this.error(Tavimo2ErrorCode.SessionChanged);
    const data = await this.request(path, payload, method ?? (payload === undefined ? 'GET' : 'POST'));
    if (!this.isCurrent()) throw this.error(Tavimo2ErrorCode.SessionChanged);
    return data;
  }

  private invalid(): Error {
    return this.error(Tavimo2ErrorCode.InvalidInput);
  }

  private id(value: unknown): string {
    if (!validThreadId(value)) throw this.invalid();
    return value;
  }

  private scope(value: unknown): FileSpaceScope {
    if (!SCOPES.includes(value)) throw this.invalid();
    return value as FileSpaceScope;
  }

  private name(value: unknown): string {
    if (typeof value !== 'string') throw this.invalid();
    const name = value.trim();
    if (name === '' || name.length > FILE_SPACE_NAME_MAX_LENGTH || NAME_FORBIDDEN.test(name)) throw this.invalid();
    return name;
  }

  private location(value: Record<string, unknown>): FileSpaceLocation {
    const parent = value.parent_id ?? '';
    if (parent !== '' && !validThreadId(parent)) throw this.invalid();
    return { scope: this.scope(value.scope), space_id: this.id(value.space_id), parent_id: parent as string };
  }

  private spacePath(spaceId: string): string {
    return `file-spaces/spaces/${encodeURIComponent(spaceId)}`;
  }

  private itemPath(itemId: string): string {
    return `file-spaces/items/${encodeURIComponent(itemId)}`;
  }

  /** The list of an answer: the answer itself, or its `items`. */
  private list(data: unknown): unknown[] {
    const list = isRecord(data) ? data.items : data;
    if (!Array.isArray(list)) throw this.error(Tavimo2ErrorCode.InvalidResponse);
    return list;
  }

  private member(value: unknown): FileSpaceMember {
    if (!isRecord(value) || !isUserId(value.user_id) || typeof value.name !== 'string' || !ROLES.includes(value.role)) {
      throw this.error(Tavimo2ErrorCode.InvalidResponse);
    }
    return { user_id: value.user_id, name: value.name, role: value.role as FileSpaceRole };
  }

  private sameItem(itemId: string, value: unknown): FileSpaceItem {
    const item = parseFileSpaceItem(value, this.error);
    if (item.id !== itemId) throw this.error(Tavimo2ErrorCode.InvalidResponse);
    return item;
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isUserId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}
