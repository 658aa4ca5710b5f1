import { CREATION_TEMPLATES_BRIDGE } from '../../../common/bridge-contract/creation-templates';
import { PPT_CREATION_BRIDGE } from '../../../common/bridge-contract/ppt-creation';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { serviceId, type ServiceLookup } from '../../base/services';
import { CreationTemplatesStore, type CreationTemplatesCloud } from './creation-templates-store';
import { PptCreationFeature, type CoverImageService } from './ppt-creation';

/** What the account side provides to the creation templates: its catalogue readers and the guarded asset download. */
export const CREATION_TEMPLATES_CLOUD = serviceId<CreationTemplatesCloud>('CreationTemplatesCloud');
/** What the account side provides to the cover wizard: the image generation for covers. */
export const COVER_IMAGE_SERVICE = serviceId<CoverImageService>('CoverImageService');

export interface CreationBridgeDeps {
  cloud: () => CreationTemplatesCloud;
  images: () => CoverImageService | undefined;
}

/** The ports of the creation groups over the services the account side provides. */
export function creationTemplatesPorts(services: ServiceLookup): CreationBridgeDeps {
  return {
    cloud: () => services.get(CREATION_TEMPLATES_CLOUD),
    images: () => (services.has(COVER_IMAGE_SERVICE) ? services.get(COVER_IMAGE_SERVICE) : undefined),
  };
}

/** Registers the creation templates and PPT creation groups; answers what unregisters them. */
export function registerCreationTemplatesBridges(bridge: MainBridge, deps: CreationBridgeDeps): () => void {
  const store = new CreationTemplatesStore(deps.cloud);
  const ppt = new PptCreationFeature(deps);
  const unregister = [
    registerBridgeGroup(bridge, CREATION_TEMPLATES_BRIDGE, {
      getCatalog: () => store.getCatalog(),
      getAsset: (_context, input) => store.getAsset(input),
      getImageReference: (_context, input) => store.getImageReference(input),
    }),
    registerBridgeGroup(bridge, PPT_CREATION_BRIDGE, {
      getCatalog: () => ppt.getCatalog(),
      getCoverModels: () => ppt.getCoverModels(),
      generateCoverImage: (_context, input) => ppt.generateCoverImage(input),
      inspectCoverImage: (_context, taskId) => ppt.inspectCoverImage(taskId),
      exportCover: (_context, input) => ppt.exportCover(input),
    }),
  ];
  return () => {
    for (const stop of unregister) stop();
  };
}
