import { errorText } from '../../../base/common/errors';
import { ATTACHMENTS_BRIDGE } from '../../../common/bridge-contract/attachments';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { registerBridgeGroup, type MainBridge, type MainBridgeHandlers } from '../../base/bridge';
import { createAttachmentHandlers, type AttachmentHandlers, type AttachmentIntakeDependencies } from './intake-handlers';

export const ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE = 'Native attachment intake is unavailable';

type Operation = keyof AttachmentHandlers;


/**
 * Registers the `attachments` group. The contract keeps every operation to the main window's main
 * frame, so another frame gets "Untrusted attachment request" before anything here runs. The
 * handlers are built once, on the first call that finds the dependencies, and kept; until the
 * dependencies exist every call answers that the intake is unavailable. Whatever a handler still
 * throws is logged and answered as a failure. Answers the disposer.
 */
export function registerDshAttachmentIpc(bridge: MainBridge, getDependencies: () => AttachmentIntakeDependencies | null | undefined): () => void {
  let handlers: AttachmentHandlers | null = null;

  function serve<K extends Operation>(operation: K) {
    type Answer = Awaited<ReturnType<AttachmentHandlers[K]>>;
    // Every answer of the group has this failure form.
    const failure = (error: string) => ({ success: false, error }) as Answer;
    return async (context: BridgeHandlerContext, input: unknown): Promise<Answer> => {
      const deps = getDependencies();
      if (!deps) return failure(ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE);
      handlers ??= createAttachmentHandlers(deps);
      try {
        return (await handlers[operation]({ parent: { windowId: context.sender.windowId } }, input)) as Answer;
      } catch (error) {
        (deps.logger ?? bridge.logger).error('[DshAttachments] Intake failed:', error);
        return failure(errorText(error));
      }
    };
  }

  const table: MainBridgeHandlers<typeof ATTACHMENTS_BRIDGE> = {
    stageFromPath: serve('stageFromPath'),
    stageFromClipboard: serve('stageFromClipboard'),
    stageFromBytes: serve('stageFromBytes'),
    discardStaged: serve('discardStaged'),
    readDurableImage: serve('readDurableImage'),
    openPermissionSettings: serve('openPermissionSettings'),
    pickAccessibleFile: serve('pickAccessibleFile'),
  };
  return registerBridgeGroup(bridge, ATTACHMENTS_BRIDGE, table);
}
