/*
 * Connects the create request of the artifact contract to its implementation, registering that
 * single operation and leaving the rest of the group to other registrations; the caller context is
 * dropped and the input is passed on unchecked.
 */
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { createBlankDocument, type CreateBlankDocumentDeps } from './create-blank-document-operation';

/** Serves `artifact.createBlankDocument`. Returns the disposer. */
export function registerBlankDocumentOperation(bridge: MainBridge, deps: CreateBlankDocumentDeps): () => void {
  return registerBridgeOperations(bridge, ARTIFACT_BRIDGE, {
    createBlankDocument: (_context, input) => createBlankDocument(deps, input),
  });
}
