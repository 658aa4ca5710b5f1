/*
 * Connects LibraryViewContent to the running page. The module-level bridge lookups run at call
 * time, so a transport that appears later is picked up, and a missing one gives undefined or a
 * no-op instead of a call to getBridge. The component adds what depends on React: the account from
 * the store, the item actions, one thumbnail scheduler per mount and the current language.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import { useSelector } from 'react-redux';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { copyTextToClipboard } from '../../base/clipboard-copy';
import type { AuthState } from '../../base/store/auth-slice';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { createLibraryOperationId, openLibraryCloudLink, reportLibraryAction, type LibraryCloudEntry } from './cloud';
import type { LibraryScreenPorts } from './library-ports';
import { LibraryViewContent, type LibraryItemActionPorts, type LibraryPreviewProps } from './LibraryViewContent';
import { EmbeddedSiteView, pageSitesScope } from '../sites';
import { LibraryThumbnailScheduler } from './thumbnails';
import type { ReactNode } from 'react';

/** The library screen over the page's bridge, its account and its analytics. */

const hasBridge = () => getBridgeTransport() !== null;

const pagePorts: LibraryScreenPorts = {
  library: () => (hasBridge() ? getBridge().library : undefined),
  recordLocalRecent: (itemId) => {
    if (!hasBridge()) return;
    // Recording is fire and forget: the catch keeps a rejected call from surfacing as an unhandled
    // rejection.
    getBridge().fileSpaces.recordLocalRecent(itemId).catch(() => undefined);
  },
  report: (context, action) => reportLibraryAction(context, action),
  newOperationId: () => createLibraryOperationId(),
};

const gridBridge = () => (hasBridge() ? getBridge().library : undefined);
const thumbnailBridge = () => (hasBridge() ? getBridge().library : undefined);
/**
 * Without a transport the listener is not registered, but the caller still gets a function it can
 * call to unsubscribe. As a module constant it keeps one identity across renders.
 */
const subscribeChanges: NonNullable<Parameters<typeof LibraryViewContent>[0]['subscribeChanges']> = (listener) =>
  hasBridge() ? getBridge().library.onChanged(listener) : () => {};

export interface PageLibraryViewProps {
  /** Shows a session of a card's related tasks in the conversation view. */
  onOpenSession(sessionId: string): void;
  /** The preview dialog of the active item. */
  renderPreview?: (props: LibraryPreviewProps) => ReactNode;
}

export function PageLibraryView({ onOpenSession, renderPreview }: PageLibraryViewProps) {
  const auth = useSelector((root: { auth: AuthState }) => root.auth);
  // A login without an owner key counts as signed out: isLoggedIn true with a null key gives
  // signedIn false and scopeKey ''. The memo keeps the same object until either field changes.
  const account = useMemo(
    () => ({ signedIn: auth.isLoggedIn && auth.ownerAccountKey !== null, scopeKey: auth.ownerAccountKey ?? '' }),
    [auth.isLoggedIn, auth.ownerAccountKey],
  );
  // The lazy initialiser keeps one scheduler for the life of the mount; a plain expression would
  // construct a new one on each render.
  const [thumbnails] = useState(() => ({ scheduler: new LibraryThumbnailScheduler(), bridge: thumbnailBridge }));
  const actions = useMemo<LibraryItemActionPorts>(
    () => ({
      copyLink: (url) => {
        void copyTextToClipboard(url).then((copied) => showToast(i18nService.t(copied ? 'copied' : 'copyFailed')));
      },
      openLink: (item, serverNow) => {
        void openLibraryCloudLink(item, serverNow).then((outcome) => {
          if (outcome.kind === 'failed') showToast(outcome.error);
        });
      },
      openSession: onOpenSession,
    }),
    [onOpenSession],
  );
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  const sitesScope = pageSitesScope(auth);
  // The key is the site's itemId, so choosing another site mounts a fresh view instead of carrying
  // over the previous one's state.
  const renderSiteDetail = (site: LibraryCloudEntry, onSiteDeleted: (shareId: string) => void) => (
    <EmbeddedSiteView
      key={site.itemId}
      shareId={site.itemId}
      scopeKey={sitesScope}
      language={language}
      t={(key, params) => i18nService.t(key, params)}
      onSiteDeleted={onSiteDeleted}
      deleteWarnings={{ persistence: true }}
    />
  );
  return (
    <LibraryViewContent
      ports={pagePorts}
      actions={actions}
      account={account}
      gridBridge={gridBridge}
      subscribeChanges={subscribeChanges}
      thumbnails={thumbnails}
      renderSiteDetail={renderSiteDetail}
      {...(renderPreview ? { renderPreview } : {})}
    />
  );
}
