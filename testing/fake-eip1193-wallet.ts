import type { Page } from 'playwright-core';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

/**
 * A scripted Ethereum wallet with the EIP-1193 request interface, as a browser extension injects
 * one into a page. It signs `personal_sign` with a real key (viem, in Node: the page reaches the
 * signer through an exposed binding, or a jsdom test hands it a function) and answers the chain
 * requests as its script says: the current chain, a switch that succeeds, fails with 4902 (chain
 * unknown) or another code, an add of the chain, a user's refusal of any method (4001 or
 * "ACTION_REJECTED"), a signature that is no signature or is made by another key, another chain
 * after a switch. Signature requests can be held open, as a wallet does while its user thinks it
 * over, until the test lets them go.
 */

export type WalletAnswer = 'ok' | number;

export interface WalletScript {
  /** The chain the wallet is on. */
  chainId: number;
  /** `wallet_switchEthereumChain`: "ok", or the error code it fails with. */
  switchAnswer: WalletAnswer;
  /** The chain after a successful switch (the asked one unless scripted otherwise). */
  chainAfterSwitch: number | null;
  /** `wallet_addEthereumChain`: "ok" (the wallet then is on the added chain), or the error code. */
  addChainAnswer: WalletAnswer;
  /** `eth_accounts` and `eth_requestAccounts`: the key's address, no account, a text that is no address, or a failure. */
  accounts: 'ok' | 'none' | 'not-address' | 'fail';
  /** Methods the user refuses, with the code of the refusal. */
  refuse: Record<string, 4001 | 'ACTION_REJECTED'>;
  /** What `personal_sign` answers: a real signature, one made by another key, a text that is not hexadecimal, or a number. */
  signature: 'real' | 'other-key' | 'non-hex' | 'not-text';
  /** Whether `personal_sign` waits, unanswered, until the held signatures are let go. */
  holdSignatures: boolean;
  /** Whether the wallet offers the old `enable` as well. */
  withEnable: boolean;
}

export const DEFAULT_WALLET_SCRIPT: WalletScript = {
  chainId: 1991,
  switchAnswer: 'ok',
  chainAfterSwitch: null,
  addChainAnswer: 'ok',
  accounts: 'ok',
  refuse: {},
  signature: 'real',
  holdSignatures: false,
  withEnable: false,
};

export interface WalletCall {
  method: string;
  params: unknown;
}

export interface ScriptedWallet {
  request(request: { method: string; params?: unknown }): Promise<unknown>;
  enable?(): Promise<unknown>;
  /** The script, changeable while the wallet is in use. */
  script: WalletScript;
  readonly calls: WalletCall[];
  /** The signature requests held open, each answered when its function is called. */
  readonly held: (() => void)[];
}

interface ScriptedWalletConfig {
  address: string;
  script: WalletScript;
  /** The property of the scope the wallet goes on ("ethereum"). */
  globalName: string;
  /** The property of the scope that signs a message: (message, byOtherKey) => Promise<signature>. */
  signerName: string;
}

/**
 * Builds the wallet and puts it on `scope[config.globalName]`. It refers to nothing outside itself,
 * so its source text runs as a page's init script.
 */
function installScriptedWallet(config: ScriptedWalletConfig, scope: Record<string, unknown>): ScriptedWallet {
  const failure = (code: number | string, message: string) => Object.assign(new Error(message), { code });
  const calls: WalletCall[] = [];
  const wallet: ScriptedWallet = {
    script: config.script,
    calls,
    held: [],
    async request(request) {
      const { method, params } = request;
      calls.push({ method, params });
      const script = wallet.script;
      const refusal = script.refuse[method];
      if (refusal !== undefined) throw failure(refusal, 'User rejected the request.');
      const answerOf = (answer: number | 'ok', message: string) => {
        if (answer !== 'ok') throw failure(answer, message);
      };
      switch (method) {
        case 'eth_accounts':
        case 'eth_requestAccounts':
          if (script.accounts === 'fail') throw failure(-32603, 'Accounts are not available');
          return script.accounts === 'none' ? [] : [script.accounts === 'ok' ? config.address : 'not-an-address'];
        case 'eth_chainId':
          return `0x${script.chainId.toString(16)}`;
        case 'wallet_switchEthereumChain': {
          answerOf(script.switchAnswer, 'Unrecognized chain ID');
          const asked = Array.isArray(params) ? (params[0] as { chainId?: string } | undefined)?.chainId : undefined;
          script.chainId = script.chainAfterSwitch ?? Number(asked);
          return null;
        }
        case 'wallet_addEthereumChain': {
          answerOf(script.addChainAnswer, 'The chain could not be added');
          const added = Array.isArray(params) ? (params[0] as { chainId?: string } | undefined)?.chainId : undefined;
          script.chainId = Number(added);
          return null;
        }
        case 'personal_sign': {
          const [message, address] = Array.isArray(params) ? params : [];
          if (typeof message !== 'string' || typeof address !== 'string' || address.toLowerCase() !== config.address.toLowerCase()) {
            throw failure(4100, 'The requested account has not been authorized');
          }
          if (script.holdSignatures) await new Promise<void>((resolve) => wallet.held.push(resolve));
          // The answer follows the script as it stands when the user decides.
          if (wallet.script.signature === 'non-hex') return `0x${'zz'.repeat(65)}`;
          if (wallet.script.signature === 'not-text') return 65;
          const sign = scope[config.signerName] as (text: string, byOtherKey: boolean) => Promise<string>;
          return sign(message, wallet.script.signature === 'other-key');
        }
        default:
          throw failure(4200, `Unsupported method ${method}`);
      }
    },
  };
  if (config.script.withEnable) wallet.enable = () => wallet.request({ method: 'eth_requestAccounts' });
  scope[config.globalName] = wallet;
  return wallet;
}

const SIGNER_NAME = '__fakeWalletSign';

/** Signs with the wallet's key, or with a key of no account when asked to. */
function signerOf(privateKey: `0x${string}`): (message: string, byOtherKey: boolean) => Promise<string> {
  const own = privateKeyToAccount(privateKey);
  const other = privateKeyToAccount(generatePrivateKey());
  return (message, byOtherKey) => (byOtherKey ? other : own).signMessage({ message });
}

function configFor(address: string, script: Partial<WalletScript>): ScriptedWalletConfig {
  return { address, script: { ...DEFAULT_WALLET_SCRIPT, ...script }, globalName: 'ethereum', signerName: SIGNER_NAME };
}

/** A scripted wallet for a test in this process (jsdom): signed with `privateKey`, not put on any page. */
export function scriptedWallet(privateKey: `0x${string}`, script: Partial<WalletScript> = {}): ScriptedWallet & { address: string } {
  const account = privateKeyToAccount(privateKey);
  const scope: Record<string, unknown> = { [SIGNER_NAME]: signerOf(privateKey) };
  return Object.assign(installScriptedWallet(configFor(account.address, script), scope), { address: account.address });
}

export interface InjectedFakeWallet {
  readonly address: string;
  /** The requests the page made of the wallet, in order. */
  calls(): Promise<WalletCall[]>;
  /** Changes the script of the wallet in the page. */
  setScript(change: Partial<WalletScript>): Promise<void>;
  /** How many signature requests the wallet holds open. */
  heldSignatures(): Promise<number>;
  /** Answers every held signature request, by the script as it stands then. */
  letSignaturesGo(): Promise<void>;
}

/**
 * Injects the scripted wallet into every document of `page` as `window.ethereum`, before the page's
 * own code runs (call it before the page loads); `personal_sign` is signed in Node with `privateKey`.
 */
export async function injectFakeWallet(page: Page, privateKey: `0x${string}`, script: Partial<WalletScript> = {}): Promise<InjectedFakeWallet> {
  const account = privateKeyToAccount(privateKey);
  const sign = signerOf(privateKey);
  await page.exposeBinding(SIGNER_NAME, (_source, message: unknown, byOtherKey: unknown) => {
    if (typeof message !== 'string') throw new Error('Only a text message is signed');
    return sign(message, byOtherKey === true);
  });
  const config = configFor(account.address, script);
  await page.addInitScript({ content: `(${installScriptedWallet.toString()})(${JSON.stringify(config)}, window);` });
  return {
    address: account.address,
    calls: () => page.evaluate(() => (globalThis as unknown as { ethereum: ScriptedWallet }).ethereum.calls),
    setScript: (change) =>
      page.evaluate((next) => {
        const wallet = (globalThis as unknown as { ethereum: ScriptedWallet }).ethereum;
        wallet.script = { ...wallet.script, ...next };
      }, change),
    heldSignatures: () => page.evaluate(() => (globalThis as unknown as { ethereum: ScriptedWallet }).ethereum.held.length),
    letSignaturesGo: () =>
      page.evaluate(() => {
        const wallet = (globalThis as unknown as { ethereum: ScriptedWallet }).ethereum;
        for (const answer of wallet.held.splice(0)) answer();
      }),
  };
}
