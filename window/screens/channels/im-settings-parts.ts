// What the chat channel settings screen is given: the service operations it calls, and the parts
// it draws that the channel forms provide (the header, the card switch and the instance forms).
import type { ComponentType, ReactNode } from 'react';
import type { IMConnectivityTestResult } from '../../../common/bridge-contract/im';
import type { IMGatewayConfig, IMInstanceConfig } from '../../../common/im/im-config';
import type { ImPairingRequest } from '../../../common/im/pairing-files';
import type { IMInstancePlatformId, IMPlatformId } from './im-platforms';
import type { EmailSwitching } from './forms';
import type { IMGatewayOptions } from './im-service';
import type { EmailListField } from './im-settings-rules';

/** The IM service operations the screen calls. */
export interface IMSettingsService {
  /** Subscribes and loads once; later calls wait for the same start. */
  init(): Promise<void>;
  loadConfig(): Promise<IMGatewayConfig | null>;
  loadStatus(): Promise<unknown>;
  persistConfig(config: Partial<IMGatewayConfig>): Promise<boolean>;
  startGateway(platform: IMPlatformId): Promise<boolean>;
  stopGateway(platform: IMPlatformId): Promise<boolean>;
  testGateway(platform: IMPlatformId, override?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult | null>;
  approvePairingCode(platform: IMPlatformId, code: string): Promise<{ success: boolean; error?: string }>;
  listPairingRequests(platform: IMPlatformId): Promise<{ requests: readonly ImPairingRequest[]; allowFrom: readonly string[] }>;
  saveAndSyncConfig(): Promise<boolean>;
  addInstance(platform: IMInstancePlatformId, name: string): Promise<IMInstanceConfig | null>;
  deleteInstance(platform: IMInstancePlatformId, instanceId: string): Promise<boolean>;
  persistInstanceConfig(platform: IMInstancePlatformId, instanceId: string, patch: Partial<IMInstanceConfig>): Promise<boolean>;
  updateInstanceConfig(platform: IMInstancePlatformId, instanceId: string, patch: Partial<IMInstanceConfig>, options?: IMGatewayOptions): Promise<boolean>;
}

export interface PlatformHeaderProps {
  logo: string;
  name: string;
  description?: ReactNode;
  status?: ReactNode;
  actions?: ReactNode;
}

export interface CardToggleProps {
  isOn: boolean;
  label: string;
  onToggle: () => void;
  disabled?: boolean;
}

/** The handlers of the e-mail list fields, edited as one text each. */
export interface EmailListHandlers {
  text(instanceId: string, field: EmailListField): string;
  onFocus(instanceId: string, field: EmailListField): void;
  onChange(instanceId: string, field: EmailListField, text: string): void;
  onBlur(instanceId: string, field: EmailListField): void;
}

/** What the screen hands an instance form (or the form of a single-record platform, with no instance). */
export interface InstanceFormProps {
  platform: IMPlatformId;
  /** The instance shown, or null for Weixin and the Kembrel Bee channel. */
  instance: IMInstanceConfig | null;
  /** The platform's whole configuration as the slice holds it. */
  config: IMGatewayConfig;
  /** Applies a patch to the slice at once. */
  onConfigChange(patch: Partial<IMInstanceConfig>): void;
  /** Stores a patch silently. */
  onSave(patch: Partial<IMInstanceConfig>): Promise<boolean>;
  onRename(name: string): Promise<boolean>;
  onTestConnectivity(platform: IMPlatformId, override?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult | null>;
  testingPlatform: IMPlatformId | null;
  connectivityResults: Partial<Record<IMPlatformId, IMConnectivityTestResult>>;
  language: string;
  headerLeading?: ReactNode;
  emailLists?: EmailListHandlers;
  /** What the e-mail form's switch does around the shared switch-on flow (e-mail only). */
  emailSwitching?: EmailSwitching;
}

export interface IMSettingsParts {
  PlatformHeader: ComponentType<PlatformHeaderProps>;
  CardToggle: ComponentType<CardToggleProps>;
  InstanceForm: ComponentType<InstanceFormProps>;
}
