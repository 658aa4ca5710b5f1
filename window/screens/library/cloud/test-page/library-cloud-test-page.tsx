/*
 * Mounts the library's dropdowns, file spaces view and preview dialog in a bare page, with
 * in-memory data in place of the services. One state key decides what is open: an item key opens
 * the dialog, `spaces` shows the spaces view, and null closes both. A module-level object links
 * the page to the functions on `window`: it lends them the React setter and collects toasts,
 * copied texts and actions for the test to read back. A confirmed share change replaces the item
 * in the page's state, so the dialog then shows the new access.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupText } from '../../../../../common/app/translate';
import type { HtmlShareAnswer } from '../../../../../common/bridge-contract/share';
import { LibraryAvailability, LibraryCategory, LibraryCloudAvailabilityFilter, LibraryItemKind, LibraryOrigin } from '../../../../../common/library';
import { TEXT_TABLES } from '../../../../../resources/i18n';
import { createPublishingAnalytics } from '../../../../artifacts/publishing/publishing-analytics';
import { PanelArtifactView } from '../../../../artifacts/panel/panel-renderer';
import { useTestViewTheme } from '../../../test-view-theme';
import type { LibraryScreenItem } from '../cloud-item';
import { LibraryAvailabilityDropdown } from '../LibraryAvailabilityDropdown';
import { LibraryCategoryDropdown } from '../LibraryCategoryDropdown';
import { LibraryPreviewModal } from '../LibraryPreviewModal';
import { LibraryFileSpacesView } from '../LibraryFileSpacesView';
import type { LibraryFileSpacesApi } from '../file-spaces-api';
import { systemTimerClock } from '../../../../base/timer-clock';
import { createPageEvents } from '../../../../base/page-events';
import type { LibraryShareSettingsDeps } from '../share-settings-controller';

// The library's preview dialog and share settings over fixed items and a share service that
// answers at once, for a browser test to drive through `window.libraryCloudTest`.

const t = (key: string, params?: Readonly<Record<string, string | number | boolean>>): string => lookupText(TEXT_TABLES, 'en', key, params);

/**
 * Serves as the local item's latest session and as the first of the two listed sessions, which
 * agrees with its `relatedSessionCount` of 2.
 */
const SESSION = { sessionId: 'session-1', title: 'Write the quarterly report', agentId: 'main', createdAt: 1, updatedAt: 2, lastRelatedAt: 2 };
/**
 * Given to the local preview as its content, because the item's path is not read from disk.
 */
const NOTES = '# Quarterly report\n\nRevenue grew **12%** over the quarter.\n\n- New customers: 48\n- Renewals: 91%\n';

/**
 * The property names are the keys that `show` accepts; an unknown key opens no dialog.
 */
const ITEMS: Record<string, LibraryScreenItem> = {
  local: {
    itemKind: LibraryItemKind.LocalArtifact,
    itemId: 'local-1',
    filePath: '/home/ada/reports/quarterly-report.md',
    fileName: 'quarterly-report.md',
    extension: '.md',
    artifactType: 'markdown',
    category: LibraryCategory.Document,
    origin: LibraryOrigin.Conversation,
    sortTime: 2,
    createdAt: 1,
    availability: LibraryAvailability.Available,
    sizeBytes: 5_320,
    fileMtimeMs: 2,
    isFavorite: true,
    relatedSessionCount: 2,
    latestSession: SESSION,
  },
  shared: {
    itemKind: LibraryItemKind.SharedFile,
    itemId: 's1',
    shareId: 's1',
    category: LibraryCategory.Document,
    isFavorite: false,
    title: 'Quarterly report',
    fileName: 'quarterly-report.md',
    url: 'https://share.example.test/s/s1',
    accessMode: 'code',
    shareCode: 'K7Q2',
    status: 'live',
    sizeBytes: 5_320,
  },
};

/**
 * Wraps data as a successful cloud result; `as const` keeps `success` the literal true that a
 * result union needs.
 */
const ok = <T,>(data: T) => ({ success: true as const, data });
const spaceItem = (id: string, kind: 'file' | 'folder', name: string, size = 0) => ({
  id, scope: 'team' as const, kind, name, parent_id: '', space_id: 'sp1', mime_type: '', size_bytes: size,
  owner_user_id: 1, owner_name: 'Ada', favorite: false, can_manage: true, created_at: '2026-12-01', updated_at: '2026-12-01',
});
/**
 * Implements just the calls listed here, and the cast hides the rest from the compiler. A view
 * that calls another method of the API would fail at run time.
 */
const spacesApi = {
  // 3.4 of 10 GiB, so the gauge stands at 34 percent.
  storage: async () => ok({ used_bytes: 3.4 * 1024 ** 3, quota_bytes: 10 * 1024 ** 3 }),
  listSpaces: async () => ok([
    { id: 'sp1', team_id: 't1', name: 'Design team', owner_user_id: 1, role: 'owner' as const, groups: [] },
    { id: 'sp2', team_id: 't2', name: 'Marketing', owner_user_id: 1, role: 'member' as const, groups: [] },
  ]),
  listItems: async () => ok({ items: [spaceItem('d1', 'folder', 'Brand assets'), spaceItem('f1', 'file', 'launch-plan.pdf', 482_000), spaceItem('f2', 'file', 'budget.xlsx', 31_200), spaceItem('f3', 'file', 'hero.png', 2_400_000)], page: 1, has_more: false }),
  prepare: async () => ok({ filePath: '/cache/file' }),
  download: async () => ok({ cancelled: true as const }),
} as unknown as LibraryFileSpacesApi;

/**
 * Lives outside React, so it outlasts renders. `show` does nothing until the page has rendered
 * once.
 */
const state = { toasts: [] as string[], copies: [] as string[], actions: [] as string[], show: (_key: string | null) => {} };

const shareDeps: LibraryShareSettingsDeps = {
  share: {
    // Echoes the requested access and answers as live. Choosing public, for instance, returns
    // `accessMode` public with status `live`.
    updateAccessMode: async ({ shareId, accessMode }): Promise<HtmlShareAnswer> => ({ success: true, shareId, url: 'https://share.example.test/s/s1', accessMode, shareCode: 'K7Q2', status: 'live' }),
    // Echoes the status but answers with access by code, whatever access was set before; the
    // service stub keeps no memory between calls.
    updateStatus: async ({ shareId, status }): Promise<HtmlShareAnswer> => ({ success: true, shareId, url: 'https://share.example.test/s/s1', accessMode: 'code', shareCode: 'K7Q2', status }),
  },
  analytics: createPublishingAnalytics({ report: () => {}, now: () => Date.now(), randomUUID: () => crypto.randomUUID() }),
  // Records the text and reports success, so the real clipboard and its permission are not
  // involved and the controller goes on to its toast.
  writeClipboard: async (text) => {
    state.copies.push(text);
    return true;
  },
  showToast: (text) => void state.toasts.push(text),
  t,
};

function TestPage() {
  useTestViewTheme();
  const [key, setKey] = useState<string | null>(null);
  // Starts from the fixed items and is replaced by copy on a change, so `ITEMS` itself stays as it
  // was.
  const [items, setItems] = useState(ITEMS);
  const [category, setCategory] = useState<LibraryCategory>(LibraryCategory.All);
  const [availability, setAvailability] = useState<LibraryCloudAvailabilityFilter>(LibraryCloudAvailabilityFilter.Available);
  // Hands the setter to the module object during render, which is what makes `show` work from
  // outside.
  state.show = setKey;
  return (
    <main style={{ padding: 16, display: 'flex', gap: 8, background: 'var(--tavimo-canvas)', minHeight: '100vh', boxSizing: 'border-box' }}>
      <LibraryCategoryDropdown value={category} onChange={setCategory} grouped t={t} />
      <LibraryAvailabilityDropdown value={availability} onChange={setAvailability} t={t} />
      {key === 'spaces' ? (
        <div style={{ position: 'absolute', inset: '64px 16px 16px', border: '1px solid var(--tavimo-border)', borderRadius: 10, overflow: 'hidden' }}>
          <LibraryFileSpacesView
            accountKey="user-1"
            loggedIn
            onPreviewFile={() => {}}
            api={() => spacesApi}
            storageDeps={{ readStorage: () => spacesApi.storage(), timers: systemTimerClock, events: createPageEvents(), t }}
            t={t}
          />
        </div>
      ) : null}
      <LibraryPreviewModal
        item={key === null ? null : (items[key] ?? null)}
        onItemChange={(item) => setItems((current) => ({ ...current, [key ?? '']: item }))}
        onClose={() => setKey(null)}
        onAction={(action) => void state.actions.push(action)}
        pageViewId="test-page"
        sessions={[SESSION, { ...SESSION, sessionId: 'session-2', title: 'Check the figures' }]}
        sessionsStatus="ready"
        t={t}
        renderLocalPreview={(artifact) => <PanelArtifactView artifact={{ ...artifact, content: NOTES }} readText={null} filesOrigin={null} translate={t} />}
        shareSettingsDeps={shareDeps}
      />
    </main>
  );
}

// The lists are returned as copies, so a result already read does not grow with later events.
(window as unknown as { libraryCloudTest: unknown }).libraryCloudTest = {
  // Looks up `state.show` at the time of the call. Passing the function itself would bind the
  // initial one that does nothing.
  show: (key: string | null) => state.show(key),
  toasts: () => [...state.toasts],
  copies: () => [...state.copies],
  actions: () => [...state.actions],
};

// Rendering comes after the `window` object is set, so a test that sees the page can already call
// it.
createRoot(document.getElementById('root')!).render(<TestPage />);
