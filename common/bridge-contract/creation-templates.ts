import { defineBridgeGroup, request } from './define';

/** An asset of the creation templates catalogue, named by its id in the catalogue. */
export interface CreationAssetRequest {
  assetId: string;
}

/** An asset's file, its bytes checked against the catalogue's digest and its content checked by kind. */
export interface CreationAssetFile {
  name: string;
  kind: string;
  mimeType: string;
  base64Data: string;
}

/** A picture of the catalogue (an example's image), named by its address as the catalogue gives it. */
export interface CreationImageReferenceRequest {
  url: string;
}

export interface CreationImageReference {
  mimeType: string;
  /** The picture as a data address. */
  dataUrl: string;
}

/**
 * Creation templates: the catalogue records keyed by showcase category id, an asset of it and a
 * picture of it. A missing asset or picture answers null; a failure rejects with its message.
 */
export const CREATION_TEMPLATES_BRIDGE = defineBridgeGroup('creationTemplates', {
  getCatalog: request<[], Record<string, unknown>>(),
  getAsset: request<[input: CreationAssetRequest], CreationAssetFile | null>(),
  getImageReference: request<[input: CreationImageReferenceRequest], CreationImageReference | null>(),
});
