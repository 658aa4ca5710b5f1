import { useMemo, useSyncExternalStore } from 'react';
import type { EnterpriseUiConfig } from '../../../../common/bridge-contract/enterprise';
import { isRecord } from '../../../base/errors';
import type { AppConfig, ConfigService } from '../../../base/config/config-service';

/** Whether this build offers a feature. */
export const ProductAvailability = { Available: 'available', Unavailable: 'unavailable' } as const;
export type ProductAvailability = (typeof ProductAvailability)[keyof typeof ProductAvailability];

/** The build's availability of the enterprise preview: only a build made with it switched on offers it. */
export const ENTERPRISE_PREVIEW_AVAILABILITY: ProductAvailability =
  import.meta.env.TAVIMO_ENTERPRISE_PREVIEW === ProductAvailability.Available ? ProductAvailability.Available : ProductAvailability.Unavailable;

/** The enterprise preview: how an installation looks under an enterprise, tried before one manages it. */
export interface EnterprisePreview {
  enabled: boolean;
  hidePhoneConnection: boolean;
  readOnlySkills: boolean;
  managedUpdates: boolean;
}

const UI_HIDE = 'hide';
const UI_READONLY = 'readonly';
const PHONE_CONNECTION_KEY = 'settings.im';
const SKILLS_KEY = 'skills';

/** The preview of the configuration's `enterprisePreview` entry; each flag is on only when it is exactly true. */
export function readEnterprisePreview(config: AppConfig, availability: ProductAvailability): EnterprisePreview {
  const entry = isRecord(config.enterprisePreview) ? config.enterprisePreview : {};
  return {
    enabled: availability === ProductAvailability.Available,
    hidePhoneConnection: entry.hidePhoneConnection === true,
    readOnlySkills: entry.readOnlySkills === true,
    managedUpdates: entry.managedUpdates === true,
  };
}

/** The enterprise configuration to use: the deployed one, with the preview's directives laid over it while the preview is on. */
export function resolveEnterprisePreviewUi(deployed: EnterpriseUiConfig, preview: EnterprisePreview): EnterpriseUiConfig {
  if (!preview.enabled) return deployed;
  const ui: Record<string, string> = { ...deployed.ui };
  if (preview.hidePhoneConnection) ui[PHONE_CONNECTION_KEY] = UI_HIDE;
  if (preview.readOnlySkills && !Object.hasOwn(ui, SKILLS_KEY)) ui[SKILLS_KEY] = UI_READONLY;
  return { ...deployed, ui, disableUpdate: deployed.disableUpdate || preview.managedUpdates };
}

/** The current enterprise preview, following the settings. */
export function useEnterprisePreview(config: Pick<ConfigService, 'getConfig' | 'subscribe'>, availability: ProductAvailability = ENTERPRISE_PREVIEW_AVAILABILITY): EnterprisePreview {
  const stored = useSyncExternalStore(
    (listener) => config.subscribe(listener),
    () => config.getConfig().enterprisePreview,
  );
  return useMemo(() => readEnterprisePreview({ enterprisePreview: stored }, availability), [stored, availability]);
}
