import { isRecord } from '../../../../base/common/records';
import { WalletConnectMessage } from './wallet-provider';

/**
 * The messages the bridge page sends this page: it has attached (its kit is loaded), a pairing
 * address to show, and the result of a request by its id. Anything else is no message of the bridge.
 */
export type BridgeInbound =
  | { readonly type: typeof WalletConnectMessage.Attach }
  | { readonly type: typeof WalletConnectMessage.DisplayUri; readonly uri: string }
  | { readonly type: typeof WalletConnectMessage.Result; readonly id: string; readonly ok: true; readonly value: unknown; readonly session?: unknown }
  | { readonly type: typeof WalletConnectMessage.Result; readonly id: string; readonly ok: false; readonly code: number | string | undefined; readonly message: string };

/** The requests this page sends the bridge page; each carries an id its result answers with. */
export type BridgeOutbound =
  | { readonly type: typeof WalletConnectMessage.Initialize; readonly id: string; readonly projectId: string; readonly chainId: number; readonly rpcUrl: string; readonly metadata: { readonly name: string; readonly description: string; readonly url: string; readonly icons: readonly string[] } }
  | { readonly type: typeof WalletConnectMessage.Enable | typeof WalletConnectMessage.Disconnect | typeof WalletConnectMessage.ResetPairing; readonly id: string }
  | { readonly type: typeof WalletConnectMessage.Request; readonly id: string; readonly method: string; readonly params?: unknown };

const MAX_ID = 64;
const MAX_URI = 4096;
const MAX_MESSAGE = 500;
const FALLBACK_MESSAGE = 'The wallet bridge request failed';

function errorCode(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID) return value;
  return undefined;
}

/** Reads a message of the bridge page; null for anything out of shape. */
export function readBridgeMessage(data: unknown): BridgeInbound | null {
  if (!isRecord(data)) return null;
  switch (data.type) {
    case WalletConnectMessage.Attach:
      return { type: WalletConnectMessage.Attach };
    case WalletConnectMessage.DisplayUri:
      return typeof data.uri === 'string' && data.uri.startsWith('wc:') && data.uri.length <= MAX_URI ? { type: WalletConnectMessage.DisplayUri, uri: data.uri } : null;
    case WalletConnectMessage.Result: {
      const { id } = data;
      if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID) return null;
      if (data.ok === true) return { type: WalletConnectMessage.Result, id, ok: true, value: data.value, ...('session' in data ? { session: data.session } : {}) };
      if (data.ok !== false) return null;
      const error = isRecord(data.error) ? data.error : {};
      const message = typeof error.message === 'string' && error.message.trim() !== '' ? error.message.slice(0, MAX_MESSAGE) : FALLBACK_MESSAGE;
      return { type: WalletConnectMessage.Result, id, ok: false, code: errorCode(error.code), message };
    }
    default:
      return null;
  }
}
