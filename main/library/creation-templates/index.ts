// Public entry of the creation templates: the catalogue rules, the asset checks, the cover template
// and export, and the creation templates and PPT creation groups of the bridge.
export {
  asset,
  buildCoverImagePrompt,
  EMPTY_ASSET_POLICY,
  isPptAssetUrl,
  parseCoverRecipe,
  parseCoverTheme,
  textIn,
  type AssetPolicy,
  type CoverRecipe,
  type LocalizedText,
  type PptAsset,
} from './catalog-entries';
export { PPT_ASSET_ZIP_LIMITS, readCoverTemplate, validatePptAsset, type CoverTemplate } from './asset-content';
export { assertAssetDigest, downloadCatalogAsset, type AssetDownload, type AssetFetch, type AssetResponse } from './asset-download';
export { buildCoverPptx } from './cover-export';
export { CreationTemplatesStore, type CreationTemplatesCloud } from './creation-templates-store';
export { COVER_MODEL_UNAVAILABLE, INVALID_COVER_REQUEST, PPT_CREATION_DRAFT_CHANGED, PptCreationFeature, readPptCatalog, type CoverImageService, type PptCatalog } from './ppt-creation';
export { COVER_IMAGE_SERVICE, CREATION_TEMPLATES_CLOUD, creationTemplatesPorts, registerCreationTemplatesBridges, type CreationBridgeDeps } from './creation-bridges';
