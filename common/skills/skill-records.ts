// One listed skill and the answers of the skills group, as the skills screen reads them.
import type { BridgeResult } from '../bridge-contract/bridge-result';
import type { SkillSecurityReport } from './skill-security';

/** One installed skill with its state. */
export interface SkillRecord {
  /** The skill's folder name, unique in the list. */
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  /** True when a CLI connector skill counts as installed. */
  connectorInstalled?: true;
  /** The instruction text of its "SKILL.md" (after the front matter); empty leaves it out of the routing prompt. */
  prompt: string;
  /** Absolute path of its "SKILL.md"; its folder is the skill's folder. */
  skillPath: string;
  /** Shipped skills, digital-employee kit skills and plug-in skills. */
  isBuiltIn: boolean;
  isOfficial: boolean;
  version: string;
  displayName: { zh: string; en: string };
}

/** What to do with an install that waits for the user's decision. */
export const SKILL_CONFIRM_ACTIONS = ['install', 'installDisabled', 'cancel'] as const;
export type SkillConfirmAction = (typeof SKILL_CONFIRM_ACTIONS)[number];

/** An answer carrying a fresh skill list. */
export type SkillsAnswer = BridgeResult<{ skills: SkillRecord[] }>;

/**
 * The answer of a download or upgrade: a source whose scan found nothing is installed at once
 * (`skills`); otherwise the install waits under `pendingInstallId` with the scan's `auditReport`.
 */
export type SkillDownloadAnswer = BridgeResult<{ skills?: SkillRecord[]; auditReport?: SkillSecurityReport; pendingInstallId?: string }>;

/** The answer of a confirmation: the fresh list unless the install was cancelled. */
export type SkillConfirmAnswer = BridgeResult<{ skills?: SkillRecord[] }>;
