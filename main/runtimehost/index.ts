// Public entry of the agent runtime host. Code outside main/runtimehost imports from here.
export { DSH_ECOSYSTEM_PARTITION, isAllowedDshEmbedWebviewUrl } from './embed-view-guard';
export { GW_DIAG_PREFIX, gwDiagTs } from './gw-diag-ts';
