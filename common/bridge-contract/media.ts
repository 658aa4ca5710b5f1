import { Tavimo2ErrorCode, type CloudResult } from '../cloud/cloud-result';
import type { MediaModelCatalog } from '../media/creation-models';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/** Any caller but the main window's main frame gets this refusal. */
const MAIN_FRAME = { caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false, code: Tavimo2ErrorCode.Rejected } } as const;

/**
 * `media`: the platform's image and video generation models of the signed-in account, for the
 * creation model picker. Both lists load at once; a list that failed keeps no models and names
 * its cloud error code under `errors`; an account change meanwhile fails the whole answer.
 */
export const MEDIA_BRIDGE = defineBridgeGroup('media', {
  getPlatformModels: request<[], CloudResult<MediaModelCatalog>>(MAIN_FRAME),
});
