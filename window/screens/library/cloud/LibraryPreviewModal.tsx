import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { LibraryItemKind, type LibrarySessionRef } from '../../../../common/library';
import type { Artifact } from '../../../artifacts/model';
import { ArtifactFileShareProvider, useArtifactFileShare } from '../../../artifacts/sharing/ArtifactFileShareProvider';
import { isArtifactFileShareable } from '../../../artifacts/sharing/share-calls';
import { isComposingKeyEvent } from '../../../base/composing-key';
import { i18nService } from '../../../base/validators/i18n-service';
import { Badge, Button, Dialog, DialogTitle, IconButton, Spinner } from '../../../ui';
import type { LibraryCloudEntry, LibraryScreenItem, Translate } from './cloud-item';
import { formatLibrarySize, getActionLabel, getLibraryItemStatus, LibraryItemAction } from './item-labels';
import { LibraryActionIcon, LibraryItemIcon } from './LibraryItemIcons';
import { LibraryShareSettingsView, useLibraryShareSettings } from './LibraryShareSettingsView';
import { libraryLocalArtifact, LibraryLocalFilePreview, LibraryPreviewUnavailable } from './local-preview';
import { getLibraryItemDisplayName, getLibraryItemTitle, getLibraryPreviewActions } from './preview-actions';
import type { LibraryShareSettingsDeps } from './share-settings-controller';
import './library-cloud.css';

/** Where the preview asks the share dialog to open from, for the publishing analytics. */
export const LIBRARY_PREVIEW_SHARE_CONTEXT = { source: 'library_preview', entryPoint: 'library_preview', surface: 'my_files' } as const;

export type LibraryRelatedSessionsStatus = 'loading' | 'ready' | 'error';

export interface LibraryPreviewModalProps {
  /** The item shown; null keeps the dialog closed. */
  item: LibraryScreenItem | null;
  onClose(): void;
  /** Runs one of the item's actions (favourite, reveal, open with an app, copy or open the link). */
  onAction(action: LibraryItemAction, item: LibraryScreenItem): void;
  /**
   * Draws a site's own detail, where its settings are managed; "manage the site" opens it in place
   * of the site's address. Without it the action is handed to `onAction`.
   */
  renderSiteDetail?(site: LibraryCloudEntry): ReactNode;
  pageViewId: string;
  /** The item's related sessions as known so far, and whether more are being read. */
  sessions?: readonly LibrarySessionRef[];
  sessionsStatus?: LibraryRelatedSessionsStatus;
  onOpenSession?(session: LibrarySessionRef): void;
  /** A shared file's item after a change of its share. */
  onItemChange?(item: LibraryCloudEntry): void;
  t?: Translate;
  /** Draws a local file's preview; the artifact panel's renderer by default. */
  renderLocalPreview?(artifact: Artifact): ReactNode;
  shareSettingsDeps?: LibraryShareSettingsDeps;
}

const pageTranslate: Translate = (key, params) => i18nService.t(key, params);

/** Arrow keys typed into a field or an editor belong to it, not to the dialog. */
function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The share control of a local file: opens the share dialog of the latest session's sharing. */
function LocalShareControl({ item, pageViewId, t }: { item: Extract<LibraryScreenItem, { itemKind: 'local_artifact' }>; pageViewId: string; t: Translate }) {
  const sharing = useArtifactFileShare();
  const artifact = libraryLocalArtifact(item);
  if (sharing === null || artifact === null || !isArtifactFileShareable(artifact)) return null;
  return (
    <IconButton
      label={getActionLabel(item, LibraryItemAction.ShareLocal, t)}
      icon={<LibraryActionIcon action={LibraryItemAction.ShareLocal} />}
      onClick={() => sharing.openArtifactFileShare(artifact, { ...LIBRARY_PREVIEW_SHARE_CONTEXT, pageViewId })}
    />
  );
}

function SessionsList(props: { sessions: readonly LibrarySessionRef[]; status: LibraryRelatedSessionsStatus; onOpen?(session: LibrarySessionRef): void; t: Translate }) {
  const { sessions, status, t } = props;
  return (
    <aside className="library-preview__sessions" aria-label={t('libraryRelatedSessions')} data-testid="library-preview-sessions">
      <p className="library-preview__sessions-title">{t('libraryRelatedSessions')}</p>
      <ul className="library-preview__sessions-list">
        {sessions.map((session) => (
          <li key={session.sessionId}>
            <Button variant="ghost" size="small" className="library-preview__session" onClick={() => props.onOpen?.(session)}>
              {session.title}
            </Button>
          </li>
        ))}
      </ul>
      {status === 'loading' ? (
        <p className="library-preview__sessions-note" role="status">
          <Spinner size={14} /> {t('loading')}
        </p>
      ) : sessions.length === 0 ? (
        <p className="library-preview__sessions-note">{t('libraryRelatedSessionsUnavailable')}</p>
      ) : null}
    </aside>
  );
}

function CloudItemSummary({ item, t }: { item: LibraryCloudEntry; t: Translate }) {
  return (
    <dl className="library-preview__facts">
      <dt>{t('libraryShareLink')}</dt>
      <dd className="library-share-settings__link">{item.url ?? ''}</dd>
    </dl>
  );
}

/**
 * The preview of one library item in a dialog: a local file in the renderer of its kind, inside
 * the file sharing of its latest session so it can be shared from here; a shared file with its
 * share settings; a site with its address. The header carries the item's actions; the right arrow
 * key opens the list of related sessions and the left arrow key closes it.
 */
export function LibraryPreviewModal(props: LibraryPreviewModalProps) {
  const { item, t = pageTranslate } = props;
  const [sessionsOpen, setSessionsOpen] = useState(false);
  const [managingSite, setManagingSite] = useState(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const itemKey = item === null ? null : `${item.itemKind}:${item.itemId}`;
  useEffect(() => {
    setSessionsOpen(false);
    setManagingSite(false);
  }, [itemKey]);
  const site = item !== null && item.itemKind === LibraryItemKind.DeployedSite ? item : null;
  const managesSiteHere = site !== null && props.renderSiteDetail !== undefined;
  const sharedFile = item !== null && item.itemKind === LibraryItemKind.SharedFile ? item : null;
  const localItem = item !== null && item.itemKind === LibraryItemKind.LocalArtifact ? item : null;
  // One artifact per file shown, made of these fields only, so drawing the dialog again (a
  // favourite, the item's detail, the sessions list) does not make the preview read its file again.
  const artifact = useMemo(
    () => (localItem === null ? null : libraryLocalArtifact(localItem)),
    [localItem?.itemId, localItem?.extension, localItem?.fileName, localItem?.filePath, localItem?.createdAt, localItem?.fileMtimeMs, localItem?.latestSession.sessionId],
  );
  const shareSettings = useLibraryShareSettings(sharedFile, { pageViewId: props.pageViewId, deps: props.shareSettingsDeps, onItemChange: props.onItemChange });

  const close = () => {
    if (shareSettings !== null && shareSettings.getState().item.itemId === item?.itemId) shareSettings.requestClose(props.onClose);
    else props.onClose();
  };

  const actions = item === null ? [] : getLibraryPreviewActions(item);
  const offersSessions = actions.includes(LibraryItemAction.RelatedSessions);
  const run = (action: LibraryItemAction) => {
    if (item === null) return;
    setSessionsOpen(false);
    if (action === LibraryItemAction.ManageSite && managesSiteHere) setManagingSite((open) => !open);
    else props.onAction(action, item);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!offersSessions || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (isComposingKeyEvent(event.nativeEvent) || isEditableTarget(event.target)) return;
    if (event.key === 'ArrowRight') {
      event.preventDefault();
      setSessionsOpen(true);
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      setSessionsOpen(false);
    }
  };

  const header =
    item === null ? null : (
      <header className="library-preview__header">
        <span className="library-preview__icon">
          <LibraryItemIcon item={item} size={20} />
        </span>
        <div className="library-preview__heading">
          <DialogTitle className="library-preview__title">{getLibraryItemTitle(item)}</DialogTitle>
          <p className="library-preview__meta">
            <Badge>{getLibraryItemStatus(item, t)}</Badge>
            {item.itemKind !== LibraryItemKind.DeployedSite ? <span>{formatLibrarySize(item.sizeBytes, t)}</span> : null}
          </p>
        </div>
        <div className="library-preview__actions" role="toolbar" aria-label={getLibraryItemDisplayName(item)}>
          {actions.map((action) => {
            if (action === LibraryItemAction.ShareLocal) {
              return item.itemKind === LibraryItemKind.LocalArtifact ? <LocalShareControl key={action} item={item} pageViewId={props.pageViewId} t={t} /> : null;
            }
            if (action === LibraryItemAction.RelatedSessions) {
              return (
                <IconButton
                  key={action}
                  label={getActionLabel(item, action, t)}
                  icon={<LibraryActionIcon action={action} />}
                  pressed={sessionsOpen}
                  onClick={() => setSessionsOpen((open) => !open)}
                />
              );
            }
            return (
              <IconButton
                key={action}
                label={getActionLabel(item, action, t)}
                icon={<LibraryActionIcon action={action} favorite={item.isFavorite} />}
                pressed={action === LibraryItemAction.ToggleFavorite ? item.isFavorite : action === LibraryItemAction.ManageSite && managesSiteHere ? managingSite : undefined}
                onClick={() => run(action)}
              />
            );
          })}
          <IconButton label={t('close')} icon={<X size={16} aria-hidden="true" />} onClick={close} />
        </div>
      </header>
    );

  let body: ReactNode = null;
  if (item?.itemKind === LibraryItemKind.LocalArtifact) {
    body =
      artifact === null ? (
        <LibraryPreviewUnavailable fileName={item.fileName} t={t} />
      ) : (
        props.renderLocalPreview?.(artifact) ?? <LibraryLocalFilePreview artifact={artifact} t={t} />
      );
  } else if (item?.itemKind === LibraryItemKind.SharedFile) {
    body = shareSettings !== null && shareSettings.getState().item.itemId === item.itemId ? <LibraryShareSettingsView controller={shareSettings} t={t} /> : <Spinner size={16} />;
  } else if (site !== null && managingSite && props.renderSiteDetail) {
    body = <div className="library-preview__site" data-testid="library-preview-site">{props.renderSiteDetail(site)}</div>;
  } else if (item !== null) {
    body = <CloudItemSummary item={item} t={t} />;
  }

  const content = (
    <div className="library-preview" ref={contentRef} onKeyDown={onKeyDown} data-testid="library-preview">
      {header}
      <div className="library-preview__main">
        <div className="library-preview__body">{body}</div>
        {offersSessions && sessionsOpen ? (
          <SessionsList sessions={props.sessions ?? (item?.itemKind === LibraryItemKind.LocalArtifact ? [item.latestSession] : [])} status={props.sessionsStatus ?? 'ready'} onOpen={props.onOpenSession} t={t} />
        ) : null}
      </div>
    </div>
  );

  return (
    <Dialog
      open={item !== null}
      onOpenChange={(open) => {
        if (!open) close();
      }}
      // The share dialog drawn inside the preview takes Escape itself; the preview stays open then.
      onEscapeKeyDown={(event) => {
        // The share provider draws its dialog beside the preview's content, inside the same frame.
        if (contentRef.current?.parentElement?.querySelector('[data-testid="artifact-share-dialog"]')) event.preventDefault();
      }}
      onEscape={close}
      bare
      size="large"
      title={item === null ? '' : getLibraryItemTitle(item)}
      testId="library-preview-dialog"
    >
      {item?.itemKind === LibraryItemKind.LocalArtifact ? (
        <ArtifactFileShareProvider key={item.latestSession.sessionId} deps={{ getSessionId: () => item.latestSession.sessionId }}>
          {content}
        </ArtifactFileShareProvider>
      ) : (
        content
      )}
    </Dialog>
  );
}
