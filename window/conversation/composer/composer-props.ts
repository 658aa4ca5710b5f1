import type { KitsPopoverService } from '../../screens/skills/KitsPopover';
import type { SkillsPopoverService } from '../../screens/skills/SkillsPopover';
import type { ReactNode } from 'react';
import type { AttachmentIntakeBridge } from './attachment-intake';
import type { MediaReference } from '../../../common/prompt-inputs';
import type { ComposerSubmission } from './composer-submission';
import type { AuthService } from './composer-services';
import type { RuntimePermissionControlProps } from './RuntimePermissionControl';
import type { ComposerImageInput, CoworkDraftAttachment } from './draft-attachments';
import type { AgentContextAvatarAgent } from './AgentContextAvatar';

/** What the parent may do to the composer from outside. */
export interface CoworkPromptInputHandle {
  setValue(text: string, inputSource?: string): void;
  setImageAttachments(images: readonly ComposerImageInput[]): void;
  focus(): void;
  /**
   * Sends a prompt that is not the draft (an image edit from the studio) the way the draft is
   * sent: queued while a turn runs, else handed on, reported like a typed prompt. The draft stays
   * as it is.
   */
  sendPrompt(prompt: ComposerOutsidePrompt): Promise<ComposerSendResult>;
}

/** A prompt handed to the composer's send from outside its draft. */
export interface ComposerOutsidePrompt {
  text: string;
  attachments: CoworkDraftAttachment[];
  /** References the text does not mention by label; they go beside those it does. */
  mediaReferences?: MediaReference[];
  /** How the prompt was sent, for the report. */
  submitMethod: string;
  /** Hands the submission on in place of `onSubmit`; false when it was not taken. */
  deliver?: (submission: ComposerSubmission) => Promise<boolean>;
}

/** Whether a send was taken, and whether as a steer queued behind the running turn. */
export type ComposerSendResult = { taken: true; queued: boolean } | { taken: false };

/** Queued steers: sent now (idle) or after interrupting the running turn. */
export interface ComposerSteerService {
  submitQueuedFollowUp(sessionId: string, steerId: string): Promise<boolean>;
  interruptForQueuedFollowUp(sessionId: string, steerId: string): Promise<boolean>;
}

/** The goal commands of a session: answers the goal afterwards. */
export interface ComposerGoalService {
  sendGoalCommand(sessionId: string, command: string): Promise<{ success: boolean; goal?: unknown; error?: string }>;
}

/** The bridge pieces the composer calls directly: the file picker. */
export interface ComposerDialogs {
  selectFile(): Promise<{ success: boolean; path?: string | null } | null | undefined>;
}

export interface CoworkPromptInputProps {
  /** The skill and kit pickers' services; the page's own when absent. */
  pickers?: { kits?: KitsPopoverService; skills?: SkillsPopoverService };
  /** The session id the draft belongs to, or the home key for a new task. */
  draftKey: string;
  /** The session the prompt continues; none for a new task. */
  sessionId?: string | null;
  disabled?: boolean;
  /** A turn of the session runs: a prompt is queued to follow it. */
  isStreaming?: boolean;
  remoteManaged?: boolean;
  workingDirectory?: string;
  /** The application shortcuts record (`sendMessage` is read). */
  shortcuts?: Readonly<Record<string, unknown>> | null;
  /** Hands the prompt on; true when it was taken (the draft is then cleared), false keeps the draft. */
  onSubmit: (submission: ComposerSubmission) => Promise<boolean> | boolean;
  steers?: ComposerSteerService;
  dialogs?: ComposerDialogs;
  /** Analytics surface of the reports. */
  surface?: string;
  placeholder?: string;
  sendLabel?: string;
  /** A further control placed in the footer. */
  footerSlot?: ReactNode;
  /** The sign-in the voice login prompt starts; the page's account service by default. */
  auth?: AuthService;
  /** Runs a goal command ("/goal set ...", "/goal edit ...") on the open session; absent, no goal controls. */
  goals?: ComposerGoalService;
  /** The runtime permission preset of the session and where a choice is saved; absent, no control. */
  permissions?: { preset: string; setPermissionPreset: RuntimePermissionControlProps['setPermissionPreset'] };
  /** The attachments bridge files are staged through; the page's own by default. */
  attachmentBridge?: AttachmentIntakeBridge;
  /** Shrinks a picture's data address to fit a byte limit; the page's canvas by default. */
  fitImage?: (dataUrl: string, maxBytes: number) => Promise<string>;
  /** The agent drawn beside the controls; by default the open session's agent, else the current agent of a new task. */
  agent?: AgentContextAvatarAgent | null;
  now?: () => number;
  randomId?: () => string;
  platform?: string;
}
