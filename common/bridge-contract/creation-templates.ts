import { defineBridgeGroup, request } from './define';

/** Creation templates; every answer is the template store's own record, passed through unchanged. */
export const CREATION_TEMPLATES_BRIDGE = defineBridgeGroup('creationTemplates', {
  getCatalog: request<[input?: unknown], unknown>(),
  getAsset: request<[input: unknown], unknown>(),
  getImageReference: request<[input: unknown], unknown>(),
});
