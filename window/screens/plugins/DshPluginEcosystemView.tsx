/*
 * Shows the runtime's plug-ins and turns clicks on them into host calls. The list comes from
 * `refresh`, which runs on mount, when the host becomes ready or announces a change, and after a
 * change, a restart, a settled update or a closed install dialog. Version checks are kept apart
 * from the list, by plug-in name, and the rows and the summary are drawn from both. Handlers read
 * current state through refs, because they run on across several renders and must refuse work that
 * collides with a running change, restart or update.
 */
import { MoreHorizontal } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../../base/common/errors';
import type { DshPluginEntry } from '../../../common/bridge-contract/dsh-plugins';
import { Badge, Button, Callout, Card, Dialog, EmptyState, IconButton, Menu, MenuItem, Spinner, Switch } from '../../ui';
import type { DshChangeResult, DshHostService } from './dsh-host-service';
import { InstanceCardList } from '../channels/InstanceCardList';
import { DshPluginInstallModal } from './DshPluginInstallModal';
import { DshPluginUpdateModal } from './DshPluginUpdateModal';
import { fillPlaceholders } from '../../../common/app/translate';
import { DSH_PLUGINS_CHANGED_EVENT } from './panel-events';
import {
  DshHostPhase,
  dispatchOpenEmbeddedPlugin,
  panelOf,
  resolveHostPhaseLabelKey,
  resolveMutationErrorMessage,
  resolvePluginDisplayTitle,
  type PageLanguage,
  type Translate,
} from './plugin-panels';
import type { PluginTextKey } from './plugin-texts';
import type { PresetStorage } from './preset-settings';
import {
  dropStaleVersionChecks,
  formatPluginVersion,
  isRegistryUpdatablePlugin,
  pickRecommendedPluginUpdate,
  resolveUpdateRestartReasonText,
  summarizeBatchUpdateCheck,
  type DshPluginUpdateOutcome,
  type DshPluginUpdateTarget,
  type DshPluginVersionCheck,
  type DshPluginVersionList,
} from './update-rules';
import './plugins.css';

export interface DshPluginEcosystemViewProps {
  host: DshHostService;
  /**
   * Used only by the install dialog, which gets it unchanged.
   */
  storage: Pick<PresetStorage, 'loadDshPluginInstallRegistry' | 'saveDshPluginInstallRegistry'>;
  t: Translate;
  language: PageLanguage;
  /** Where the plug-in list and panel opening are announced; the window by default. */
  events?: EventTarget;
  /**
   * Clock for the times of version checks, also handed to the install and update dialogs.
   * `checkSinglePluginVersions` depends on it, so a stable function keeps that callback stable.
   */
  now?: () => number;
}

/**
 * Translates the tones of the batch summary into those of `Callout`; only `error` has a different
 * name there, `danger`.
 */
const BADGE_TONE = { info: 'info', error: 'danger', success: 'success' } as const;

/** The notice of a successful change, and the restart banner when the change needs one. */
function applyMutationFeedback(result: DshChangeResult, successKey: PluginTextKey, t: Translate): { notice: string; restart: string | null } {
  // Only a literal `true` asks for a restart; an absent flag yields null, and the caller then
  // leaves an existing banner alone.
  const restart = result.restartRequired === true ? resolveUpdateRestartReasonText(result.restartReason, t) : null;
  return { notice: t(successKey), restart };
}

/**
 * The runtime's plug-ins: the installed ones with their switches, version checks, updates, removal
 * and panels, the managed core components apart, the install dialog and the runtime restart.
 */
export function DshPluginEcosystemView({ host, storage, t, language, events = window, now = Date.now }: DshPluginEcosystemViewProps) {
  // Null means that no list has arrived yet and shows the spinner, while an empty array is a real
  // answer and shows the empty state.
  const [plugins, setPlugins] = useState<DshPluginEntry[] | null>(null);
  const [listError, setListError] = useState<string | null>(null);
  // Keyed by plug-in name. A plug-in without an entry has not been checked, and its row offers the
  // check button.
  const [checks, setChecks] = useState<Record<string, DshPluginVersionCheck>>({});
  const [checkingAll, setCheckingAll] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const [updateTarget, setUpdateTarget] = useState<DshPluginUpdateTarget | null>(null);
  // Name of the plug-in being switched or removed. One value serves the whole screen, so a running
  // change disables the switches and remove buttons of all rows.
  const [busy, setBusy] = useState<string | null>(null);
  const [removeTarget, setRemoveTarget] = useState<DshPluginEntry | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Kept apart from `notice` because it must outlast it: a later change clears the notice, but the
  // banner stays until a restart succeeds.
  const [restartBanner, setRestartBanner] = useState<string | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  const [installOpen, setInstallOpen] = useState(false);
  const [hostPhase, setHostPhase] = useState<DshHostPhase>(DshHostPhase.Stopped);

  const shown = useRef(true);
  // Copied on each render so that `checkSinglePluginVersions` sees current checks without
  // depending on `checks`; otherwise each result would create a new callback.
  const checksRef = useRef(checks);
  checksRef.current = checks;
  // A handler that awaits keeps the state values of the render that started it. The guards are
  // read through this ref instead, so a loop begun earlier still notices an update dialog opened
  // since.
  const guards = useRef({ busy, restarting, updateTarget, checkingAll });
  guards.current = { busy, restarting, updateTarget, checkingAll };

  // Refreshes overlap (a push, a change's own refresh); only the newest one's answer is shown.
  const latestRefresh = useRef(0);
  const refresh = useCallback(async (): Promise<DshPluginEntry[] | null> => {
    // Example: refreshes 1 and 2 overlap and 2 answers first. When 1 arrives, its ticket 1 no
    // longer equals 2, so it cannot replace the newer list.
    const ticket = ++latestRefresh.current;
    const answer = await host.listPlugins();
    if (!shown.current) return null;
    // An overtaken answer is still returned to its caller, so that "check all" can work through
    // the list it asked for; it just sets no state and announces nothing.
    if (ticket !== latestRefresh.current) return answer.ok ? answer.plugins : null;
    if (!answer.ok) {
      // The previous list stays in place, so the error appears above the rows that were last read
      // successfully.
      setListError(answer.error);
      return null;
    }
    setListError(null);
    setPlugins(answer.plugins);
    // Listeners may read state this refresh set, so the announcement waits for the next turn.
    setTimeout(() => events.dispatchEvent(new CustomEvent(DSH_PLUGINS_CHANGED_EVENT, { detail: { plugins: answer.plugins } })), 0);
    return answer.plugins;
  }, [host, events]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect also reruns when `host`
    // or `refresh` changes, not just on mount.
    shown.current = true;
    void refresh();
    void host.getHostPhase().then((phase) => {
      if (shown.current) setHostPhase(phase);
    });
    const offConnection = host.onConnectionChanged((phase) => {
      setHostPhase(phase);
      // A runtime that has just become ready may answer with other plug-ins than before, so the
      // list is read again.
      if (phase === DshHostPhase.Ready) void refresh();
    });
    const offPlugins = host.onPluginsChanged(() => void refresh());
    return () => {
      shown.current = false;
      offConnection();
      offPlugins();
    };
  }, [host, refresh]);

  /** `afterUpdate`: the check that follows a settled update, while its dialog may still show. */
  const checkSinglePluginVersions = useCallback(async (name: string, afterUpdate = false) => {
    // Refuses when the screen is gone, when this plug-in is already being checked, or when its
    // update dialog is open. The check after an update skips only the last test, since that dialog
    // may still be open then.
    if (!shown.current || checksRef.current[name]?.phase === 'checking' || (!afterUpdate && guards.current.updateTarget?.name === name)) return;
    // A failed check is dated by its start, a successful one by the host's `checkedAt` or, when
    // that is absent, by the time the answer arrived.
    const startedAt = now();
    setChecks((current) => ({ ...current, [name]: { phase: 'checking' } }));
    // Failures take the form of a refused version list, so the row and the summary read one shape
    // whether the host refused, sent no list or threw.
    const refused = (reason: string): DshPluginVersionList => ({ status: 'refused', problem: 'unknown', reason, attempts: [] });
    let done: { checkedAt: number; list: DshPluginVersionList };
    try {
      const answer = await host.checkPluginVersions(name);
      done = answer.ok && answer.list !== undefined
        ? { checkedAt: answer.checkedAt ?? now(), list: answer.list as DshPluginVersionList }
        : { checkedAt: startedAt, list: refused(answer.error ?? t('dshPluginsVersionsFailedOther')) };
    } catch (thrown) {
      done = { checkedAt: startedAt, list: refused(errorText(thrown)) };
    }
    // Merges into the current map rather than the one known at the start, so results of other
    // plug-ins that arrived during the wait are kept.
    if (shown.current) setChecks((current) => ({ ...current, [name]: { phase: 'done', ...done } }));
  }, [host, now, t]);

  const handleCheckAllUpdates = async () => {
    if (guards.current.checkingAll || guards.current.restarting || guards.current.updateTarget !== null) return;
    setCheckingAll(true);
    setError(null);
    // The loop uses the returned list because the `plugins` variable here still belongs to the
    // render of the click. A failed refresh returns null, and then nothing is checked.
    const fresh = await refresh();
    for (const plugin of (fresh ?? []).filter(isRegistryUpdatablePlugin)) {
      if (!shown.current) break;
      // Awaited one by one, so this loop has a single version request running at a time. A plug-in
      // whose check is already running returns at once.
      await checkSinglePluginVersions(plugin.name);
    }
    if (shown.current) setCheckingAll(false);
  };

  const handleOpenUpdateModal = (plugin: DshPluginEntry, version: string, registry?: string) => {
    if (guards.current.busy !== null || guards.current.restarting || guards.current.updateTarget !== null) return;
    // The title and both versions are fixed when the dialog opens, so a refresh behind it does not
    // change what it shows. An unknown installed version becomes an empty string.
    setUpdateTarget({ name: plugin.name, title: resolvePluginDisplayTitle(plugin, language, t), fromVersion: plugin.version ?? '', toVersion: version, ...(registry ? { registry } : {}) });
  };

  const handleUpdateSettled = async (outcome: DshPluginUpdateOutcome, name: string) => {
    // An outcome may carry the list after the update. It is shown at once, and the checks are
    // filtered against that same list, before the refresh asks the host again.
    if (Array.isArray(outcome.plugins)) {
      const next = outcome.plugins as DshPluginEntry[];
      setPlugins(next);
      setChecks((current) => dropStaleVersionChecks(next, current));
    }
    // Tested apart from `ok`, so an update that did not succeed can still ask for a restart.
    if (outcome.restartRequired === true) setRestartBanner(resolveUpdateRestartReasonText(outcome.restartReason, t));
    await refresh();
    if (outcome.ok && shown.current) {
      // Runs after the refresh and passes true because `updateTarget` may still name this plug-in,
      // which would otherwise make the check refuse.
      void checkSinglePluginVersions(name, true);
    }
  };

  // Shared course of switching and removing. Callers must first test the guards and set
  // `guards.current.busy`; this method does not test them itself.
  const runChange = async (name: string, change: () => Promise<DshChangeResult>, successKey: PluginTextKey, fallbackKey: PluginTextKey) => {
    setBusy(name);
    setError(null);
    setNotice(null);
    try {
      const result = await change();
      if (!shown.current) return;
      if (!result.ok) setError(resolveMutationErrorMessage(result, fallbackKey, t));
      else {
        const feedback = applyMutationFeedback(result, successKey, t);
        setNotice(feedback.notice);
        if (feedback.restart !== null) setRestartBanner(feedback.restart);
      }
      // Also runs after a refused change, so the rows return to what the runtime reports. `busy`
      // is released only afterwards, which keeps the controls disabled until the new list is in.
      await refresh();
    } finally {
      // In `finally`, so that a host call that throws does not leave all rows disabled.
      if (shown.current) setBusy(null);
    }
  };

  const handleToggleEnabled = (plugin: DshPluginEntry) => {
    if (guards.current.busy !== null || guards.current.restarting) return;
    // `setBusy` reaches the guards only with the next render. Writing the ref now makes a second
    // click before that render return early.
    guards.current.busy = plugin.name;
    // The wanted value comes from the row as listed. The switch itself moves only once a refresh
    // brings the new `enabled`, so a refusal needs no rollback.
    const enabled = !plugin.enabled;
    void runChange(plugin.name, () => host.setPluginEnabled(plugin.name, enabled), enabled ? 'dshPluginsEnabledHot' : 'dshPluginsDisabledHot', 'dshEcosystemToggleFailed');
  };

  const handleConfirmRemove = () => {
    const target = removeTarget;
    if (target === null || guards.current.busy !== null || guards.current.restarting) return;
    // Closes the confirmation before the removal starts; `target` still holds the entry, so the
    // call does not depend on the cleared state.
    setRemoveTarget(null);
    guards.current.busy = target.name;
    void runChange(target.name, () => host.removePlugin(target.name), 'dshPluginsRemovedHot', 'dshEcosystemRemoveFailed');
  };

  const handleRestart = async () => {
    if (guards.current.restarting) return;
    // Both the menu and the banner can start a restart, so the ref is set before rendering to let
    // only the first click through.
    guards.current.restarting = true;
    setMoreOpen(false);
    setRestarting(true);
    setError(null);
    setNotice(null);
    try {
      const answer = await host.restart();
      if (!shown.current) return;
      // An error of blanks counts as none: "  " trims to an empty string, and the general text is
      // shown instead.
      if (!answer.ok) setError(answer.error?.trim() ? answer.error : t('dshPluginsRestartFailed'));
      else {
        // Cleared only on success; after a failed restart the banner and its button remain for
        // another try.
        setRestartBanner(null);
        setNotice(t('dshPluginsRestartedSuccess'));
      }
      await refresh();
    } finally {
      if (shown.current) setRestarting(false);
    }
  };

  // Split again only when the list changes: a long list is not walked on every render.
  const [installed, managed] = useMemo(() => {
    // Before the first answer both parts are empty arrays, so the code below needs no null case of
    // its own.
    const all = plugins ?? [];
    return [all.filter((plugin) => !plugin.managed), all.filter((plugin) => plugin.managed)];
  }, [plugins]);
  // Counts only the unmanaged plug-ins, since the managed ones have no version cell or check
  // button here.
  const summary = useMemo(() => summarizeBatchUpdateCheck(installed, checks, t), [installed, checks, t]);

  const versionCell = (plugin: DshPluginEntry) => {
    // Plug-ins that cannot be updated from a registry get no version control; "check all" leaves
    // them out by the same test.
    if (!isRegistryUpdatablePlugin(plugin)) return null;
    const check = checks[plugin.name];
    if (check?.phase === 'checking') return <Spinner size={14} label={t('dshPluginsChecking')} />;
    if (check?.phase === 'done') {
      // Must come before the recommendation, because a refused list would otherwise go to
      // `pickRecommendedPluginUpdate` and could end as the "up to date" badge.
      if (check.list.status === 'refused') return <Badge tone="danger" title={check.list.reason}>{t('dshPluginsCheckFailed')}</Badge>;
      const recommended = pickRecommendedPluginUpdate(check.list);
      if (recommended !== null) {
        // Opens the dialog on the recommended version without naming a registry, so the target has
        // no `registry` field.
        return <Button size="small" variant="primary" disabled={busy !== null || restarting || updateTarget !== null} onClick={() => handleOpenUpdateModal(plugin, recommended)}>{fillPlaceholders(t('dshPluginsUpdateTo'), { version: formatPluginVersion(recommended) })}</Button>;
      }
      return <Badge tone="success">{t('dshPluginsUpToDate')}</Badge>;
    }
    return <Button size="small" variant="ghost" disabled={updateTarget !== null} onClick={() => void checkSinglePluginVersions(plugin.name)}>{t('dshPluginsCheckOne')}</Button>;
  };

  // Every row has the same two lines and one line of actions, so the windowed list's rows are equal.
  const renderRow = (plugin: DshPluginEntry) => {
    const title = resolvePluginDisplayTitle(plugin, language, t);
    // A blank `panelId` counts as no panel. The open button also needs the plug-in to be enabled.
    const hasPanel = typeof plugin.panelId === 'string' && plugin.panelId.trim() !== '';
    return (
      <Card padding="small" className="dsh-plugin-row" data-testid="dsh-plugin-row" data-name={plugin.name}>
        <div className="dsh-plugin-row-text">
          <p className="dsh-plugin-row-name">
            <span className="dsh-plugin-row-title">{title}</span>
            {plugin.version ? <Badge tone="neutral">{formatPluginVersion(plugin.version)}</Badge> : null}
          </p>
          <p className="dsh-plugins-muted dsh-plugin-row-package">{plugin.name}</p>
        </div>
        <div className="dsh-plugin-row-actions">
          {versionCell(plugin)}
          {hasPanel && plugin.enabled ? (
            <Button size="small" onClick={() => dispatchOpenEmbeddedPlugin(panelOf({ ...plugin, panelId: plugin.panelId! }, language, t), events)}>{t('dshPluginsOpenPanel')}</Button>
          ) : null}
          <Button size="small" variant="ghost" disabled={busy !== null || restarting || !plugin.removable} onClick={() => setRemoveTarget(plugin)}>{t('dshPluginsRemove')}</Button>
          <Switch
            checked={plugin.enabled}
            disabled={busy !== null || restarting}
            aria-label={fillPlaceholders(t('dshPluginsEnabledToggle'), { name: title })}
            onChange={() => handleToggleEnabled(plugin)}
          />
        </div>
      </Card>
    );
  };

  return (
    <section className="dsh-plugins" aria-labelledby="dsh-plugins-title" data-testid="dsh-plugins">
      <header className="dsh-plugins-header">
        <div className="dsh-plugins-header-text">
          <h2 className="dsh-plugins-title" id="dsh-plugins-title">{t('dshPluginsTitle')}</h2>
          <p className="dsh-plugins-intro">{t('dshPluginsIntro')}</p>
        </div>
        <Badge tone={hostPhase === DshHostPhase.Ready ? 'success' : hostPhase === DshHostPhase.Failed ? 'danger' : 'neutral'} data-testid="dsh-host-phase">{t(resolveHostPhaseLabelKey(restarting ? DshHostPhase.Restarting : hostPhase))}</Badge>
        <Button onClick={() => void handleCheckAllUpdates()} busy={checkingAll} disabled={checkingAll || restarting || updateTarget !== null}>{t('dshPluginsCheckAll')}</Button>
        <Button variant="primary" onClick={() => setInstallOpen(true)}>{t('dshPluginsInstallButton')}</Button>
        <Menu open={moreOpen} onOpenChange={setMoreOpen} label={t('dshPluginsMore')} trigger={<IconButton label={t('dshPluginsMore')} icon={<MoreHorizontal size={16} aria-hidden="true" />} />}>
          <MenuItem onSelect={() => void handleRestart()} disabled={restarting}>{t('dshPluginsRestart')}</MenuItem>
        </Menu>
      </header>
      {restartBanner !== null ? <Callout tone="warning" title={restartBanner} actions={<Button onClick={() => void handleRestart()} busy={restarting} disabled={restarting}>{t('dshPluginsRestart')}</Button>} /> : null}
      {summary !== null ? <Callout tone={BADGE_TONE[summary.tone]} title={summary.text} data-testid="dsh-update-summary" data-tone={summary.tone} /> : null}
      {error !== null ? <Callout tone="danger" title={error} role="alert" /> : null}
      {notice !== null ? <Callout tone="success" title={notice} role="status" /> : null}
      {listError !== null ? <Callout tone="danger" title={t('dshPluginsListFailed')}>{listError}</Callout> : null}
      <h3 className="dsh-plugins-subtitle">{t('dshPluginsInstalledTitleList')}</h3>
      {plugins === null && listError === null ? <Spinner label={t('dshPluginsChecking')} /> : null}
      {plugins !== null && installed.length === 0 ? <EmptyState title={t('dshPluginsEmpty')} /> : null}
      <InstanceCardList
        items={installed}
        itemKey={(plugin) => plugin.name}
        label={t('dshPluginsInstalledTitleList')}
        minCardWidth={Number.MAX_SAFE_INTEGER}
        className="dsh-plugins-windowed"
        renderItem={renderRow}
      />
      {managed.length > 0 ? (
        <>
          <h3 className="dsh-plugins-subtitle">{t('dshPluginsCoreTitle')}</h3>
          <ul className="dsh-plugins-list" aria-label={t('dshPluginsCoreTitle')}>
            {managed.map((plugin) => (
              <li key={plugin.name}>
                <Card padding="small" className="dsh-plugin-row">
                  <p className="dsh-plugin-row-name">
                    <span>{resolvePluginDisplayTitle(plugin, language, t)}</span>
                    {plugin.version ? <span className="dsh-plugins-muted">{formatPluginVersion(plugin.version)}</span> : null}
                    <Badge tone="primary">{t('dshEcosystemManagedBadge')}</Badge>
                  </p>
                </Card>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {removeTarget !== null ? (
        <Dialog
          open
          alert
          size="small"
          onOpenChange={(open) => {
            // Only closing is handled, because the dialog exists just while `removeTarget` is set;
            // clearing it takes the dialog away without removing anything.
            if (!open) setRemoveTarget(null);
          }}
          title={fillPlaceholders(t('dshPluginsRemoveConfirmTitle'), { name: resolvePluginDisplayTitle(removeTarget, language, t) })}
          description={t('dshPluginsRemoveConfirmBody')}
          footer={(
            <>
              <Button onClick={() => setRemoveTarget(null)}>{t('dshPluginsCancel')}</Button>
              <Button variant="danger" onClick={handleConfirmRemove}>{t('dshPluginsRemove')}</Button>
            </>
          )}
        />
      ) : null}
      {updateTarget !== null ? (
        <DshPluginUpdateModal
          host={host}
          target={updateTarget}
          t={t}
          now={now}
          onSettled={(outcome) => void handleUpdateSettled(outcome, updateTarget.name)}
          onClose={() => setUpdateTarget(null)}
        />
      ) : null}
      {installOpen ? <DshPluginInstallModal host={host} storage={storage} t={t} language={language} events={events} now={now} onClose={() => {
        // The list is read again however the dialog was closed, so a plug-in installed in it
        // appears even if the host sent no announcement.
        setInstallOpen(false);
        void refresh();
      }} /> : null}
    </section>
  );
}
