/*
 * Gathers the separately declared bridge groups into one frozen record and derives from it the
 * type of the object a page sees. Values flow one way: a group file declares its operations, the
 * record places the group under a key, and the mapped type turns each entry into its page-side
 * form. The top-level operations join only in that type, since they sit directly on the bridge
 * object and not under a key. The star exports at the end let both ends take groups, answer types
 * and helpers from this one module, so two of those modules must not export different things under
 * the same name.
 */
import { AGENTS_BRIDGE } from './agents';
import { APP_UPDATE_BRIDGE } from './app-update';
import { ARTIFACT_BRIDGE } from './artifact';
import { ASR_BRIDGE } from './asr';
import { ATTACHMENTS_BRIDGE } from './attachments';
import { CONTEXT_CLEANUP_BRIDGE } from './context-cleanup';
import { AUTH_BRIDGE } from './auth';
import { COWORK_BRIDGE } from './cowork';
import { CREATION_TEMPLATES_BRIDGE } from './creation-templates';
import { DECISION_MODEL_BRIDGE } from './decision-model';
import type { BridgePageGroup } from './define';
import { DSH_FEATURE_BRIDGE } from './dsh-feature';
import { DSH_HOST_BRIDGE } from './dsh-host';
import { ENTERPRISE_BRIDGE } from './enterprise';
import { ENTERPRISE_ACCOUNT_BRIDGE } from './enterprise-account';
import { EMAIL_BRIDGE, IM_BRIDGE } from './im';
import { KITS_BRIDGE } from './kits';
import { LANGUAGE_TOOLS_BRIDGE } from './language-tools';
import { FILE_SPACES_BRIDGE } from './file-spaces';
import { LIBRARY_BRIDGE } from './library';
import { LOCAL_ACCOUNT_BRIDGE } from './local-account';
import { MAIL_BRIDGE } from './mail';
import { MAIN_WINDOW_BRIDGE } from './main-window';
import { MCP_BRIDGE } from './mcp';
import { MODEL_PRESETS_BRIDGE } from './model-presets';
import { OPENCLAW_BRIDGE } from './openclaw';
import { PROVIDER_RELAY_BRIDGE } from './provider-relay';
import { GITHUB_COPILOT_BRIDGE, OPENAI_CODEX_OAUTH_BRIDGE, XAI_OAUTH_BRIDGE } from './provider-sign-ins';
import {
  AUTO_LAUNCH_BRIDGE,
  CLIPBOARD_BRIDGE,
  DIALOG_BRIDGE,
  LOG_BRIDGE,
  PERMISSIONS_BRIDGE,
  PREVENT_SLEEP_BRIDGE,
  SHELL_BRIDGE,
} from './shell-groups';
import { MEDIA_BRIDGE } from './media';
import { SCHEDULED_TASKS_BRIDGE } from './scheduled-tasks';
import { SHARE_BRIDGE } from './share';
import { SHARE_DEPLOYMENT_BRIDGE } from './share-deployment';
import { PPT_CREATION_BRIDGE } from './ppt-creation';
import { PREVIEW_BRIDGE } from './preview';
import { SITES_BRIDGE } from './sites';
import { SIDE_CHATS_BRIDGE } from './side-chats';
import { SKINS_BRIDGE } from './skins';
import { SKILLS_BRIDGE } from './skills';
import { STORE_BRIDGE } from './store';
import { TAVIMO2_BRIDGE } from './tavimo2';
import { VESKAR_BRIDGE } from './veskar';
import { WALLET_CONNECT_BRIDGE } from './wallet-connect';
import type { TOP_LEVEL_BRIDGE } from './top-level';
import { WORKSPACE_REVIEW_BRIDGE } from './workspace-review';

/**
 * The bridge contract: every group of the bridge object under its key, which is also the group's
 * path on the wire. Both ends import it: the page builds its bridge object from it, the main
 * process registers handlers and pushes events by it. A group is declared here when its serving
 * subsystem is built, in a file of its own beside this one.
 */
export const BRIDGE_GROUPS = Object.freeze({
  openclaw: OPENCLAW_BRIDGE,
  dshHost: DSH_HOST_BRIDGE,
  dshFeature: DSH_FEATURE_BRIDGE,
  languageTools: LANGUAGE_TOOLS_BRIDGE,
  agents: AGENTS_BRIDGE,
  creationTemplates: CREATION_TEMPLATES_BRIDGE,
  pptCreation: PPT_CREATION_BRIDGE,
  artifact: ARTIFACT_BRIDGE,
  contextCleanup: CONTEXT_CLEANUP_BRIDGE,
  sideChats: SIDE_CHATS_BRIDGE,
  cowork: COWORK_BRIDGE,
  auth: AUTH_BRIDGE,
  veskar: VESKAR_BRIDGE,
  tavimo2: TAVIMO2_BRIDGE,
  walletConnect: WALLET_CONNECT_BRIDGE,
  attachments: ATTACHMENTS_BRIDGE,
  store: STORE_BRIDGE,
  log: LOG_BRIDGE,
  shell: SHELL_BRIDGE,
  dialog: DIALOG_BRIDGE,
  clipboard: CLIPBOARD_BRIDGE,
  preventSleep: PREVENT_SLEEP_BRIDGE,
  permissions: PERMISSIONS_BRIDGE,
  autoLaunch: AUTO_LAUNCH_BRIDGE,
  githubCopilot: GITHUB_COPILOT_BRIDGE,
  openaiCodexOAuth: OPENAI_CODEX_OAUTH_BRIDGE,
  xaiOAuth: XAI_OAUTH_BRIDGE,
  decisionModel: DECISION_MODEL_BRIDGE,
  providerRelay: PROVIDER_RELAY_BRIDGE,
  localAccount: LOCAL_ACCOUNT_BRIDGE,
  mainWindow: MAIN_WINDOW_BRIDGE,
  appUpdate: APP_UPDATE_BRIDGE,
  enterprise: ENTERPRISE_BRIDGE,
  enterpriseAccount: ENTERPRISE_ACCOUNT_BRIDGE,
  library: LIBRARY_BRIDGE,
  fileSpaces: FILE_SPACES_BRIDGE,
  share: SHARE_BRIDGE,
  shareDeployment: SHARE_DEPLOYMENT_BRIDGE,
  preview: PREVIEW_BRIDGE,
  sites: SITES_BRIDGE,
  workspaceReview: WORKSPACE_REVIEW_BRIDGE,
  asr: ASR_BRIDGE,
  modelPresets: MODEL_PRESETS_BRIDGE,
  mcp: MCP_BRIDGE,
  mail: MAIL_BRIDGE,
  skills: SKILLS_BRIDGE,
  skins: SKINS_BRIDGE,
  kits: KITS_BRIDGE,
  im: IM_BRIDGE,
  email: EMAIL_BRIDGE,
  media: MEDIA_BRIDGE,
  scheduledTasks: SCHEDULED_TASKS_BRIDGE,
});
/**
 * Taken from the value, so an entry added to the record appears here with no second list to keep
 * in step. The record carries no type annotation for this reason: one such as `Record<string,
 * BridgeGroup>` would widen the keys to `string` and lose the operations of each group. As it
 * stands, `BridgeGroups['im']` is exactly `typeof IM_BRIDGE`. The freeze is shallow: it guards the
 * entries of the record, not the groups inside them.
 */
export type BridgeGroups = typeof BRIDGE_GROUPS;
/**
 * A union of the literal keys, such as 'im' or 'email'. Renaming a key means renaming the path
 * given to `defineBridgeGroup` as well, because the contract test expects the two to be equal:
 * `EMAIL_BRIDGE` is declared with 'email' and stands under `email`. Operations nested in another
 * group have no key here; image editing, for instance, is reached through `artifact`.
 */
export type BridgeGroupKey = keyof BridgeGroups;


/** What a window page finds: the platform name, the top-level operations and one object per group. */
export type BridgeObject = { readonly platform: string } & BridgePageGroup<typeof TOP_LEVEL_BRIDGE> & {
    /**
     * Each key keeps its own group type, so `kits` on the page object is `BridgePageGroup<typeof
     * KITS_BRIDGE>` and not a union of all groups. Because the three parts are intersected, a
     * group key equal to `platform` or to a top-level operation would merge two unrelated types
     * into one unusable member instead of replacing either; the contract test keeps these names
     * apart. `readonly` here binds only at compile time.
     */
    readonly [K in BridgeGroupKey]: BridgePageGroup<BridgeGroups[K]>;
  };

export * from './define';
export * from './bridge-result';
export * from './agents';
export * from './agent-browser';
export * from './model-presets';
export * from './app-update';
export * from './artifact';
export * from './asr';
export * from './attachments';
export * from './context-cleanup';
export * from './auth';
export * from './cowork';
export * from './cowork-changes';
export * from './cowork-images';
export * from './cowork-reading';
export * from './cowork-session-records';
export * from './memory-file';
export * from './cowork-stream';
export * from './cowork-turns';
export * from './creation-templates';
export * from './ppt-creation';
export * from './decision-model';
export * from './dsh-feature';
export * from './dsh-host';
export * from './enterprise';
export * from './enterprise-account';
export * from './im';
export * from './image-editing';
export * from './language-tools';
export * from './library';
export * from './file-spaces';
export * from './local-account';
export * from './mail';
export * from './main-window';
export * from './mcp';
export * from './markdown';
export * from './media';
export * from './office-files';
export * from './openclaw';
export * from './provider-relay';
export * from './provider-sign-ins';
export * from './scheduled-tasks';
export * from './share';
export * from './share-deployment';
export * from './shell-groups';
export * from './side-chats';
export * from './sites';
export * from './skills';
export * from './skins';
export * from './kits';
export * from './store';
export * from './tavimo2';
export * from './veskar';
export * from './wallet-connect';
export * from './top-level';
export * from './word-panel';
export * from './workspace-review';
export * from './browser-annotation-assets';
