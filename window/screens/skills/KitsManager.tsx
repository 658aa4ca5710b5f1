/*
 * Renders a catalogue of kits as cards and runs the install, update and uninstall actions started
 * from them. Catalogue data comes from the store, while the installed map is held three ways: in
 * the store, in component state for rendering, and in a ref for handlers that are still waiting on
 * the service. An action takes its dispatch first, marks the kit as operating, calls the service,
 * re-reads the installed map and then clears the mark. Prompts of a kit that is not installed go
 * through a dialog that installs it before running them.
 */
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import type { WindowState } from '../../base/store/window-state';
import { Badge, Button, Card, Dialog, EmptyState } from '../../ui';
import { InstanceCardList } from '../channels/InstanceCardList';
import { reportKitAction, type ExtensionActionReporter } from './analytics';
import { ErrorMessage } from './ErrorMessage';
import { KitIcon } from './KitIcon';
import { formatKitActionError, getKitAnalyticsParams, getKitUpdateInfo, kitSkillsOf, KitOperationType } from './kit-rules';
import type { KitService } from './kit-service';
import { setInstalledKits, setMarketplaceKits } from './kit-slice';
import { resolveLocalizedText, type KitInstalledMap, type MarketplaceKit } from './skill-records';
import { useOperationDispatch } from './account-bound';
import type { AccountDispatch } from '../../base/store/account-dispatch';
import './skills.css';

/**
 * Narrowed to the calls this screen makes, so a substitute service needs just these methods.
 */
export type KitsManagerService = Pick<KitService, 'getCachedMarketplaceKits' | 'fetchMarketplaceKits' | 'getInstalledKits' | 'installKit' | 'uninstallKit'>;

export interface KitsManagerProps {
  service: KitsManagerService;
  /**
   * Looks up a text by key; params fill in values such as the version or the kit's name.
   */
  t(key: string, params?: Record<string, string>): string;
  /**
   * Picks the variant of localized names, descriptions and prompts, and is also passed into the
   * analytics fields.
   */
  language: string;
  /** Runs a try-asking prompt of an installed kit. */
  onTryAsking(prompt: string, kitId: string): void;
  /**
   * Falls back to reportKitAction when left out.
   */
  report?: ExtensionActionReporter;
}

const SOURCE = 'kits_manager';
/** About the height of a kit card at the narrowest card width. */
const KIT_CARD_HEIGHT = 106;

/**
 * The kits section: the catalogue's kits with install, uninstall after a confirmation, update
 * detection, and the kits' try-asking prompts, which install a kit not yet installed first.
 */
export function KitsManager({ service, t, language, onTryAsking, report: reporter = reportKitAction }: KitsManagerProps) {
  // Each call yields a dispatch for one operation. It is called at the start of an operation,
  // before anything is awaited, so the dispatch belongs to the account that started the work.
  const beginOperation = useOperationDispatch();
  const kits = useSelector((state: WindowState) => state.kit.marketplaceKits);
  const sliceInstalled = useSelector((state: WindowState) => state.kit.installedKits);
  // useState reads the slice's map on the first render only. Later changes reach this copy through
  // takeInstalled or the opening read.
  const [installedKits, setScreenInstalled] = useState<KitInstalledMap>(sliceInstalled);
  // Non-null while an install or uninstall runs. The id selects the card that shows progress,
  // while the mere presence of an id disables the action buttons on all cards, so card actions run
  // one at a time.
  const [operatingKitId, setOperatingKitId] = useState<string | null>(null);
  // Set and cleared together with operatingKitId. It tells an install from an uninstall, so the
  // right button of the busy card shows progress and the uninstall dialog knows when it must stay
  // open.
  const [operationType, setOperationType] = useState<KitOperationType | null>(null);
  const [actionError, setActionError] = useState('');
  // Keeps the whole kit rather than its id, so the confirmation can still name it if the catalogue
  // is replaced meanwhile.
  const [kitPendingUninstall, setKitPendingUninstall] = useState<MarketplaceKit | null>(null);
  const [selectedKit, setSelectedKit] = useState<MarketplaceKit | null>(null);
  // The prompt waiting for its kit to be installed; null keeps that dialog closed. Only the kit's
  // id is held, and the kit itself is looked up in the catalogue on each render.
  const [installPrompt, setInstallPrompt] = useState<{ kitId: string; prompt: string } | null>(null);
  const installedRef = useRef(installedKits);
  // Handlers keep the state of the render that created them, even across an await. Reading the ref
  // instead gives them the latest map.
  installedRef.current = installedKits;
  // Counts the installed lists the screen took: the opening read is dropped when an install or an
  // uninstall has taken a newer list while it was on its way.
  const installedTaken = useRef(0);

  // The default for installed also applies when undefined is passed explicitly, so callers that
  // only want to add fields pass undefined and get the kit's current entry. The extra fields are
  // spread last and win over analytics parameters of the same name.
  const report = (name: string, kit: MarketplaceKit, installed = installedRef.current[kit.id], fields: Record<string, string | number | boolean | undefined> = {}) =>
    reporter(name, { source: SOURCE, ...getKitAnalyticsParams(kit, installed, language), ...fields });

  /** The screen's copy follows the slice: an answer for an account no longer signed in changes neither. */
  const takeInstalled = (installed: KitInstalledMap, dispatch: AccountDispatch) => {
    // An undefined result means the dispatch was refused. Returning here leaves the counter, the
    // ref and the state untouched together.
    if (dispatch(setInstalledKits(installed)) === undefined) return;
    installedTaken.current += 1;
    // The ref is written at once because a report sent right after this call runs before the next
    // render would refresh it.
    installedRef.current = installed;
    setScreenInstalled(installed);
  };

  /** The installed kits after an install or uninstall that succeeded; null when they cannot be read, which leaves the list as it was. */
  const readInstalledAfterChange = () =>
    service.getInstalledKits().catch((error: unknown) => {
      console.error('[KitsManager] Failed to load installed kits:', error);
      return null;
    });

  useEffect(() => {
    const dispatch = beginOperation();
    let live = true;
    // Remembers the count at the start of the read. If an install finishes first, the count goes
    // from 0 to 1, the comparison of 1 with 0 fails below, and the older list is dropped.
    const taken = installedTaken.current;
    const cached = service.getCachedMarketplaceKits();
    // Shows the cached catalogue straight away; the fetched one replaces it when it arrives.
    if (cached) dispatch(setMarketplaceKits(cached));
    // allSettled lets either half fail alone: an unreachable catalogue does not stop the installed
    // list from being taken, nor the reverse.
    void Promise.allSettled([service.fetchMarketplaceKits(), service.getInstalledKits()]).then(([catalogue, installed]) => {
      // Answers arriving after unmount, or after the service changed and the effect ran again, are
      // ignored.
      if (!live) return;
      if (catalogue.status === 'fulfilled') dispatch(setMarketplaceKits(catalogue.value));
      else console.error('[KitsManager] Failed to load kits:', catalogue.reason);
      if (installed.status === 'fulfilled' && installedTaken.current === taken) {
        installedRef.current = installed.value;
        setScreenInstalled(installed.value);
        dispatch(setInstalledKits(installed.value));
      } else if (installed.status === 'rejected') console.error('[KitsManager] Failed to load installed kits:', installed.reason);
    });
    return () => {
      live = false;
    };
  }, [service, beginOperation]);

  // Serves both the Install and the Update button. It catches its own failures and shows them in
  // the error banner, so callers can await it without a try, but they must find out for themselves
  // whether the kit is now installed.
  const handleInstall = async (kit: MarketplaceKit): Promise<void> => {
    const dispatch = beginOperation();
    setOperatingKitId(kit.id);
    setOperationType(KitOperationType.Install);
    setActionError('');
    report('install_submit', kit);
    try {
      const answer = await service.installKit(kit);
      // A refusal is returned as an answer, not thrown. Turning it into an error sends refusals
      // and rejected calls through the same catch.
      if (!answer.success) throw new Error(answer.error ?? 'Failed to install kit');
      const installed = await readInstalledAfterChange();
      if (installed) takeInstalled(installed, dispatch);
      // After a failed re-read the third argument is undefined, so the report falls back to the
      // entry held before the install. The success event is sent either way.
      report('install_success', kit, installed?.[kit.id], { result: 'success' });
    } catch (error) {
      console.error('[KitsManager] Install failed:', error);
      setActionError(formatKitActionError(t('kitInstallFailed'), kit, language));
      report('install_failed', kit, undefined, { result: 'failed', errorCode: 'install_failed' });
    } finally {
      // Runs after success and failure alike; without it the action buttons would stay disabled.
      setOperatingKitId(null);
      setOperationType(null);
    }
  };

  const handleUninstall = async (kitId: string) => {
    // The pending kit is the fallback for when the catalogue was replaced while the confirmation
    // was open and no longer lists this id.
    const kit = kits.find((entry) => entry.id === kitId) ?? kitPendingUninstall;
    if (!kit) return;
    const dispatch = beginOperation();
    setOperatingKitId(kitId);
    setOperationType(KitOperationType.Uninstall);
    setActionError('');
    report('uninstall_submit', kit);
    try {
      const answer = await service.uninstallKit(kitId);
      if (!answer.success) throw new Error(answer.error ?? 'Failed to uninstall kit');
      // Taken before the list is refreshed, since takeInstalled overwrites the ref. Read later,
      // the entry would be gone and the success event could not describe what was removed.
      const before = installedRef.current[kitId];
      const installed = await readInstalledAfterChange();
      if (installed) takeInstalled(installed, dispatch);
      report('uninstall_success', kit, before, { result: 'success' });
    } catch (error) {
      console.error('[KitsManager] Uninstall failed:', error);
      setActionError(formatKitActionError(t('kitUninstallFailed'), kit, language));
      report('uninstall_failed', kit, undefined, { result: 'failed', errorCode: 'uninstall_failed' });
    } finally {
      setOperatingKitId(null);
      setOperationType(null);
      // Closes the confirmation on failure too; the error then appears in the banner of the
      // section.
      setKitPendingUninstall(null);
    }
  };

  const handleCancelUninstall = () => {
    // While the uninstall runs, closing is ignored, as the call can no longer be taken back here.
    // handleUninstall closes the dialog itself when it ends.
    if (operationType === KitOperationType.Uninstall || !kitPendingUninstall) return;
    report('uninstall_confirm_cancel', kitPendingUninstall);
    setKitPendingUninstall(null);
  };

  const handleTryAskingClick = (prompt: string, kitId: string) => {
    const kit = kits.find((entry) => entry.id === kitId);
    if (!kit) return;
    // The click passes only the resolved text, so the position is found by resolving each entry
    // again in the same language. Clicking the second of three different prompts reports
    // tryAskingIndex 1; equal texts report the first one's index, and no match omits the field.
    const index = (kit.tryAsking ?? []).findIndex((entry) => resolveLocalizedText(entry, language) === prompt);
    const fields = index >= 0 ? { tryAskingIndex: index } : {};
    // Checks the ref, so a kit whose install has just finished runs its prompt directly instead of
    // asking to install again.
    if (installedRef.current[kitId]) {
      report('try_asking', kit, undefined, fields);
      onTryAsking(prompt, kitId);
      return;
    }
    report('install_prompt_open', kit, undefined, fields);
    setInstallPrompt({ kitId, prompt });
  };

  // Undefined when no prompt is waiting or when the catalogue has lost the kit. In the second case
  // the dialog stays open without a description, and its install button does nothing.
  const openPromptKit = installPrompt ? kits.find((entry) => entry.id === installPrompt.kitId) : undefined;

  const handleInstallAndTry = async () => {
    const prompt = installPrompt;
    const kit = openPromptKit;
    if (!prompt || !kit) return;
    // The dialog closes before the install starts. The prompt and kit were copied into constants
    // above, so clearing the state does not lose them.
    setInstallPrompt(null);
    report('install_and_try_submit', kit);
    await handleInstall(kit);
    try {
      // handleInstall gives no result, so the installed list is read afresh to decide. If the kit
      // is missing from it, the prompt is not run.
      const installed = await service.getInstalledKits();
      if (installed[prompt.kitId]) onTryAsking(prompt.prompt, prompt.kitId);
    } catch (error) {
      console.error('[KitsManager] Failed to load installed kits:', error);
    }
  };

  const cancelInstallPrompt = () => {
    if (openPromptKit) report('install_prompt_cancel', openPromptKit);
    setInstallPrompt(null);
  };

  // Falls back to the id so that a kit without a usable name still has a label.
  const nameOf = (kit: MarketplaceKit) => resolveLocalizedText(kit.name, language) || kit.id;

  const renderKit = (kit: MarketplaceKit) => {
    const installed = installedKits[kit.id];
    // A kit with an update shows Update beside Uninstall, and Update runs the same handler as
    // Install.
    const update = getKitUpdateInfo(kit, installed);
    const busy = operatingKitId === kit.id;
    const name = nameOf(kit);
    return (
      <Card padding="small" className="skills-card" data-kit-id={kit.id}>
        <KitIcon kit={kit} />
        <span className="skills-card-text">
          <Button variant="ghost" size="small" className="skills-card-name" data-card-focus="" onClick={() => setSelectedKit(kit)}>{name}</Button>
          <span className="skills-card-meta">
            {installed && <Badge tone="success">{t('kitsInstalled')}</Badge>}
            {kit.version && <Badge>{t('skillsVersion', { version: kit.version })}</Badge>}
            <span className="skills-card-description">{resolveLocalizedText(kit.description, language)}</span>
          </span>
        </span>
        <span className="kits-card-actions">
          {update && <Button size="small" busy={busy && operationType === KitOperationType.Install} disabled={operatingKitId !== null} onClick={() => void handleInstall(kit)}>{t('kitsUpdate', { version: update.currentVersion })}</Button>}
          {installed ? (
            <Button size="small" variant="ghost" busy={busy && operationType === KitOperationType.Uninstall} disabled={operatingKitId !== null} onClick={() => setKitPendingUninstall(kit)}>{t('kitsUninstall')}</Button>
          ) : (
            <Button size="small" variant="primary" busy={busy && operationType === KitOperationType.Install} disabled={operatingKitId !== null} onClick={() => void handleInstall(kit)}>{t('kitsInstall')}</Button>
          )}
        </span>
      </Card>
    );
  };

  // Each dialog is open exactly while its state is non-null. Their onOpenChange handlers react
  // only to closing; opening happens by setting the state.
  return (
    <section className="kits-manager" aria-label={t('skillsSectionKits')}>
      <ErrorMessage message={actionError} onClose={() => setActionError('')} closeLabel={t('errorBannerClose')} />
      {kits.length === 0 ? <EmptyState title={t('kitsEmpty')} /> : <InstanceCardList items={kits} itemKey={(kit) => kit.id} renderItem={renderKit} label={t('kitsList')} estimatedRowHeight={KIT_CARD_HEIGHT} />}
      <Dialog open={selectedKit !== null} onOpenChange={(open) => !open && setSelectedKit(null)} title={selectedKit ? nameOf(selectedKit) : ''}>
        {selectedKit && (
          <div className="skills-details">
            <p>{resolveLocalizedText(selectedKit.description, language)}</p>
            <p className="skills-details-meta">{[selectedKit.author, t('kitsSkillCount', { count: String(kitSkillsOf(selectedKit).length) })].filter(Boolean).join(' · ')}</p>
            {(selectedKit.tryAsking?.length ?? 0) > 0 && (
              <div className="kits-try" role="group" aria-label={t('kitsTryAsking')}>
                {selectedKit.tryAsking!.map((entry, index) => {
                  const text = resolveLocalizedText(entry, language);
                  // The index in the key keeps two prompts with the same text apart.
                  return <Button key={`${index}-${text}`} size="small" variant="secondary" onClick={() => handleTryAskingClick(text, selectedKit.id)}>{text}</Button>;
                })}
              </div>
            )}
          </div>
        )}
      </Dialog>
      <Dialog
        open={kitPendingUninstall !== null}
        onOpenChange={(open) => !open && handleCancelUninstall()}
        alert
        title={t('kitsUninstallConfirmTitle')}
        description={kitPendingUninstall ? t('kitsUninstallConfirmBody', { name: nameOf(kitPendingUninstall) }) : ''}
        footer={
          <>
            <Button disabled={operationType === KitOperationType.Uninstall} onClick={handleCancelUninstall}>{t('cancel')}</Button>
            <Button variant="danger" busy={operationType === KitOperationType.Uninstall} onClick={() => kitPendingUninstall && void handleUninstall(kitPendingUninstall.id)}>{t('kitsUninstall')}</Button>
          </>
        }
      />
      <Dialog
        open={installPrompt !== null}
        onOpenChange={(open) => !open && cancelInstallPrompt()}
        title={t('kitsInstallPromptTitle')}
        description={openPromptKit ? t('kitsInstallPromptBody', { name: nameOf(openPromptKit) }) : ''}
        footer={
          <>
            <Button onClick={cancelInstallPrompt}>{t('cancel')}</Button>
            <Button variant="primary" disabled={operatingKitId !== null} onClick={() => void handleInstallAndTry()}>{t('kitsInstallAndTry')}</Button>
          </>
        }
      >
        {installPrompt && <p className="skills-details-meta">{installPrompt.prompt}</p>}
      </Dialog>
    </section>
  );
}
