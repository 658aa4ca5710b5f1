import { defineBridgeGroup } from './define';

/**
 * Groups whose operations the serving subsystems define with their own records. Each is present
 * here so every group of the bridge object has one home and one path; a serving subsystem adds
 * its operations to its group's entry below when it is built.
 */

/** Sessions, their messages and the live session stream; the cowork session runtime. */
export const COWORK_BRIDGE = defineBridgeGroup('cowork', {});
/** Model preset preference and per-session preset choice; the cowork session runtime. */
export const MODEL_PRESETS_BRIDGE = defineBridgeGroup('modelPresets', {});
/** Update state, check, retry, completed update and the state push; updates. */
export const APP_UPDATE_BRIDGE = defineBridgeGroup('appUpdate', {});
/** The product cloud: account, sign-in, enterprise operations, balances, wallet, messages; the cloud feature wiring. */
export const TAVIMO2_BRIDGE = defineBridgeGroup('tavimo2', {});
/** Push of server account session changes; the server account session. */
export const AUTH_BRIDGE = defineBridgeGroup('auth', {});
/** Veskar account sign-in by password or text-message code. */
export const VESKAR_BRIDGE = defineBridgeGroup('veskar', {});
/** Enterprise context, identities and quota increase requests. */
export const ENTERPRISE_ACCOUNT_BRIDGE = defineBridgeGroup('enterpriseAccount', {});
/** Enterprise configuration shown in the interface. */
export const ENTERPRISE_BRIDGE = defineBridgeGroup('enterprise', {});
/** The wallet bridge page address. */
export const WALLET_CONNECT_BRIDGE = defineBridgeGroup('walletConnect', {});
/** Speech transcription. */
export const ASR_BRIDGE = defineBridgeGroup('asr', {});
/** Cloud file spaces: storage, prepare, download, local recents, space updates. */
export const FILE_SPACES_BRIDGE = defineBridgeGroup('fileSpaces', {});
/** Chat channels: configuration, gateway, pairing, QR sign-ins, status and message pushes. */
export const IM_BRIDGE = defineBridgeGroup('im', {});
/** MCP servers, catalogue, marketplace, OAuth sign-in and CLI connectors. */
export const MCP_BRIDGE = defineBridgeGroup('mcp', {});
/** Skills and their mail account settings. */
export const SKILLS_BRIDGE = defineBridgeGroup('skills', {});
/** Installed kits. */
export const KITS_BRIDGE = defineBridgeGroup('kits', {});
/** Scheduled tasks and their runs. */
export const SCHEDULED_TASKS_BRIDGE = defineBridgeGroup('scheduledTasks', {});
/** Platform media models. */
export const MEDIA_BRIDGE = defineBridgeGroup('media', {});
/** The local library. */
export const LIBRARY_BRIDGE = defineBridgeGroup('library', {});
/** Published sites. */
export const SITES_BRIDGE = defineBridgeGroup('sites', {});
/** HTML shares. */
export const HTML_SHARE_BRIDGE = defineBridgeGroup('htmlShare', {});
/** Web project deployment. */
export const SHARE_DEPLOYMENT_BRIDGE = defineBridgeGroup('shareDeployment', {});
/** Presentation creation. */
export const PPT_CREATION_BRIDGE = defineBridgeGroup('pptCreation', {});
/** Runtime host state and the permission preset of a session. */
export const DSH_HOST_BRIDGE = defineBridgeGroup('dshHost', {});
/** Workspace change review. */
export const WORKSPACE_REVIEW_BRIDGE = defineBridgeGroup('workspaceReview', {});
