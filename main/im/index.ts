// Public entry of the IM channels. Code outside main/im imports from here.
export { IM_PLATFORM_IDS, normalizeImPlatform } from './im-platforms';
export { IM_STORE } from './im-service-ids';
export * from './store';
export * from './voice';
