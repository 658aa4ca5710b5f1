// Public entry of the IM channels. Code outside main/im imports from here.
export { IM_PLATFORM_IDS, normalizeImPlatform } from './im-platforms';
export { ensureImSessionMappingsTable } from './im-session-mappings-table';
