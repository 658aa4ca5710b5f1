/*
 * Lists kits as buttons and hands the chosen id to the caller. Each opening shows cached kits if
 * there are some, then loads the catalogue, employee kits and installed kits side by side and
 * writes the results to the store, from which the list is rendered. Choosing an ordinary or
 * already active kit selects it at once. An employee kit that is not active is first activated
 * through the service, and its skills and installed map are stored before the selection is passed
 * on.
 */
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { Check } from 'lucide-react';
import type { WindowState } from '../../base/store/window-state';
import { Button, EmptyState, Spinner } from '../../ui';
import { ErrorMessage } from './ErrorMessage';
import { KitIcon } from './KitIcon';
import { isEmployeeKitId, mergeCatalogueWithEmployeeKits } from './kit-rules';
import type { KitService } from './kit-service';
import { setInstalledKits, setMarketplaceKits, upsertMarketplaceKits } from './kit-slice';
import { resolveLocalizedText, type MarketplaceKit } from './skill-records';
import { setSkills } from './skill-slice';
import { useOperationDispatch } from './account-bound';
import './skills.css';

export type KitsPopoverService = Pick<KitService, 'getCachedMarketplaceKits' | 'fetchMarketplaceKits' | 'fetchEmployeeKits' | 'getInstalledKits' | 'activateEmployeeKit'>;

export interface KitsPopoverProps {
  isOpen: boolean;
  /**
   * Kits already chosen for the prompt. They are shown as pressed and skip activation when
   * clicked.
   */
  activeKitIds: readonly string[];
  onSelectKit(kitId: string): void;
  onClose(): void;
  service: KitsPopoverService;
  t(key: string, params?: Record<string, string>): string;
  language: string;
}

/**
 * Turns a rejection into a value, so Promise.all below waits for all the requests and one failure
 * does not discard the other answers. Callers test which key is present, not whether the value is
 * truthy.
 */
function settled<T>(promise: Promise<T>): Promise<{ value: T } | { reason: unknown }> {
  return promise.then((value) => ({ value }), (reason: unknown) => ({ reason }));
}

/**
 * The kit picker of a prompt: it loads the catalogue, the employee kits and the installed kits each
 * time it opens, and activates a built-in employee kit before selecting it.
 */
export function KitsPopover({ isOpen, activeKitIds, onSelectKit, onClose, service, t, language }: KitsPopoverProps) {
  const beginOperation = useOperationDispatch();
  const kits = useSelector((state: WindowState) => state.kit.marketplaceKits);
  const [isLoading, setIsLoading] = useState(false);
  const [busyKitId, setBusyKitId] = useState<string | null>(null);
  const [activationFailed, setActivationFailed] = useState(false);
  // A ref, because it changes immediately. Two quick clicks could both see the old busyKitId
  // before a render, while the second one already finds this set.
  const activating = useRef(false);

  useEffect(() => {
    const dispatch = beginOperation();
    if (!isOpen) return;
    let open = true;
    const cached = service.getCachedMarketplaceKits();
    if (cached) dispatch(upsertMarketplaceKits(cached));
    // The spinner is for a missing cache only. A cached empty list is not null, so the empty state
    // shows while the request runs.
    setIsLoading(cached === null);
    void Promise.all([settled(service.fetchMarketplaceKits()), settled(service.fetchEmployeeKits()), settled(service.getInstalledKits())]).then(([catalogue, employees, installed]) => {
      // Logged ahead of the open check, so failures are recorded even when the picker has closed
      // meanwhile.
      for (const answer of [catalogue, employees, installed]) if ('reason' in answer) console.error('[KitsPopover] Failed to load kit data:', answer.reason);
      if (!open) return;
      // Null stands for a source that failed. When the merge yields nothing, the store keeps the
      // kits it had.
      const merged = mergeCatalogueWithEmployeeKits('value' in catalogue ? catalogue.value : null, 'value' in employees ? employees.value : null);
      if (merged) dispatch(setMarketplaceKits(merged));
      if ('value' in installed) dispatch(setInstalledKits(installed.value));
      setIsLoading(false);
    });
    return () => {
      // Set on closing, on unmount and before the effect runs again, so an earlier opening cannot
      // overwrite the results of a later one.
      open = false;
    };
  }, [isOpen, service, beginOperation]);

  const handleSelectKit = async (kit: MarketplaceKit) => {
    const dispatch = beginOperation();
    if (activating.current) return;
    setActivationFailed(false);
    // An active kit's id is passed on as well, so the caller decides what a click on a chosen kit
    // means.
    if (!isEmployeeKitId(kit.id) || activeKitIds.includes(kit.id)) {
      onSelectKit(kit.id);
      onClose();
      return;
    }
    activating.current = true;
    setBusyKitId(kit.id);
    try {
      const activation = await service.activateEmployeeKit(kit);
      // Skills and installed kits go into the store before onSelectKit, so whoever reacts to the
      // selection can already find them there.
      dispatch(setSkills(activation.skills));
      dispatch(setInstalledKits(activation.installed));
      onSelectKit(kit.id);
      onClose();
    } catch (error) {
      console.error('[KitsPopover] Failed to activate built-in kit:', error);
      // The picker stays open with the message and nothing is selected, so the user can click
      // again; the next attempt clears the message first.
      setActivationFailed(true);
    } finally {
      activating.current = false;
      setBusyKitId(null);
    }
  };

  // Must stay below the hooks, which React needs called in the same order on every render, open or
  // not.
  if (!isOpen) return null;
  return (
    <div className="kits-picker" role="group" aria-label={t('kitsPickerTitle')} aria-busy={isLoading || undefined}>
      {activationFailed && <ErrorMessage message={t('kitActivationFailed')} />}
      {isLoading ? <Spinner label={t('kitsLoading')} /> : kits.length === 0 ? <EmptyState title={t('kitsPickerEmpty')} /> : kits.map((kit) => {
        const active = activeKitIds.includes(kit.id);
        return (
          <Button key={kit.id} variant="ghost" className="kits-picker-item" aria-pressed={active} busy={busyKitId === kit.id} onClick={() => void handleSelectKit(kit)}
            icon={<KitIcon kit={kit} size={24} />}>
            <span className="kits-picker-name">{resolveLocalizedText(kit.name, language) || kit.id}</span>
            {active && <Check size={14} aria-hidden="true" />}
          </Button>
        );
      })}
    </div>
  );
}
