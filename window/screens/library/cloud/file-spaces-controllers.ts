import { getLibraryArtifactTypeForExtension } from '../../../../common/documents/library-files';
import { FileSpaceItemKind, type FileSpaceItem, type FileSpaceMember, type FileSpaceRole, type FileSpaceScope, type FileSpaceWorkspace } from '../../../../common/bridge-contract/file-spaces';
import { fileExtensionOf } from '../../../artifacts';
import { unwrapCloudResult } from '../../account/unwrap-cloud-result';
import type { LibraryFileSpacesApi } from './file-spaces-api';
import { isValidSpaceEdit, runSpaceEdit, selectionAfterSpaceEdit, type FileSpaceSelection, type LibrarySpaceEdit } from './file-spaces-model';

/**
 * The file browser of the cloud spaces and the dialog of their edits. Every answer applies only
 * while the browser (or the dialog) still stands where the request started; one action at a time.
 */

type Translate = (key: string) => string;

/** The text of a failure: its message, else the cloud's general one. */
export function cloudErrorText(error: unknown, t: Translate): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message !== '' ? message : t('libraryCloudUnavailable');
}

class Store<State> {
  private readonly listeners = new Set<() => void>();

  constructor(protected state: State) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): State => this.state;

  protected patch(change: Partial<State>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

// ---- The browser ----

export interface LibraryFileBrowserState {
  selection: FileSpaceSelection;
  spaces: FileSpaceWorkspace[];
  items: FileSpaceItem[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  /** The file being opened. */
  openingId: string | null;
  error: string | null;
}

export interface LibraryFileBrowserDeps {
  api(): LibraryFileSpacesApi | null;
  t: Translate;
  /** Shows a cached copy of a cloud file in the built-in preview. */
  onPreview(file: { filePath: string; item: FileSpaceItem }): void;
}

function requireApi(deps: { api(): LibraryFileSpacesApi | null }): LibraryFileSpacesApi {
  const api = deps.api();
  if (api === null) throw new Error('');
  return api;
}

export class LibraryFileBrowserController extends Store<LibraryFileBrowserState> {
  /** Raised whenever the browser moves; answers of an older place change nothing. */
  private place = 0;
  private spacesRequest = 0;

  constructor(
    private readonly deps: LibraryFileBrowserDeps,
    selection: FileSpaceSelection,
  ) {
    super({ selection, spaces: [], items: [], page: 1, hasMore: false, loading: false, openingId: null, error: null });
  }

  /** Moves to a place and reads its first page (and the spaces of its scope when the scope changed). */
  select(selection: FileSpaceSelection, options: { reloadSpaces?: boolean } = {}): Promise<void> {
    const scopeChanged = selection.scope !== this.state.selection.scope;
    this.place += 1;
    const readSpaces = scopeChanged || options.reloadSpaces === true;
    // Spaces of another scope, or one just removed, are not offered while the new list is read.
    this.patch({ selection, items: [], page: 1, hasMore: false, openingId: null, error: null, ...(readSpaces ? { spaces: [] } : {}) });
    if (readSpaces) void this.loadSpaces(selection.scope);
    return this.loadPage(1);
  }

  /** Reads the spaces of the scope and the current place again. */
  refresh(): Promise<void> {
    void this.loadSpaces(this.state.selection.scope);
    this.place += 1;
    return this.loadPage(1);
  }

  loadMore(): Promise<void> {
    if (this.state.loading || !this.state.hasMore) return Promise.resolve();
    return this.loadPage(this.state.page + 1);
  }

  async loadSpaces(scope: FileSpaceScope): Promise<void> {
    const request = ++this.spacesRequest;
    try {
      const spaces = unwrapCloudResult(await requireApi(this.deps).listSpaces(scope), this.deps.t);
      if (request === this.spacesRequest && scope === this.state.selection.scope) this.patch({ spaces });
    } catch (error) {
      if (request === this.spacesRequest) this.patch({ error: cloudErrorText(error, this.deps.t) });
    }
  }

  private async loadPage(page: number): Promise<void> {
    const place = this.place;
    const { selection } = this.state;
    if (selection.spaceId === '') {
      this.patch({ loading: false });
      return;
    }
    this.patch({ loading: true });
    try {
      const answer = unwrapCloudResult(
        await requireApi(this.deps).listItems({ scope: selection.scope, space_id: selection.spaceId, parent_id: selection.parentId, page }),
        this.deps.t,
      );
      if (place !== this.place) return;
      const known = new Set(this.state.items.map((item) => item.id));
      const items = page === 1 ? answer.items : [...this.state.items, ...answer.items.filter((item) => !known.has(item.id))];
      this.patch({ items, page, hasMore: answer.has_more, loading: false, error: null });
    } catch (error) {
      if (place === this.place) this.patch({ loading: false, error: cloudErrorText(error, this.deps.t) });
    }
  }

  /**
   * Opens an item: a folder is entered at its first page; a file the preview can show is fetched
   * as a cached copy and previewed, any other file is downloaded.
   */
  async openItem(item: FileSpaceItem): Promise<void> {
    if (item.kind === FileSpaceItemKind.Folder) {
      await this.select({ scope: item.scope, spaceId: item.space_id ?? this.state.selection.spaceId, parentId: item.id });
      return;
    }
    if (this.state.openingId !== null) return;
    const place = this.place;
    this.patch({ openingId: item.id, error: null });
    try {
      const api = requireApi(this.deps);
      if (getLibraryArtifactTypeForExtension(fileExtensionOf(item.name)) !== null) {
        const prepared = unwrapCloudResult(await api.prepare(item.id), this.deps.t);
        if (place === this.place) this.deps.onPreview({ filePath: prepared.filePath, item });
      } else {
        unwrapCloudResult(await api.download(item.id), this.deps.t);
      }
      if (place === this.place) this.patch({ openingId: null });
    } catch (error) {
      if (place === this.place) this.patch({ openingId: null, error: cloudErrorText(error, this.deps.t) });
    }
  }
}

// ---- The edit dialog ----

export interface LibraryCloudSpacesState {
  edit: LibrarySpaceEdit | null;
  busy: boolean;
  error: string | null;
}

export interface LibraryCloudSpacesDeps {
  api(): LibraryFileSpacesApi | null;
  t: Translate;
  getSelection(): FileSpaceSelection;
  /** Moves the browser after an edit, reading the spaces again. */
  select(selection: FileSpaceSelection, options: { reloadSpaces: true }): unknown;
  /** Reads the spaces and the place again after an edit that did not move the browser. */
  refresh(): unknown;
}

export class LibraryCloudSpacesController extends Store<LibraryCloudSpacesState> {
  /** The dialog's request key: a new edit or closing the dialog makes earlier answers stale. */
  private requestKey = 0;

  constructor(private readonly deps: LibraryCloudSpacesDeps) {
    super({ edit: null, busy: false, error: null });
  }

  begin(edit: LibrarySpaceEdit): void {
    this.requestKey += 1;
    this.patch({ edit, busy: false, error: null });
  }

  /** The edit as the user changes it (its name). */
  change(edit: LibrarySpaceEdit): void {
    if (this.state.busy || this.state.edit === null) return;
    this.patch({ edit });
  }

  cancel(): void {
    this.requestKey += 1;
    this.patch({ edit: null, busy: false, error: null });
  }

  canSubmit(): boolean {
    return this.state.edit !== null && !this.state.busy && isValidSpaceEdit(this.state.edit);
  }

  async submit(): Promise<void> {
    const { edit } = this.state;
    if (edit === null || !this.canSubmit()) return;
    const key = this.requestKey;
    this.patch({ busy: true, error: null });
    try {
      const result = await runSpaceEdit(requireApi(this.deps), edit, this.deps.t);
      if (key !== this.requestKey) return;
      const before = this.deps.getSelection();
      const after = selectionAfterSpaceEdit(before, edit, result);
      this.patch({ edit: null, busy: false });
      if (after === before) this.deps.refresh();
      else this.deps.select(after, { reloadSpaces: true });
    } catch (error) {
      if (key === this.requestKey) this.patch({ busy: false, error: cloudErrorText(error, this.deps.t) });
    }
  }
}

// ---- The members of a space ----

export interface LibrarySpaceMembersState {
  members: FileSpaceMember[];
  loading: boolean;
  /** The member whose role is being changed. */
  selectedUserId: number | null;
  busy: boolean;
  error: string | null;
}

export interface LibrarySpaceMembersDeps {
  api(): LibraryFileSpacesApi | null;
  t: Translate;
  /** Told after a member's role changed. */
  onChanged?(): void;
}

export class LibrarySpaceMembersController extends Store<LibrarySpaceMembersState> {
  private readRequest = 0;

  constructor(
    private readonly spaceId: string,
    private readonly deps: LibrarySpaceMembersDeps,
  ) {
    super({ members: [], loading: false, selectedUserId: null, busy: false, error: null });
  }

  async load(): Promise<void> {
    const request = ++this.readRequest;
    this.patch({ loading: true });
    try {
      const members = unwrapCloudResult(await requireApi(this.deps).listMembers(this.spaceId), this.deps.t);
      if (request === this.readRequest) this.patch({ members, loading: false });
    } catch (error) {
      if (request === this.readRequest) this.patch({ loading: false, error: cloudErrorText(error, this.deps.t) });
    }
  }

  /** Gives a member another role, then reads the members again; one change at a time. */
  async changeRole(userId: number, role: FileSpaceRole): Promise<void> {
    if (this.state.busy) return;
    this.patch({ busy: true, selectedUserId: userId, error: null });
    try {
      unwrapCloudResult(await requireApi(this.deps).updateSpace(this.spaceId, { user_id: userId, role }), this.deps.t);
      await this.load();
      this.patch({ busy: false, selectedUserId: null });
      this.deps.onChanged?.();
    } catch (error) {
      this.patch({ busy: false, selectedUserId: null, error: cloudErrorText(error, this.deps.t) });
    }
  }
}
