/*
 * Fixes the rules for sending coins from the hosted wallet: which balance and chains a coin
 * offers, how numbers become plain text, and which transfers are accepted. A small coin builder
 * feeds both the configuration and the transfer cases. Refusal is expected as null, and acceptance
 * as a complete, trimmed request.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAIN_NAME, getHostedWalletTransferConfig, plainNumberText, prepareTransfer, type HostedWalletCoin } from './hosted-wallet-rules';

/**
 * Fields in `asset` override the defaults even when undefined, which is how a later case removes
 * the coin id. The default chain list applies only when `config` is left out; passing `{}` means a
 * coin without a list.
 */
function coin(asset: HostedWalletCoin['asset'], config: HostedWalletCoin['config'] = { withdrawChainList: [{ chainName: 'Orlanet' }] }): HostedWalletCoin {
  return { asset: { coinId: 3, coinName: 'ZEL', ...asset }, config };
}

describe('getHostedWalletTransferConfig', () => {
  // The balance text is expected as given, so '0.000' stays '0.000' although nothing can be
  // transferred. Chains are looked for in the config's withdraw list, then the asset's withdraw
  // list, then its recharge list, and last comes the default name. Entries without a usable
  // `chainName` do not count, so a list holding only such entries falls through to the next.
  it.each([
    ['the balance, else the amount', coin({ amount: '2.5' }), '2.5', true, ['Orlanet'], 'Orlanet'],
    ['a numeric balance', coin({ balance: 0.1 }), '0.1', true, ['Orlanet'], 'Orlanet'],
    ['no balance at all', coin({}), '0', false, ['Orlanet'], 'Orlanet'],
    ['a zero balance', coin({ balance: '0.000' }), '0.000', false, ['Orlanet'], 'Orlanet'],
    ['a balance that is no number', coin({ balance: 'lots' }), 'lots', false, ['Orlanet'], 'Orlanet'],
    ['the chain marked default', coin({ balance: '1' }, { withdrawChainList: [{ chainName: 'A' }, { chainName: 'B', hasDefault: true }] }), '1', true, ['A', 'B'], 'B'],
    ['the asset’s lists when the config has none', coin({ balance: '1', withdrawCoinDataList: [{ chainName: '' }, { chainName: 'W' }] }, { withdrawChainList: [] }), '1', true, ['W'], 'W'],
    ['the recharge list last', coin({ balance: '1', rechargeCoinDataList: [{ chainName: 'R' }] }, { withdrawChainList: [{ nope: 1 }] }), '1', true, ['R'], 'R'],
    ['the default chain with no list', coin({ balance: '1' }, {}), '1', true, [DEFAULT_CHAIN_NAME], DEFAULT_CHAIN_NAME],
  ])('%s', (_name, given, balance, canTransfer, chains, defaultChainName) => {
    const config = getHostedWalletTransferConfig(given);
    expect(config).toMatchObject({ balance, canTransfer, defaultChainName });
    // Chains are compared by name and order alone, apart from whatever else each one carries.
    expect(config.chains.map((chain) => chain.chainName)).toEqual(chains);
  });

  // JavaScript's own text for 1e21 is `1e+21` and for 1.5e-7 is `1.5e-7`; the expected texts spell
  // out the digits without an exponent, and negative zero loses its sign.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [123.456, '123.456'],
    [-0, '0'],
  ])('writes %s as %s', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });
});

/**
 * Mixed-case hex digits also show that an accepted address comes back with its letter case
 * unchanged.
 */
const ADDRESS = `0x${'aB'.repeat(20)}`;
/**
 * The balance has 18 decimals, more digits than a double can hold, so telling it from an amount
 * one unit higher takes exact comparison. `Free` has no minimum and isolates the amount rules,
 * while `Orlanet` adds a minimum of 0.5.
 */
const wallet = coin({ balance: '12.345678901234567890' }, { withdrawChainList: [{ chainName: 'Orlanet', min: '0.5' }, { chainName: 'Free' }] });

describe('prepareTransfer', () => {
  it.each([
    ['exactly the balance', '12.345678901234567890', 'Free', true],
    ['18 decimals', '1.123456789012345678', 'Free', true],
    ['19 decimals', '1.1234567890123456789', 'Free', false],
    ['a leading zero', '01', 'Free', false],
    ['a whole number', '12', 'Free', true],
    ['zero', '0', 'Free', false],
    ['zero with decimals', '0.000', 'Free', false],
    ['a small amount', '0.000000000000000001', 'Free', true],
    ['one unit above the balance', '12.345678901234567891', 'Free', false],
    ['a trailing point', '1.', 'Free', false],
    ['a sign', '-1', 'Free', false],
    ['an exponent', '1e1', 'Free', false],
    ['below the chain minimum', '0.49', 'Orlanet', false],
    ['the chain minimum', '0.5', 'Orlanet', true],
    ['a chain the coin does not have', '1', 'Elsewhere', false],
  ])('%s (%s over %s): %s', (_name, amount, chainName, accepted) => {
    // Spaces around the amount make each accepted row check trimming as well, because the expected
    // request holds the bare text.
    const review = prepareTransfer({ coin: wallet, chainName, amount: ` ${amount} `, toAddress: ADDRESS });
    expect(review).toEqual(accepted ? { coinId: 3, chainName, amount, toAddress: ADDRESS } : null);
  });

  // Each address breaks one rule: 39 digits instead of 40, the right total length of 42 without
  // the prefix, and 40 characters outside the hex range.
  it.each([
    ['a short address', `0x${'a'.repeat(39)}`],
    ['no 0x', 'a'.repeat(42)],
    ['a letter that is no hex digit', `0x${'g'.repeat(40)}`],
  ])('refuses %s', (_name, toAddress) => {
    expect(prepareTransfer({ coin: wallet, chainName: 'Free', amount: '1', toAddress })).toBeNull();
  });

  it('takes the trimmed address, and refuses without a coin, a coin id or a balance', () => {
    expect(prepareTransfer({ coin: wallet, chainName: 'Free', amount: '1', toAddress: ` ${ADDRESS}\n` })?.toAddress).toBe(ADDRESS);
    expect(prepareTransfer({ coin: null, chainName: 'Free', amount: '1', toAddress: ADDRESS })).toBeNull();
    // The balance of 5 covers the amount and the chain is on the coin's list, so the absent coin
    // id is what causes the refusal.
    expect(prepareTransfer({ coin: coin({ coinId: undefined, balance: '5' }), chainName: 'Orlanet', amount: '1', toAddress: ADDRESS })).toBeNull();
    expect(prepareTransfer({ coin: coin({ balance: '0' }), chainName: 'Orlanet', amount: '1', toAddress: ADDRESS })).toBeNull();
  });
});
