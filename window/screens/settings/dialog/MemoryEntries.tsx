/*
 * Shows and edits the entries of a memory file through a port, with all state in a hook and the
 * drawing in a component that receives that state. A change of the search text triggers a read,
 * and its answer fills the list and the count. Saving or deleting an entry, or writing the whole
 * text, calls the port first and then reads the list again, so what is shown comes from the port
 * and not from a local edit. Failures go to the dialog's error line and leave the open draft or
 * text in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemoryFileEntryView } from '../../../../common/bridge-contract/memory-file';
import { i18nService } from '../../../base/validators/i18n-service';
import { FileText, Pencil, Plus, Search } from 'lucide-react';
import { Button, TextArea, TextField } from '../../../ui';

/** What the memory tab uses of the page's cowork service: the main agent's memory file. */
export interface SettingsMemoryPort {
  /**
   * The entries may be just the matches of the query; stats.total feeds the count beside the
   * heading.
   */
  listMemoryEntries(query?: string): Promise<{ entries: MemoryFileEntryView[]; stats: { total: number } }>;
  createMemoryEntry(input: { text: string }): Promise<MemoryFileEntryView>;
  updateMemoryEntry(input: { id: string; text: string }): Promise<MemoryFileEntryView>;
  deleteMemoryEntry(input: { id: string }): Promise<void>;
  readMemoryFileRaw(): Promise<string>;
  /**
   * A write can fail in two ways, by a rejection or by success false with an optional text, and
   * saveRaw handles both.
   */
  writeMemoryFileRaw(content: string): Promise<{ success: boolean; error?: string }>;
}

export interface MemoryEntriesDeps {
  /** Absent, the tab shows no memory entries. */
  memory: SettingsMemoryPort | null;
  /** The entries are read while the memory tab shows. */
  active: boolean;
  /** The dialog's error line: a text, or null to clear it. */
  showError(text: string | null): void;
  /**
   * Called after an entry was created, updated or deleted, not after a failure or a write of the
   * whole text.
   */
  report(action: string, result: string, params?: Record<string, unknown>): void;
}

/**
 * Takes the message of a real Error if it has one; anything else, such as a rejected string or an
 * Error with an empty message, gives the translated fallback.
 */
function failureText(failure: unknown, fallbackKey: string): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : i18nService.t(fallbackKey);
}

/**
 * The memory entries of the settings' memory tab: the list (or what a search finds) with its
 * count, the editor of a new or an existing entry, and the raw text of the whole file. Every
 * change goes through the main process and the list is read again after it.
 */
export function useMemoryEntries({ memory, active, showError, report }: MemoryEntriesDeps) {
  const [entries, setEntries] = useState<MemoryFileEntryView[]>([]);
  // Null until a first read succeeds, which keeps the count hidden instead of showing 0.
  const [total, setTotal] = useState<number | null>(null);
  // True while an entry is saved or deleted, including the read that follows; a plain search or
  // first read does not set it.
  const [loading, setLoading] = useState(false);
  const [query, setQuery] = useState('');
  // Null means no editor is open; an open editor with editingId null writes a new entry.
  const [editor, setEditor] = useState<{ draft: string; editingId: string | null } | null>(null);
  // Null means the list is showing. An empty string is an open, empty text, so checks must compare
  // with null and not test for truthiness.
  const [raw, setRaw] = useState<string | null>(null);
  const [rawSaving, setRawSaving] = useState(false);
  // Only the answer to the latest read is shown: typing a search sends one read per key.
  const readGeneration = useRef(0);
  const queryRef = useRef(query);
  // Set on each render, so a reload that follows a slow save uses the search text as it is by
  // then, not as it was when the save began. It also keeps query out of reload's dependencies.
  queryRef.current = query;

  const reload = useCallback(async (searched: string = queryRef.current) => {
    if (memory === null) return null;
    // The number is taken before the wait. If typing "a" and then "ab" starts reads 1 and 2 and
    // the answer to 1 comes last, 1 no longer equals the current 2 and its entries are not shown.
    const generation = ++readGeneration.current;
    try {
      const listing = await memory.listMemoryEntries(searched);
      // An overtaken answer still goes back to the caller, which takes the total for its report
      // from it.
      if (generation !== readGeneration.current) return listing;
      setEntries(listing.entries);
      setTotal(listing.stats.total);
      return listing;
    } catch (failure) {
      // A failed read is caught here and gives null, so save and remove do not mistake it for a
      // failed change. The failure of an overtaken read is not shown.
      if (generation === readGeneration.current) showError(failureText(failure, 'coworkMemoryLoadFailed'));
      return null;
    }
  }, [memory, showError]);

  // Runs again when the query changes, when the tab becomes active, and when reload itself is new.
  // Since reload depends on memory and showError, the caller must keep both the same between
  // renders, or each new one causes another read.
  useEffect(() => {
    if (active) void reload(query);
  }, [reload, query, active]);

  const resetEditor = useCallback(() => setEditor(null), []);

  const save = async () => {
    if (editor === null || memory === null) return;
    // A draft of spaces alone is empty after trimming and sends nothing.
    const text = editor.draft.trim();
    if (text === '') return;
    setLoading(true);
    try {
      if (editor.editingId !== null) await memory.updateMemoryEntry({ id: editor.editingId, text });
      else await memory.createMemoryEntry({ text });
      const updating = editor.editingId !== null;
      // Reached only when the port accepted the change, so a failed save keeps the draft. It comes
      // before the reload so that the editor does not wait for the list.
      resetEditor();
      const listing = await reload();
      const count = listing?.stats.total ?? entries.length + 1;
      report('memory_entry', updating ? 'updated' : 'created', { total: count });
    } catch (failure) {
      showError(failureText(failure, 'coworkMemoryCrudSaveFailed'));
    } finally {
      setLoading(false);
    }
  };

  const remove = async (id: string) => {
    if (memory === null) return;
    setLoading(true);
    try {
      await memory.deleteMemoryEntry({ id });
      // If the deleted entry is open in the editor, the editor closes too; otherwise a later save
      // would update an id that is gone.
      if (editor?.editingId === id) resetEditor();
      const listing = await reload();
      // When the read after the delete fails, the count is the earlier list's length less one,
      // never below 0: 3 gives 2, and 0 stays 0.
      report('memory_entry', 'deleted', { total: listing?.stats.total ?? Math.max(0, entries.length - 1) });
    } catch (failure) {
      showError(failureText(failure, 'coworkMemoryCrudDeleteFailed'));
    } finally {
      setLoading(false);
    }
  };

  const openRaw = async () => {
    if (memory === null) return;
    try {
      // The text view opens once the text has arrived, so a failed read leaves the list on screen.
      setRaw(await memory.readMemoryFileRaw());
    } catch (failure) {
      showError(failureText(failure, 'coworkMemoryLoadFailed'));
    }
  };

  const saveRaw = async () => {
    if (raw === null || rawSaving || memory === null) return;
    setRawSaving(true);
    // Clears the message of an earlier refusal, so it does not stand beside the new try.
    showError(null);
    try {
      const answer = await memory.writeMemoryFileRaw(raw);
      if (!answer.success) {
        showError(answer.error ?? i18nService.t('coworkMemoryRawSaveFailed'));
        // Leaves raw as it is, so the refused text stays open; the finally block still runs and
        // makes it editable again.
        return;
      }
      setRaw(null);
      // Reads with the search still in force, so after the text view closes the list may show only
      // the matches in the new file.
      await reload();
    } catch (failure) {
      showError(failureText(failure, 'coworkMemoryRawSaveFailed'));
    } finally {
      setRawSaving(false);
    }
  };

  return {
    entries,
    total,
    loading,
    query,
    setQuery,
    editor,
    setEditor,
    resetEditor,
    save,
    remove,
    raw,
    setRaw,
    rawSaving,
    openRaw,
    saveRaw,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the component's props
 * without a second declaration.
 */
export type MemoryEntriesState = ReturnType<typeof useMemoryEntries>;

/**
 * The memory entries section of the memory tab. A save closes the editor (or the text view) with
 * what it sent, so their text is read-only while a change is under way.
 */
export function MemoryEntries({ state }: { state: MemoryEntriesState }) {
  // The section keeps no state of its own; the draft, search and raw text belong to whoever calls
  // the hook and outlast an unmount of this component alone.
  const { entries, total, loading, query, editor, raw } = state;
  // The raw text replaces the toolbar, editor and list while it is open. An open entry editor is
  // hidden, not reset, so its draft shows again after Cancel.
  return (
    <section className="settings-memory-entries" data-testid="settings-memory-entries" aria-busy={loading}>
      <header className="settings-memory-entries-header">
        <h3>{i18nService.t('settingsMemoryEntries')}</h3>
        {total !== null && <span className="settings-memory-count" data-testid="settings-memory-count">{i18nService.t('settingsMemoryCount', { total: String(total) })}</span>}
      </header>
      {raw !== null ? (
        <div className="settings-memory-raw">
          <TextArea className="settings-memory-raw-text" data-testid="settings-memory-raw" aria-label={i18nService.t('settingsMemoryRawEdit')} value={raw} readOnly={state.rawSaving} onChange={(event) => state.setRaw(event.target.value)} rows={14} />
          <div className="settings-memory-actions">
            <Button onClick={() => state.setRaw(null)}>{i18nService.t('settingsMemoryCancel')}</Button>
            <Button variant="primary" data-testid="settings-memory-raw-save" busy={state.rawSaving} onClick={() => void state.saveRaw()}>
              {i18nService.t('settingsMemoryRawSave')}
            </Button>
          </div>
        </div>
      ) : (
        <>
          <div className="settings-memory-toolbar">
            <span className="settings-memory-search">
              <TextField
                type="search"
                leading={<Search size={16} />}
                data-testid="settings-memory-search"
                aria-label={i18nService.t('settingsMemorySearch')}
                placeholder={i18nService.t('settingsMemorySearch')}
                value={query}
                onChange={(event) => state.setQuery(event.target.value)}
              />
            </span>
            <Button icon={<Plus size={16} />} data-testid="settings-memory-add" onClick={() => state.setEditor({ draft: '', editingId: null })}>
              {i18nService.t('settingsMemoryAdd')}
            </Button>
            <Button variant="ghost" icon={<FileText size={16} />} data-testid="settings-memory-raw-edit" onClick={() => void state.openRaw()}>
              {i18nService.t('settingsMemoryRawEdit')}
            </Button>
          </div>
          {editor !== null && (
            <div className="settings-memory-editor" data-testid="settings-memory-editor">
              <TextArea
                data-testid="settings-memory-draft"
                aria-label={i18nService.t('settingsMemoryDraft')}
                value={editor.draft}
                readOnly={loading}
                rows={3}
                autoFocus
                onChange={(event) => state.setEditor({ ...editor, draft: event.target.value })}
              />
              <div className="settings-memory-actions">
                <Button onClick={state.resetEditor}>{i18nService.t('settingsMemoryCancel')}</Button>
                <Button variant="primary" data-testid="settings-memory-save" disabled={loading || editor.draft.trim() === ''} onClick={() => void state.save()}>
                  {i18nService.t('settingsMemorySave')}
                </Button>
              </div>
            </div>
          )}
          {entries.length === 0 ? (
            <p className="settings-memory-empty" data-testid="settings-memory-empty">
              {i18nService.t(query.trim() === '' ? 'settingsMemoryEmpty' : 'settingsMemoryNoMatch')}
            </p>
          ) : (
            <ul className="settings-memory-list" data-testid="settings-memory-list">
              {entries.map((entry) => (
                <li key={entry.id} className="settings-memory-item" data-testid="settings-memory-item">
                  <div className="settings-memory-text">
                    <span>{entry.text}</span>
                    {entry.section !== undefined && <small>{entry.section}</small>}
                  </div>
                  <Button variant="ghost" size="small" icon={<Pencil size={14} />} onClick={() => state.setEditor({ draft: entry.text, editingId: entry.id })}>
                    {i18nService.t('settingsMemoryEdit')}
                  </Button>
                  <Button variant="ghost" size="small" className="settings-memory-delete" disabled={loading} onClick={() => void state.remove(entry.id)}>
                    {i18nService.t('settingsMemoryDelete')}
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
