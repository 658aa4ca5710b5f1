/*
 * Shows the permission preset in a select and passes each choice to a PermissionPresetSaver, which
 * reports back the view to draw. Ordinary presets go straight to the saver; full access first sets
 * a pending flag that brings up a warning with its own allow and dismiss buttons. A new saver is
 * made whenever the preset or the session changes, and a ref to the newest one filters out late
 * reports from those before it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { Button, Select } from '../../ui';
import type { DshHostPermissionPresetAnswer } from '../../../common/bridge-contract/dsh-host';
import { DSH_PERMISSION_PRESETS } from '../../../common/runtime-contract/owner-operations';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { PermissionPresetSaver, type PermissionPresetView } from './permission-preset';

export const FULL_ACCESS_PRESET = 'full-access';

/**
 * A preset without an entry here is looked up under its own name, so a new one still gets an
 * option.
 */
const PRESET_KEYS: Readonly<Record<string, string>> = {
  'full-access': 'coworkPermissionPresetFullAccess',
  'workspace-write': 'coworkPermissionPresetWorkspaceWrite',
  'read-only': 'coworkPermissionPresetReadOnly',
  ask: 'coworkPermissionPresetAsk',
};

export interface RuntimePermissionControlProps {
  /** The preset the session (or the default) has as far as the page knows; "" when it does not. */
  preset: string;
  sessionId?: string | null;
  setPermissionPreset: (preset: string, sessionId?: string | null) => Promise<DshHostPermissionPresetAnswer>;
  disabled?: boolean;
}

/**
 * The runtime permission preset of the session (the default one on a new task). Every choice is
 * saved through the runtime host, the newest choice winning; full access, under which agents run
 * anything without asking, is saved only after it is confirmed.
 */
export function RuntimePermissionControl({ preset, sessionId, setPermissionPreset, disabled = false }: RuntimePermissionControlProps) {
  // The initial value counts for the first mount only; later changes of preset arrive through the
  // effect below.
  const [view, setView] = useState<PermissionPresetView>({ preset, saving: false, pendingFullAccessConfirmation: false });
  const latest = useRef<PermissionPresetSaver | null>(null);
  // One saver per session and known preset; the answers of an earlier session's saver are dropped.
  const saver = useMemo(() => {
    // The callbacks compare this very instance with the newest one, so each saver knows whether it
    // has been replaced.
    const made: PermissionPresetSaver = new PermissionPresetSaver(preset, {
      setPermissionPreset: (next, session) => setPermissionPreset(next, session),
      onChange: (next) => {
        // A save begun in session A may answer after the switch to B; without this test its view
        // would overwrite B's.
        if (latest.current === made) setView(next);
      },
      warn: (message, error) => console.warn(message, error),
      toast: (key) => {
        if (latest.current === made) showToast(i18nService.t(key));
      },
    });
    return made;
  }, [preset, sessionId]);
  // Set during render and not in an effect, so an older saver is already shut out before the
  // effect below runs.
  latest.current = saver;
  // A new saver reports nothing by being made, so its starting view is copied here; this also
  // clears a confirmation left open for the earlier session.
  useEffect(() => setView(saver.current), [saver]);
  const t = (key: string) => i18nService.t(key);
  const choose = (next: string) => {
    // Nothing is saved yet. The select shows full access while the flag is set, and dismissing the
    // warning brings back view.preset, which this step does not touch.
    if (next === FULL_ACCESS_PRESET) {
      saver.setPendingFullAccessConfirmation(true);
      return;
    }
    // A missing session id becomes null.
    void saver.choose(next, sessionId ?? null);
  };
  return (
    <span className="composer-permission-control" data-composer-permission-preset={view.preset} data-saving={view.saving ? 'true' : undefined}>
      <Select
        quiet
        size="small"
        className="composer-permission-select"
        title={t('coworkPermissionPresetLabel')}
        aria-label={t('coworkPermissionPresetLabel')}
        value={view.pendingFullAccessConfirmation ? FULL_ACCESS_PRESET : view.preset}
        disabled={disabled}
        onChange={(event) => choose(event.target.value)}
      >
        {view.preset === '' && <option value="">{t('coworkPermissionPresetDefault')}</option>}
        {DSH_PERMISSION_PRESETS.map((name) => (
          <option key={name} value={name}>{t(PRESET_KEYS[name] ?? name)}</option>
        ))}
      </Select>
      {view.pendingFullAccessConfirmation && (
        <span role="alert" className="composer-notice composer-notice--warning composer-permission-confirm" data-composer-full-access-confirm="true">
          <TriangleAlert className="composer-notice-icon" size={16} aria-hidden="true" />
          <span className="composer-notice-text">{t('coworkPermissionFullAccessConfirm')}</span>
          <Button variant="danger" size="small" onClick={() => void saver.choose(FULL_ACCESS_PRESET, sessionId ?? null)}>{t('coworkPermissionFullAccessAllow')}</Button>
          <Button variant="ghost" size="small" onClick={() => saver.setPendingFullAccessConfirmation(false)}>{t('coworkComposerDismiss')}</Button>
        </span>
      )}
    </span>
  );
}
