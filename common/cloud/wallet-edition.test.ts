/*
 * Checks how a wallet edition record is validated and normalised, both for the shipped JSON and
 * for hand-made records. The failing cases each derive from one valid record, so the field named
 * in the error is the one that was changed.
 */
import { describe, expect, it } from 'vitest';
import shipped from '../../resources/wallet-edition.json';
import { readWalletEdition, walletEdition } from './wallet-edition';

const GOOD = {
  walletConnectProjectId: '0123456789abcdef0123456789abcdef',
  walletBridgePath: '/wallet/bridge.html',
  zelChain: { rpcUrl: 'https://rpc.example.net', explorerUrl: 'https://scan.example.net/' },
};

describe('readWalletEdition', () => {
  it('reads the shipped file', () => {
    // `walletEdition` keeps its first result, while the right side parses the same JSON afresh;
    // `toEqual` compares their contents, not their identity.
    expect(walletEdition()).toEqual(readWalletEdition(shipped));
    expect(walletEdition().walletBridgePath).toBe('/ai-employee/wallet-bridge/index.html');
  });

  it('reads a good record, addresses normalised', () => {
    expect(readWalletEdition(GOOD)).toEqual({ ...GOOD, zelChain: { rpcUrl: 'https://rpc.example.net/', explorerUrl: 'https://scan.example.net/' } });
  });

  // Fields are checked in the order project id, bridge path, RPC, explorer. A null record is read
  // as one without fields, so the project id is reported.
  it.each([
    ['walletConnectProjectId', { ...GOOD, walletConnectProjectId: 'ABC' }],
    ['walletBridgePath', { ...GOOD, walletBridgePath: 'bridge.html' }],
    ['walletBridgePath', { ...GOOD, walletBridgePath: '/a/../b.html' }],
    ['walletBridgePath', { ...GOOD, walletBridgePath: '/a?x=1' }],
    ['walletBridgePath', { ...GOOD, walletBridgePath: '//evil.example/x' }],
    ['zelChain.rpcUrl', { ...GOOD, zelChain: { ...GOOD.zelChain, rpcUrl: 'http://rpc.example.net' } }],
    ['zelChain.explorerUrl', { ...GOOD, zelChain: { rpcUrl: GOOD.zelChain.rpcUrl } }],
    ['walletConnectProjectId', null],
  ])('names %s when it is out of shape', (field, record) => {
    expect(() => readWalletEdition(record)).toThrow(`The wallet edition setting ${field} must be`);
  });
});
