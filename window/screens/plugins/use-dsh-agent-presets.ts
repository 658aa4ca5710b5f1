/*
 * Gives a component the current preset settings and the list of usable presets. Settings start as
 * the defaults and are replaced by the stored value or by a change event on the event target.
 * Presets are asked from the host at once and again on every connection, plugin or DSH plugins
 * signal. One effect owns all of it, so a new host, storage or events object ends the old
 * subscriptions and starts over.
 */
import { useEffect, useState } from 'react';
import type { DshAgentPresetSummary } from '../../../common/bridge-contract/dsh-plugins';
import type { DshHostService } from './dsh-host-service';
import {
  DEFAULT_DSH_AGENT_PRESET_SETTINGS,
  DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT,
  DSH_PLUGINS_CHANGED_EVENT,
  sanitizeDshAgentPresetSettings,
  type DshAgentPresetSettings,
  type PresetStorage,
} from './preset-settings';

export interface DshAgentPresetsDeps {
  host: Pick<DshHostService, 'listAgentPresets' | 'onConnectionChanged' | 'onPluginsChanged'>;
  storage: Pick<PresetStorage, 'loadDshAgentPresetSettings'>;
  events: EventTarget;
}

/**
 * The preset settings and the runtime's usable presets, kept current while the component shows:
 * a settings change announced before the first load finishes wins over the loaded value, and of
 * the preset listings only the answer of the latest request is taken.
 */
export function useDshAgentPresets({ host, storage, events }: DshAgentPresetsDeps): { settings: DshAgentPresetSettings; presets: DshAgentPresetSummary[] } {
  const [settings, setSettings] = useState<DshAgentPresetSettings>(() => ({ ...DEFAULT_DSH_AGENT_PRESET_SETTINGS }));
  const [presets, setPresets] = useState<DshAgentPresetSummary[]>([]);

  useEffect(() => {
    let shown = true;
    let changeSeen = false;
    const onChanged = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      // An event without a detail leaves changeSeen false, so the stored value may still be
      // applied.
      if (detail === undefined || detail === null) return;
      changeSeen = true;
      setSettings(sanitizeDshAgentPresetSettings(detail));
    };
    events.addEventListener(DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, onChanged);
    void storage.loadDshAgentPresetSettings().then((loaded) => {
      if (shown && !changeSeen) setSettings(loaded);
    });

    let latest = 0;
    const refresh = () => {
      // If requests 1 and 2 are both open, latest is 2 and the answer to 1 is dropped whenever it
      // comes. A failed or refused answer keeps the presets already shown.
      const ticket = ++latest;
      host.listAgentPresets().then((answer) => {
        if (shown && ticket === latest && answer.ok) setPresets(answer.usablePresets);
      }, () => undefined);
    };
    refresh();
    const offConnection = host.onConnectionChanged(refresh);
    const offPlugins = host.onPluginsChanged(refresh);
    events.addEventListener(DSH_PLUGINS_CHANGED_EVENT, refresh);
    return () => {
      shown = false;
      events.removeEventListener(DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, onChanged);
      events.removeEventListener(DSH_PLUGINS_CHANGED_EVENT, refresh);
      offConnection();
      offPlugins();
    };
  }, [host, storage, events]);

  return { settings, presets };
}
