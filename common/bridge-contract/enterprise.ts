import type { BridgeResult } from './bridge-result';
import { defineBridgeGroup, request } from './define';

/**
 * The enterprise UI configuration in force. `ui` maps an area key to a directive ("settings.<tab>"
 * → "hide", "skills" → "readonly"); `disableUpdate` is true when the enterprise manages updates.
 * Other fields belong to the enterprise screens.
 */
export interface EnterpriseUiConfig {
  readonly ui: Readonly<Record<string, string>>;
  readonly disableUpdate: boolean;
  readonly [field: string]: unknown;
}

export type EnterpriseConfigAnswer = BridgeResult<{ config: EnterpriseUiConfig }>;

/** The configuration of an installation that no enterprise manages: no directives, updates on. */
export const UNMANAGED_ENTERPRISE_UI_CONFIG: EnterpriseUiConfig = Object.freeze({ ui: Object.freeze({}), disableUpdate: false });

/** `enterprise`: what an enterprise that manages this installation asks of the windows. */
export const ENTERPRISE_BRIDGE = defineBridgeGroup('enterprise', {
  getConfig: request<[], EnterpriseConfigAnswer>(),
});
