import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../base/validators/i18n-service';
import { deferred, failed, fakeCloud, ok } from './centre-test-support';
import { HostedWallet } from './HostedWallet';
import { WalletRecordTab } from './hosted-wallet-rules';

afterEach(cleanup);
beforeEach(() => i18nService.setLanguage('en'));

const ADDRESS = `0x${'1f'.repeat(20)}`;
const BALANCE = '7.250000000000000001';

function walletCloud(transfer: () => Promise<unknown> = async () => ok(null)) {
  return fakeCloud({
    getWalletOverview: async () => ok({ address: ADDRESS, list: [{ coinId: 3, coinName: 'ZEL' }] }),
    getWalletCoin: async () => ok({ asset: { coinId: 3, coinName: 'ZEL', balance: BALANCE }, config: { withdrawChainList: [{ chainName: 'Orlanet', hasDefault: true }] } }),
    getWalletRecords: async () => ok({ list: [{ id: 1, amount: '1.5', createTime: '2026-01-01 10:00', toAddress: ADDRESS }], page: { totalPage: 1 } }),
    transferWallet: transfer as never,
  });
}

async function renderWallet(cloud = walletCloud()) {
  const showToast = vi.fn();
  const view = render(<HostedWallet cloud={cloud} accountGeneration={1} showToast={showToast} />);
  await screen.findByTestId('account-wallet-balance');
  return { cloud, showToast, view };
}

async function fillTransfer(amount: string, address = ADDRESS) {
  fireEvent.click(screen.getByRole('button', { name: 'Transfer out' }));
  fireEvent.change(await screen.findByLabelText('Receiving address'), { target: { value: address } });
  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
}

describe('HostedWallet', () => {
  it('shows the coin’s exact balance and its records', async () => {
    const { cloud } = await renderWallet();
    expect(screen.getByTestId('account-wallet-balance').textContent).toBe(`${BALANCE} ZEL`);
    await screen.findByTestId('account-wallet-records');
    expect(cloud.getWalletRecords).toHaveBeenLastCalledWith({ coinId: 3, page: 1, tab: WalletRecordTab.Deposit });
  });

  it.each([
    ['19 decimals', '1.0000000000000000001'],
    ['a leading zero', '01'],
    ['one unit over the balance', '7.250000000000000002'],
    ['zero', '0'],
  ])('refuses %s before any request', async (_name, amount) => {
    const { cloud, showToast } = await renderWallet();
    await fillTransfer(amount);
    expect(showToast).toHaveBeenCalledWith('Check the receiving address and the amount');
    expect(screen.queryByTestId('account-wallet-review')).toBeNull();
    expect(cloud.transferWallet).not.toHaveBeenCalled();
  });

  it('sends exactly the balance once after the review, then shows the transfer records', async () => {
    const answer = deferred<unknown>();
    const { cloud, showToast } = await renderWallet(walletCloud(() => answer.promise));
    await fillTransfer(BALANCE);
    const review = await screen.findByTestId('account-wallet-review');
    expect(within(review).getByText(`${BALANCE} ZEL`)).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Transfer' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(cloud.transferWallet).toHaveBeenCalledTimes(1);
    expect(cloud.transferWallet).toHaveBeenCalledWith({ coinId: 3, chainName: 'Orlanet', amount: BALANCE, toAddress: ADDRESS });
    answer.resolve(ok(null));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('The transfer was submitted'));
    await waitFor(() => expect(cloud.getWalletRecords).toHaveBeenLastCalledWith({ coinId: 3, page: 1, tab: WalletRecordTab.Withdraw }));
    expect(screen.getByRole('tab', { name: 'Transfers out' }).getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['a failed result with the server’s words', async () => failed('Rejected', 'Insufficient funds on chain')],
    ['a broken answer', async () => ({ nonsense: true })],
    ['a refused call', async () => Promise.reject(new Error('bridge gone'))],
  ])('shows %s as an uncertain outcome and reloads the records', async (_name, transfer) => {
    const { cloud, showToast } = await renderWallet(walletCloud(transfer));
    await fillTransfer('1');
    fireEvent.click(await screen.findByRole('button', { name: 'Transfer' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('The outcome of the transfer is not known yet; see the transfer records'));
    expect(showToast).not.toHaveBeenCalledWith(expect.stringContaining('Insufficient'));
    await waitFor(() => expect(cloud.getWalletRecords).toHaveBeenLastCalledWith({ coinId: 3, page: 1, tab: WalletRecordTab.Withdraw }));
    expect(screen.getByTestId('account-wallet-coin')).toBeTruthy();
  });

  it('a coin chosen while the transfer form is open offers no transfer until that coin is read, and then sends that coin', async () => {
    const second = deferred<unknown>();
    const cloud = walletCloud();
    cloud.getWalletOverview.mockImplementation(async () => ok({ address: ADDRESS, list: [{ coinId: 3, coinName: 'ZEL' }, { coinId: 5, coinName: 'ORL' }] }));
    const firstCoin = ok({ asset: { coinId: 3, coinName: 'ZEL', balance: BALANCE }, config: { withdrawChainList: [{ chainName: 'Orlanet', hasDefault: true }] } });
    cloud.getWalletCoin.mockImplementation((id: number) => (id === 5 ? second.promise : Promise.resolve(firstCoin)));
    await renderWallet(cloud);
    await fillTransfer('1');
    fireEvent.click(screen.getByRole('button', { name: i18nService.t('accountProfileCancelEdit') }));
    fireEvent.change(screen.getByRole('combobox', { name: i18nService.t('accountWalletTitle') }), { target: { value: '5' } });
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(screen.queryByText(new RegExp(`${BALANCE} ORL`))).toBeNull();
    second.resolve(ok({ asset: { coinId: 5, coinName: 'ORL', balance: '40' }, config: { withdrawChainList: [{ chainName: 'Orlanet', hasDefault: true }] } }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Transfer' }));
    await waitFor(() => expect(cloud.transferWallet).toHaveBeenCalledWith({ coinId: 5, chainName: 'Orlanet', amount: '1', toAddress: ADDRESS }));
  });

  it('lets an answer of an earlier account change nothing', async () => {
    const answer = deferred<unknown>();
    const cloud = walletCloud(() => answer.promise);
    const showToast = vi.fn();
    const view = render(<HostedWallet cloud={cloud} accountGeneration={1} showToast={showToast} />);
    await screen.findByTestId('account-wallet-balance');
    await fillTransfer('1');
    fireEvent.click(await screen.findByRole('button', { name: 'Transfer' }));
    view.rerender(<HostedWallet cloud={cloud} accountGeneration={2} showToast={showToast} />);
    const recordsBefore = cloud.getWalletRecords.mock.calls.length;
    answer.resolve(ok(null));
    await Promise.resolve();
    await waitFor(() => expect(cloud.transferWallet).toHaveBeenCalledTimes(1));
    expect(showToast).not.toHaveBeenCalled();
    expect(cloud.getWalletRecords.mock.calls.length).toBe(recordsBefore);
  });
});
