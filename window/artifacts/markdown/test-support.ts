import { MarkdownFileError, type MarkdownFileAnswer, type MarkdownSaveRequest } from '../../../common/bridge-contract/markdown';
import type { DraftStorage, MarkdownFileAccess } from './markdown-document';

/** A version for a text: unique per text, 64 hex digits like the real ones. */
export function versionOf(content: string): string {
  let hash = 0;
  for (const char of content) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return `${hash.toString(16).padStart(8, '0')}${content.length.toString(16).padStart(8, '0')}`.padEnd(64, '0');
}

/**
 * One file on a fake disk, decided like the main process does it. A save can be held until
 * `releaseSave` so tests can type while it is in flight.
 */
export class FakeMarkdownFiles implements MarkdownFileAccess {
  content: string;
  readonly saves: MarkdownSaveRequest[] = [];
  holdSaves = false;
  throwOnSave = false;
  private held: (() => void)[] = [];
  private arrivedListeners: (() => void)[] = [];

  constructor(initial: string) {
    this.content = initial;
  }

  read(filePath: string): Promise<MarkdownFileAnswer> {
    return Promise.resolve({ success: true, file: { filePath, content: this.content, version: versionOf(this.content) } });
  }

  async save(request: MarkdownSaveRequest): Promise<MarkdownFileAnswer> {
    this.saves.push(request);
    for (const listener of this.arrivedListeners.splice(0)) listener();
    if (this.holdSaves) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.throwOnSave) throw new Error('socket closed');
    const file = { filePath: request.filePath, content: request.content, version: versionOf(request.content) };
    if (this.content === request.content) return { success: true, file };
    if (versionOf(this.content) !== request.expectedVersion) {
      return { success: false, code: MarkdownFileError.Conflict, error: 'Markdown file changed on disk' };
    }
    this.content = request.content;
    return { success: true, file };
  }

  /** Lets the oldest held save go on. */
  releaseSave(): void {
    this.held.shift()?.();
  }

  /** Waits until a save request has arrived. */
  async saveArrived(count: number): Promise<void> {
    while (this.saves.length < count) await new Promise<void>((resolve) => this.arrivedListeners.push(resolve));
  }
}

/** Local storage that can be made to throw, as a full or unavailable one does. */
export class FakeDraftStorage implements DraftStorage {
  readonly items = new Map<string, string>();
  failing = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failing) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failing) throw new DOMException('storage unavailable', 'SecurityError');
    this.items.delete(key);
  }
}
