/*
 * Draws the cloud file spaces screen from two controllers made once per mount: one holds the
 * browsing state (spaces, items, selection, paging), the other the edit behind the dialog. Effects
 * load the spaces for the current login, then pick a space when the selection has none; after
 * that, clicks call the browsing controller and the store subscription draws the result. Edits
 * read the selection and ask for refreshes through the browsing controller, so it has to exist
 * first. The view itself keeps just the folder trail and the space whose members are shown.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { ArrowUp, Folder, FolderPlus, MoreHorizontal, Plus } from 'lucide-react';
import { FileSpaceItemKind, FileSpaceScope, type FileSpaceItem } from '../../../../common/bridge-contract/file-spaces';
import { FileTypeIcon } from '../../../artifacts';
import { i18nService } from '../../../base/validators/i18n-service';
import { Button, Callout, Dialog, EmptyState, Field, IconButton, Menu, MenuItem, Spinner, TextField } from '../../../ui';
import type { Translate } from './cloud-item';
import { pageFileSpacesApi, type LibraryFileSpacesApi } from './file-spaces-api';
import { LibraryCloudSpacesController, LibraryFileBrowserController } from './file-spaces-controllers';
import { LibrarySpaceOperation, type LibrarySpaceEdit, type LibrarySpaceTarget } from './file-spaces-model';
import { formatLibrarySize } from './item-labels';
import { LibrarySpaceMembersDialog } from './LibrarySpaceMembersDialog';
import { LibraryStorageGauge } from './LibraryStorageGauge';
import type { LibraryStorageUsageDeps } from './storage-usage';
import './library-cloud.css';

export interface LibraryFileSpacesViewProps {
  /**
   * An effect dependency: a new key loads the spaces again even when loggedIn stays true, as when
   * one account replaces another.
   */
  accountKey: string | null | undefined;
  loggedIn: boolean;
  /** Shows a prepared copy of a cloud file in the built-in preview. */
  onPreviewFile(file: { filePath: string; item: FileSpaceItem }): void;
  api?: () => LibraryFileSpacesApi | null;
  storageDeps?: LibraryStorageUsageDeps;
  t?: Translate;
}

function targetName(target: LibrarySpaceTarget): string {
  return target.kind === 'space' ? target.name : target.item.name;
}

/** The dialog of one space edit: a name for new and renamed spaces and folders, a confirmation for removals. */
function SpaceEditDialog({ controller, t }: { controller: LibraryCloudSpacesController; t: Translate }) {
  // Both methods are passed detached from the controller, so they must work without a receiver.
  // getState must return the same object until something changes, or React would render again and
  // again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const fieldId = useId();
  const { edit } = state;
  const close = () => controller.cancel();
  // Kept below the hooks, since React needs them called in the same order on every render. The
  // dialog stays mounted and draws nothing until an edit begins.
  if (edit === null) return null;
  // Removal comes first because its edit has no name; the edits left after this branch have one,
  // which the text field below relies on.
  if (edit.operation === LibrarySpaceOperation.Remove) {
    return (
      <Dialog
        open
        alert
        size="small"
        onOpenChange={(open) => !open && close()}
        title={t('libraryFileSpaceRemoveTitle', { name: targetName(edit.target) })}
        description={t(edit.target.kind === 'item' && edit.target.item.kind === FileSpaceItemKind.File ? 'libraryFileSpaceRemoveFileMessage' : 'libraryFileSpaceRemoveMessage')}
        footer={
          <>
            <Button disabled={state.busy} onClick={close}>{t('cancel')}</Button>
            <Button variant="danger" busy={state.busy} onClick={() => void controller.submit()}>{t('libraryFileSpaceRemove')}</Button>
          </>
        }
      >
        {state.error ? <Callout tone="danger" role="alert">{state.error}</Callout> : null}
      </Dialog>
    );
  }
  // Rename is whatever remains after Space and Group, so an operation added to the model gets the
  // rename title unless it is handled here.
  const title =
    edit.operation === LibrarySpaceOperation.Space ? t('libraryFileSpaceNewSpace') : edit.operation === LibrarySpaceOperation.Group ? t('libraryFileSpaceNewFolder') : t('libraryFileSpaceRename');
  const submitLabel = edit.operation === LibrarySpaceOperation.Rename ? t('libraryFileSpaceSave') : t('libraryFileSpaceCreate');
  return (
    <Dialog
      open
      size="small"
      onOpenChange={(open) => !open && close()}
      title={title}
      closeLabel={t('close')}
      footer={
        <>
          <Button disabled={state.busy} onClick={close}>{t('cancel')}</Button>
          <Button variant="primary" busy={state.busy} disabled={!controller.canSubmit()} onClick={() => void controller.submit()}>{submitLabel}</Button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Enter in the name field submits the form, and without this the browser would load the
          // page anew. The footer button is outside the form and calls submit itself.
          event.preventDefault();
          void controller.submit();
        }}
      >
        <Field label={t('libraryFileSpaceName')} htmlFor={fieldId} error={state.error ?? undefined}>
          <TextField id={fieldId} data-autofocus="" value={edit.name} maxLength={200} onChange={(event) => controller.change({ ...edit, name: event.target.value } as LibrarySpaceEdit)} />
        </Field>
      </form>
    </Dialog>
  );
}

/**
 * The user's cloud file spaces: the personal space and the team spaces, the folders and files of
 * the place chosen, their edits behind dialogs and the storage gauge. Opening a folder enters it;
 * opening a file previews or downloads it.
 */
export function LibraryFileSpacesView(props: LibraryFileSpacesViewProps) {
  const { t = (key, params) => i18nService.t(key, params) } = props;
  const getApi = props.api ?? pageFileSpacesApi;
  // The controllers live as long as the view; they reach the latest callbacks through this.
  const latest = useRef({ t, onPreviewFile: props.onPreviewFile });
  // Assigned during render, so controllers made on the first render still reach the current
  // functions: if the parent passes another onPreviewFile later, the next preview goes to that
  // one.
  latest.current = { t, onPreviewFile: props.onPreviewFile };
  // A file prepared after the view went away (the account changed) opens no preview.
  const shown = useRef(false);
  // Set in the effect as well as cleared, because React's strict mode runs effect, cleanup and
  // effect again in development; a flag that merely started as true would stay false after that.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The initialiser runs once per mount, so the controller keeps its state across renders. An
  // empty spaceId means that no space is chosen yet, and an empty parentId means the top of a
  // space.
  const [browser] = useState(
    () =>
      new LibraryFileBrowserController(
        {
          api: getApi,
          t: (key) => latest.current.t(key),
          onPreview: (file) => {
            if (shown.current) latest.current.onPreviewFile(file);
          },
        },
        { scope: FileSpaceScope.Team, spaceId: '', parentId: '' },
      ),
  );
  // Made after the browser because its callbacks use it. getSelection looks the selection up when
  // called, so an edit sees the user's present place, not that of the first render.
  const [edits] = useState(
    () =>
      new LibraryCloudSpacesController({
        api: getApi,
        t: (key) => latest.current.t(key),
        getSelection: () => browser.getState().selection,
        select: (selection, options) => browser.select(selection, options),
        refresh: () => browser.refresh(),
      }),
  );
  const state = useSyncExternalStore(browser.subscribe, browser.getState);
  // Folders entered so far, outermost first, kept for the names in the heading: the selection
  // holds just the id of the current folder.
  const [trail, setTrail] = useState<FileSpaceItem[]>([]);
  const [membersOf, setMembersOf] = useState<{ id: string; name: string } | null>(null);
  const { selection } = state;

  useEffect(() => {
    if (!props.loggedIn) return;
    // The scope is read from the controller, not from the rendered state, so it is no dependency:
    // choosing another scope goes through select and does not run this effect.
    void browser.loadSpaces(browser.getState().selection.scope);
  }, [browser, props.loggedIn, props.accountKey]);

  // The first space of a scope is chosen when none is.
  useEffect(() => {
    // An empty list has nothing to pick, and a space already chosen must not be replaced when the
    // list changes. chooseScope clears spaceId, which lets the effect act again. The navigation
    // lists no personal spaces, so the personal scope gets its space here.
    if (selection.spaceId === '' && state.spaces.length > 0) void browser.select({ scope: selection.scope, spaceId: state.spaces[0]!.id, parentId: '' });
  }, [browser, selection.scope, selection.spaceId, state.spaces]);

  useEffect(() => {
    // The up button goes straight to the top whatever the depth, so the trail is emptied whole:
    // from "Specs / Drafts" both names go.
    if (selection.parentId === '') setTrail([]);
    else setTrail((current) => (current.at(-1)?.id === selection.parentId ? current : current.filter((entry) => entry.id !== selection.parentId)));
  }, [selection.parentId, selection.spaceId]);

  // Null while the list lacks the chosen id, as before the spaces arrive; the heading then has no
  // space name and the menu of space actions is left out.
  const space = state.spaces.find((entry) => entry.id === selection.spaceId) ?? null;
  const open = (item: FileSpaceItem) => {
    // The folder joins the trail before the selection changes, so the effect above finds it
    // already last and leaves the trail as it is.
    if (item.kind === FileSpaceItemKind.Folder) setTrail((current) => [...current, item]);
    void browser.openItem(item);
  };
  const chooseScope = (scope: FileSpaceScope) => {
    // Pressing the scope already shown does nothing; otherwise it would clear the space and throw
    // the user out of the current folder.
    if (scope !== selection.scope) void browser.select({ scope, spaceId: '', parentId: '' });
  };

  // The heading joins the non-empty names: space "Design" with the trail "Specs", "Drafts" reads
  // "Design / Specs / Drafts", and a missing space name leaves no stray slash. The empty message
  // waits for loading to end, so a folder does not look empty while its items arrive. An error
  // stands above the items, not in their place. The members dialog is keyed by space id, so
  // another space starts it with fresh state.
  return (
    <section className="library-spaces" aria-label={t('libraryFileSpacesTitle')} data-testid="library-file-spaces">
      <nav className="library-spaces__nav" aria-label={t('libraryFileSpacesTitle')}>
        <Button variant="ghost" size="small" aria-pressed={selection.scope === FileSpaceScope.Personal} onClick={() => chooseScope(FileSpaceScope.Personal)}>
          {t('libraryFileSpacePersonal')}
        </Button>
        <Button variant="ghost" size="small" aria-pressed={selection.scope === FileSpaceScope.Team} onClick={() => chooseScope(FileSpaceScope.Team)}>
          {t('libraryFileSpaceTeam')}
        </Button>
        {selection.scope === FileSpaceScope.Team ? (
          <ul className="library-spaces__list">
            {state.spaces.map((entry) => (
              <li key={entry.id}>
                <Button variant="ghost" size="small" className="library-spaces__space" aria-current={entry.id === selection.spaceId ? 'true' : undefined} onClick={() => void browser.select({ scope: selection.scope, spaceId: entry.id, parentId: '' })}>
                  {entry.name}
                </Button>
              </li>
            ))}
          </ul>
        ) : null}
        {selection.scope === FileSpaceScope.Team ? (
          <Button variant="ghost" size="small" icon={<Plus size={16} aria-hidden="true" />} onClick={() => edits.begin({ operation: LibrarySpaceOperation.Space, name: '' })}>
            {t('libraryFileSpaceNewSpace')}
          </Button>
        ) : null}
        <div className="library-spaces__storage">
          <LibraryStorageGauge accountKey={props.accountKey} loggedIn={props.loggedIn} deps={props.storageDeps} t={t} />
        </div>
      </nav>
      <div className="library-spaces__main">
        <header className="library-spaces__header">
          {selection.parentId !== '' ? (
            <IconButton label={t('libraryFileSpaceTop')} icon={<ArrowUp size={16} aria-hidden="true" />} onClick={() => void browser.select({ ...selection, parentId: '' })} />
          ) : null}
          <h3 className="library-spaces__place">{[space?.name ?? '', ...trail.map((entry) => entry.name)].filter(Boolean).join(' / ')}</h3>
          {state.loading ? <Spinner size={14} /> : null}
          <Button
            size="small"
            icon={<FolderPlus size={16} aria-hidden="true" />}
            disabled={selection.spaceId === ''}
            onClick={() => edits.begin({ operation: LibrarySpaceOperation.Group, location: { scope: selection.scope, space_id: selection.spaceId, parent_id: selection.parentId }, name: '' })}
          >
            {t('libraryFileSpaceNewFolder')}
          </Button>
          {space !== null && selection.scope === FileSpaceScope.Team ? (
            <Menu label={t('libraryFileSpaceSpaceActions')} trigger={<IconButton label={t('libraryFileSpaceSpaceActions')} icon={<MoreHorizontal size={16} aria-hidden="true" />} />}>
              <MenuItem onSelect={() => setMembersOf({ id: space.id, name: space.name })}>{t('libraryFileSpaceMembers')}</MenuItem>
              <MenuItem onSelect={() => edits.begin({ operation: LibrarySpaceOperation.Rename, target: { kind: 'space', spaceId: space.id, name: space.name }, name: space.name })}>{t('libraryFileSpaceRename')}</MenuItem>
              <MenuItem danger onSelect={() => edits.begin({ operation: LibrarySpaceOperation.Remove, target: { kind: 'space', spaceId: space.id, name: space.name } })}>{t('libraryFileSpaceRemove')}</MenuItem>
            </Menu>
          ) : null}
        </header>
        {state.error ? <Callout tone="danger" role="alert">{state.error}</Callout> : null}
        {selection.spaceId === '' ? (
          <EmptyState icon={<Folder size={20} />} title={t('libraryFileSpaceChooseSpace')} />
        ) : state.items.length === 0 && !state.loading ? (
          <EmptyState icon={<Folder size={20} />} title={t('libraryFileSpaceEmpty')} />
        ) : (
          <ul className="library-spaces__items">
            {state.items.map((item) => (
              <li key={item.id} className="library-spaces__row">
                <Button variant="ghost" size="small" className="library-spaces__open" busy={state.openingId === item.id} icon={item.kind === FileSpaceItemKind.Folder ? <Folder size={16} aria-hidden="true" /> : <FileTypeIcon fileName={item.name} />} onClick={() => open(item)}>
                  <span className="library-spaces__name">{item.name}</span>
                </Button>
                {item.kind === FileSpaceItemKind.File ? <span className="library-spaces__size">{formatLibrarySize(item.size_bytes, t)}</span> : null}
                {item.can_manage ? (
                  <Menu label={t('libraryFileSpaceItemActions', { name: item.name })} trigger={<IconButton size="small" label={t('libraryFileSpaceItemActions', { name: item.name })} icon={<MoreHorizontal size={16} aria-hidden="true" />} />}>
                    <MenuItem onSelect={() => edits.begin({ operation: LibrarySpaceOperation.Rename, target: { kind: 'item', item }, name: item.name })}>{t('libraryFileSpaceRename')}</MenuItem>
                    <MenuItem danger onSelect={() => edits.begin({ operation: LibrarySpaceOperation.Remove, target: { kind: 'item', item } })}>{t('libraryFileSpaceRemove')}</MenuItem>
                  </Menu>
                ) : null}
              </li>
            ))}
          </ul>
        )}
        {state.hasMore ? (
          <Button variant="ghost" size="small" disabled={state.loading} onClick={() => void browser.loadMore()}>
            {t('libraryFileSpaceLoadMore')}
          </Button>
        ) : null}
      </div>
      <SpaceEditDialog controller={edits} t={t} />
      {membersOf !== null ? (
        <LibrarySpaceMembersDialog key={membersOf.id} space={membersOf} api={getApi} onClose={() => setMembersOf(null)} onChanged={() => void browser.refresh()} t={t} />
      ) : null}
    </section>
  );
}
