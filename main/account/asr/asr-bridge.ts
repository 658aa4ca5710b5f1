/*
 * Offers recognition to the window through the bridge's asr group; the handler passes the
 * arguments on and ignores the caller's context.
 */
import { ASR_BRIDGE } from '../../../common/bridge-contract/asr';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { AsrTranscription } from './asr-transcription';

export function registerAsrBridge(bridge: MainBridge, transcription: AsrTranscription): () => void {
  return registerBridgeGroup(bridge, ASR_BRIDGE, { transcribe: (_context, args) => transcription.transcribe(args) });
}
