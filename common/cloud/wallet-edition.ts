import { isRecord } from '../../base/common/records';
import shippedWalletEdition from '../../resources/wallet-edition.json';

/**
 * The wallet sign-in settings an edition ships in `resources/wallet-edition.json`: the wallet
 * connection kit's project id, the path of the wallet bridge page on the product's web origin, and
 * the RPC and block explorer addresses of the Orlanet chain that a wallet is asked to add.
 */
export interface WalletEdition {
  readonly walletConnectProjectId: string;
  readonly walletBridgePath: string;
  readonly zelChain: { readonly rpcUrl: string; readonly explorerUrl: string };
}

const PROJECT_ID = /^[0-9a-f]{32}$/;
/** An absolute path of plain segments: no "..", no query, fragment or backslash. */
const BRIDGE_PATH = /^(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

function settingError(field: string, rule: string): Error {
  return new Error(`The wallet edition setting ${field} must be ${rule}`);
}

function httpsAddress(value: unknown, field: string): string {
  if (typeof value === 'string' && URL.canParse(value)) {
    const url = new URL(value);
    if (url.protocol === 'https:' && url.username === '' && url.password === '') return url.href;
  }
  throw settingError(field, 'an https address without credentials');
}

/** Reads a wallet edition record; the first field out of shape throws an error that names it. */
export function readWalletEdition(record: unknown): WalletEdition {
  const fields = isRecord(record) ? record : {};
  const projectId = fields.walletConnectProjectId;
  if (typeof projectId !== 'string' || !PROJECT_ID.test(projectId)) throw settingError('walletConnectProjectId', '32 lower-case hexadecimal digits');
  const bridgePath = fields.walletBridgePath;
  if (typeof bridgePath !== 'string' || !BRIDGE_PATH.test(bridgePath) || bridgePath.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw settingError('walletBridgePath', 'an absolute path of plain segments');
  }
  const chain = isRecord(fields.zelChain) ? fields.zelChain : {};
  const zelChain = Object.freeze({ rpcUrl: httpsAddress(chain.rpcUrl, 'zelChain.rpcUrl'), explorerUrl: httpsAddress(chain.explorerUrl, 'zelChain.explorerUrl') });
  return Object.freeze({ walletConnectProjectId: projectId, walletBridgePath: bridgePath, zelChain });
}

let shipped: WalletEdition | null = null;

/** The settings of the edition this build ships, read on first use. */
export function walletEdition(): WalletEdition {
  shipped ??= readWalletEdition(shippedWalletEdition);
  return shipped;
}
