import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import type { ExtraSkillsConnectorsSection } from './SkillsAndConnectorsView';
import { SkillsAndConnectorsView, SkillsConnectorsSection } from './SkillsAndConnectorsView';
import { kitService } from './kit-service';
import { KitsManager } from './KitsManager';
import { skillService } from './page-skill-service';
import { SkillsManager, type SkillsManagerDialogs } from './SkillsManager';

// A page without a bridge has no file dialogs: its choice is always cancelled.
const NO_DIALOG = { success: true as const, path: null };

const pageDialogs: SkillsManagerDialogs = {
  selectFile: async (options) => (getBridgeTransport() ? getBridge().dialog.selectFile(options) : NO_DIALOG),
  selectDirectory: async () => (getBridgeTransport() ? getBridge().dialog.selectDirectory() : NO_DIALOG),
};

function subscribeSkillChanges(listener: () => void): () => void {
  return getBridgeTransport() ? getBridge().skills.onChanged(listener) : () => undefined;
}

export interface SkillsConnectorsSettingsProps {
  initialSection?: string;
  /** The connectors and experts sections and any further ones, drawn by their own screens. */
  connectors?: ReactNode;
  experts?: ReactNode;
  extraSections?: readonly ExtraSkillsConnectorsSection[];
  /** Runs a prompt in a new task (a kit's try-asking prompt, the skill creator's chat). */
  onRunPrompt?(prompt: string, kitId?: string): void;
  onExpertManagementModeChange?(on: boolean): void;
}

/** The skills and connectors page of the app's window over the page's skill and kit services, in the page's language. */
export function SkillsConnectorsSettings(props: SkillsConnectorsSettingsProps) {
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  const [section, setSection] = useState(props.initialSection ?? SkillsConnectorsSection.Skills);
  const [managementMode, setManagementMode] = useState(true);
  const t = (key: string, params?: Record<string, string>) => i18nService.t(key, params);
  return (
    <SkillsAndConnectorsView
      activeSection={section}
      onSectionChange={setSection}
      onExpertManagementModeChange={(on) => props.onExpertManagementModeChange?.(on)}
      t={t}
      skills={
        <SkillsManager
          service={skillService}
          dialogs={pageDialogs}
          t={t}
          managementMode={managementMode}
          onManagementModeChange={setManagementMode}
          onCreateByChat={() => props.onRunPrompt?.(t('skillsCreateByChat'))}
          showToast={(text) => showToast(text)}
          raisePageToast={(text) => showToast(text)}
          subscribeChanges={subscribeSkillChanges}
        />
      }
      kits={<KitsManager service={kitService} t={t} language={language} onTryAsking={(prompt, kitId) => props.onRunPrompt?.(prompt, kitId)} />}
      {...(props.connectors !== undefined ? { connectors: props.connectors } : {})}
      {...(props.experts !== undefined ? { experts: props.experts } : {})}
      {...(props.extraSections ? { extraSections: props.extraSections } : {})}
    />
  );
}
