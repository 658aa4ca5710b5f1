/*
 * Connects the settings controller of a shared file to React and draws its state. The hook makes a
 * controller in an effect, opens it and returns it; the view subscribes to that controller and
 * redraws from its snapshots. Input travels the other way, as calls on the controller, so the view
 * keeps no state of its own. A caller has to wait until the hook returns a controller before it
 * can draw the view.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Copy } from 'lucide-react';
import { HtmlShareAccessMode } from '../../../../common/bridge-contract/share';
import { publishingAnalytics } from '../../../artifacts/publishing/publishing-analytics';
import { SharePermissionOptions } from '../../../artifacts/sharing/SharePermissionOptions';
import { ArtifactFileShareIntent } from '../../../artifacts/sharing/share-rules';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import { copyTextToClipboard } from '../../../base/clipboard-copy';
import { i18nService } from '../../../base/validators/i18n-service';
import { showToast } from '../../../base/validators/toast';
import { Button, Callout, Dialog } from '../../../ui';
import type { LibraryCloudEntry, Translate } from './cloud-item';
import { getLibraryShareConfirmation } from './share-rules';
import { LibraryShareSettingsController, type LibraryShareSettingsDeps } from './share-settings-controller';
import './library-cloud.css';

/** The share settings' services on the page: the share family, publishing analytics, the clipboard and toasts. */
export function pageShareSettingsDeps(): LibraryShareSettingsDeps {
  // The transport is checked before getBridge() is called. On a page without one, `share` stays
  // null while analytics, clipboard, toasts and texts are still supplied.
  const share = getBridgeTransport() === null ? null : getBridge().share;
  return {
    share: share ? { updateAccessMode: (input) => share.updateAccessMode(input), updateStatus: (input) => share.updateStatus(input) } : null,
    analytics: publishingAnalytics,
    writeClipboard: (text) => copyTextToClipboard(text),
    showToast: (text) => showToast(text),
    t: (key, params) => i18nService.t(key, params),
  };
}

export interface UseLibraryShareSettingsOptions {
  pageViewId: string;
  /** Whether the view allows copying (the host may forbid it, e.g. for an item no longer available). */
  allowCopy?: boolean;
  /**
   * Like the other options, this is read when the effect runs for a new item; a different object
   * passed on a later render of the same item is not picked up.
   */
  deps?: LibraryShareSettingsDeps;
  onItemChange?(item: LibraryCloudEntry): void;
}

/**
 * The controller of a shared file's settings, one per shared item, opened while the caller shows
 * it and closed when it goes away; null for any other item.
 */
export function useLibraryShareSettings(item: LibraryCloudEntry | null, options: UseLibraryShareSettingsOptions): LibraryShareSettingsController | null {
  // Null on the first render even for a shared file, because the controller is made only in the
  // effect. When the item changes, the render before the effect still returns the former item's
  // controller, so a caller has to compare the controller's item id with its own before drawing
  // it.
  const [controller, setController] = useState<LibraryShareSettingsController | null>(null);
  const itemKey = item === null ? null : `${item.itemKind}:${item.itemId}`;
  useEffect(() => {
    // Clearing the state here keeps the last shared file's controller from being returned once the
    // caller shows another kind of item or none.
    if (item === null) {
      setController(null);
      return undefined;
    }
    const deps = options.deps ?? pageShareSettingsDeps();
    // A caller's `onItemChange` replaces the one in the deps; the two are not both called.
    // Whichever is chosen here stays with this controller for as long as it lives.
    const next = new LibraryShareSettingsController(item, { ...deps, onItemChange: options.onItemChange ?? deps.onItemChange }, { pageViewId: options.pageViewId, allowCopy: options.allowCopy });
    // Opened before it goes into the state, so the view never receives a controller that has not
    // been opened yet.
    next.open();
    setController(next);
    // Closes exactly the controller this run made: React calls the cleanup before the effect runs
    // for the next key, and again on unmount.
    return () => next.close();
    // One controller per shared item: a refreshed record of the same item keeps the view's choice.
  }, [itemKey]);
  return controller;
}

export interface LibraryShareSettingsViewProps {
  controller: LibraryShareSettingsController;
  t?: Translate;
}

/** A shared file's link, code and access, with copying and the confirmations of access changes. */
export function LibraryShareSettingsView({ controller, t = (key, params) => i18nService.t(key, params) }: LibraryShareSettingsViewProps) {
  // Both members are passed without their object, so they must work without a `this` from the
  // call. React compares the snapshots by identity, so `getState` has to return the same object
  // until something has changed; a fresh object on each call would make the view render over and
  // over.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Derived from the pending change alone. Null keeps the confirmation dialog closed, and its
  // title, description and footer all depend on this one value.
  const confirmation = getLibraryShareConfirmation(state.pending);
  const { item } = state;
  // The test is for "not Public", so an access mode added later would show the code row too.
  // Inside that row, a missing or empty code is replaced by the unavailable text.
  const byCode = item.accessMode !== HtmlShareAccessMode.Public;
  // While `state.dirty` is set, the update button takes the place of the copy button, so the share
  // info cannot be copied with an unapplied choice on screen. The update button only requests the
  // change; a change that needs confirming is carried out from the dialog's own button.
  return (
    <section className="library-share-settings" aria-label={t('libraryShareSettingsTitle')} data-testid="library-share-settings">
      <h3 className="library-share-settings__heading">{t('libraryShareSettingsTitle')}</h3>
      <dl className="library-share-settings__facts">
        <dt>{t('libraryShareLink')}</dt>
        <dd className="library-share-settings__link">{item.url ?? ''}</dd>
        {byCode ? (
          <>
            <dt>{t('sitesShareCode')}</dt>
            <dd className="library-share-settings__code">{item.shareCode ? item.shareCode : t('artifactShareCodeUnavailable')}</dd>
          </>
        ) : null}
      </dl>
      <div className="library-share-settings__access" role="group" aria-label={t('libraryShareAccess')}>
        <p className="library-share-settings__label">{t('libraryShareAccess')}</p>
        <SharePermissionOptions
          intent={ArtifactFileShareIntent.Manage}
          value={state.draft}
          updating={state.busy ? state.draft : null}
          disabled={state.busy}
          onChange={(permission) => controller.choose(permission)}
          translate={(key) => t(key)}
        />
      </div>
      {state.error ? (
        <Callout tone="danger" role="alert">
          {state.error}
        </Callout>
      ) : null}
      <div className="library-share-settings__actions">
        {state.dirty ? (
          <Button variant="primary" size="small" busy={state.busy} onClick={() => controller.requestApply()}>
            {t('artifactShareUpdatePermission')}
          </Button>
        ) : (
          <Button variant="primary" size="small" icon={<Copy size={16} aria-hidden="true" />} disabled={!state.canCopy} onClick={() => void controller.copy()}>
            {t('libraryShareCopyInfo')}
          </Button>
        )}
      </div>
      <Dialog
        open={confirmation !== null}
        alert
        size="small"
        onOpenChange={(open) => {
          // Only closing is reported back. Opening is not the dialog's decision: it follows from
          // the pending change in the controller's state.
          if (!open) controller.cancelConfirmation();
        }}
        title={confirmation ? t(confirmation.titleKey) : ''}
        description={confirmation ? t(confirmation.messageKey) : undefined}
        footer={
          confirmation ? (
            <>
              <Button variant="secondary" disabled={state.busy} onClick={() => controller.cancelConfirmation()}>
                {t('cancel')}
              </Button>
              <Button variant={confirmation.destructive ? 'danger' : 'primary'} busy={state.busy} data-autofocus="" onClick={() => void controller.confirm()}>
                {t(confirmation.confirmKey)}
              </Button>
            </>
          ) : null
        }
      />
    </section>
  );
}
