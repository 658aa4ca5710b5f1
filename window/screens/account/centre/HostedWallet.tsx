import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import { ArrowUpRight, ChevronLeft, Wallet } from 'lucide-react';
import { Button, Callout, Card, Dialog, EmptyState, Field, Select, Spinner, TabPanel, Tabs, TextField } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { unwrapCloudResult } from '../unwrap-cloud-result';
import type { AccountCentreCloudPort, ShowToast } from './centre-ports';
import { getHostedWalletTransferConfig, prepareTransfer, WalletRecordTab, WalletView, type HostedWalletCoin, type TransferReview } from './hosted-wallet-rules';
import { failureMessage } from './profile-rules';
import { useAccountRequests } from './use-account-requests';
import { readWalletAssets, readWalletCoin, readWalletRecords, type WalletAssetSummary, type WalletRecordsPage } from './wallet-answers';

export type HostedWalletCloud = Pick<AccountCentreCloudPort, 'getWalletOverview' | 'getWalletCoin' | 'getWalletRecords' | 'transferWallet'>;

export interface HostedWalletProps {
  cloud: HostedWalletCloud;
  accountGeneration: number;
  showToast: ShowToast;
}

type Load<T> = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; value: T };

const RECORD_TAB_LABELS: Readonly<Record<WalletRecordTab, string>> = {
  [WalletRecordTab.Deposit]: 'accountWalletRecordDeposit',
  [WalletRecordTab.Withdraw]: 'accountWalletRecordWithdraw',
  [WalletRecordTab.Transfer]: 'accountWalletRecordTransfer',
};

function t(key: string): string {
  return i18nService.t(key);
}

/** Reads an answer through `read`; a failed result, a broken answer or a refused call becomes the failure's message. */
async function loadAnswer<T>(call: () => Promise<CloudAnswer>, read: (data: unknown) => T | null, fallbackKey: string): Promise<Load<T>> {
  try {
    const value = read(unwrapCloudResult(await call()));
    return value === null ? { status: 'failed', message: t(fallbackKey) } : { status: 'ready', value };
  } catch (error) {
    return { status: 'failed', message: failureMessage(error, t(fallbackKey)) };
  }
}

/**
 * The hosted token wallet: the coin with its balance and records, and the transfer form. A transfer
 * is checked whole on the page before it is sent, shown for confirmation, sent once; its outcome,
 * whatever the answer, sends the user to the transfer records, reloaded.
 */
export function HostedWallet({ cloud, accountGeneration, showToast }: HostedWalletProps) {
  const begin = useAccountRequests(accountGeneration);
  const [assets, setAssets] = useState<Load<WalletAssetSummary[]>>({ status: 'loading' });
  const [coinId, setCoinId] = useState<number | null>(null);
  const [coin, setCoin] = useState<Load<HostedWalletCoin>>({ status: 'loading' });
  const [view, setView] = useState<WalletView>(WalletView.Coin);
  const [recordTab, setRecordTab] = useState<WalletRecordTab>(WalletRecordTab.Deposit);
  const [recordPage, setRecordPage] = useState(1);
  const [records, setRecords] = useState<Load<WalletRecordsPage>>({ status: 'loading' });
  const [recordsRevision, setRecordsRevision] = useState(0);
  const [chainName, setChainName] = useState('');
  const [amount, setAmount] = useState('');
  const [toAddress, setToAddress] = useState('');
  const [review, setReview] = useState<TransferReview | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submission = useRef(false);

  useEffect(() => {
    const current = begin('overview');
    void loadAnswer(() => cloud.getWalletOverview(), readWalletAssets, 'accountWalletLoadFailed').then((load) => {
      if (!current()) return;
      setAssets(load);
      if (load.status === 'ready') setCoinId(load.value[0]?.coinId ?? null);
    });
  }, [begin, cloud]);

  const loadCoin = useCallback((id: number) => {
    const current = begin('coin');
    void loadAnswer(() => cloud.getWalletCoin(id), readWalletCoin, 'accountWalletLoadFailed').then((load) => {
      if (!current()) return;
      setCoin(load);
      if (load.status === 'ready') setChainName((chosen) => {
        const config = getHostedWalletTransferConfig(load.value);
        return config.chains.some((chain) => chain.chainName === chosen) ? chosen : config.defaultChainName;
      });
    });
  }, [begin, cloud]);

  // Another coin shows nothing of the one before it (its balance, a transfer of it) until it is read.
  useEffect(() => {
    if (coinId === null) return;
    setCoin({ status: 'loading' });
    loadCoin(coinId);
  }, [coinId, loadCoin]);

  useEffect(() => {
    if (coinId === null) return;
    const current = begin('records');
    setRecords({ status: 'loading' });
    void loadAnswer(() => cloud.getWalletRecords({ coinId, page: recordPage, tab: recordTab }), readWalletRecords, 'accountWalletLoadFailed').then((load) => {
      if (current()) setRecords(load);
    });
  }, [begin, cloud, coinId, recordPage, recordTab, recordsRevision]);

  const coinValue = coin.status === 'ready' ? coin.value : null;
  const config = getHostedWalletTransferConfig(coinValue);

  const reviewTransfer = () => {
    const prepared = prepareTransfer({ coin: coinValue, chainName, amount, toAddress });
    if (prepared === null) {
      showToast(t('accountWalletInvalidTransfer'));
      return;
    }
    setReview(prepared);
  };

  const submitTransfer = async () => {
    if (submission.current || review === null) return;
    submission.current = true;
    const current = begin('transfer');
    setSubmitting(true);
    let succeeded = false;
    try {
      unwrapCloudResult(await cloud.transferWallet(review));
      succeeded = true;
    } catch {
      // The transfer may have gone through all the same: the records tell.
    }
    submission.current = false;
    if (!current()) return;
    showToast(t(succeeded ? 'accountWalletTransferSubmitted' : 'accountWalletTransferUncertain'));
    if (succeeded) {
      setAmount('');
      setToAddress('');
    }
    setSubmitting(false);
    setReview(null);
    setView(WalletView.Coin);
    setRecordTab(WalletRecordTab.Withdraw);
    setRecordPage(1);
    setRecordsRevision((revision) => revision + 1);
    if (coinId !== null) loadCoin(coinId);
  };

  if (assets.status === 'loading') return <WalletFrame><Spinner label={t('loading')} /></WalletFrame>;
  if (assets.status === 'failed') return <WalletFrame><Callout tone="danger" role="alert">{assets.message}</Callout></WalletFrame>;
  if (coinId === null) return <WalletFrame><EmptyState icon={<Wallet size={20} />} title={t('accountWalletEmpty')} /></WalletFrame>;

  const coinName = assets.value.find((entry) => entry.coinId === coinId)?.coinName ?? '';
  return (
    <WalletFrame>
      {assets.value.length > 1 && (
        <Select aria-label={t('accountWalletTitle')} value={String(coinId)} onChange={(event) => setCoinId(Number(event.target.value))}>
          {assets.value.map((entry) => <option key={entry.coinId} value={entry.coinId}>{entry.coinName}</option>)}
        </Select>
      )}
      {coin.status === 'loading' && <Spinner label={t('loading')} />}
      {coin.status === 'failed' && <Callout tone="danger" role="alert">{coin.message}</Callout>}
      {coin.status === 'ready' && view === WalletView.Coin && (
        <>
          <Card className="account-wallet__coin" data-testid="account-wallet-coin">
            <span className="account-wallet__label">{t('accountWalletBalance')}</span>
            <span className="account-wallet__balance" data-testid="account-wallet-balance">{config.balance} {coinName}</span>
            <Button variant="primary" icon={<ArrowUpRight size={16} aria-hidden="true" />} disabled={!config.canTransfer} onClick={() => setView(WalletView.Transfer)}>
              {t('accountWalletTransfer')}
            </Button>
          </Card>
          <Tabs
            label={t('accountWalletRecords')}
            value={recordTab}
            onValueChange={(value) => {
              setRecordTab(value as WalletRecordTab);
              setRecordPage(1);
            }}
            tabs={Object.values(WalletRecordTab).map((tab) => ({ value: tab, label: t(RECORD_TAB_LABELS[tab]) }))}
          >
            {Object.values(WalletRecordTab).map((tab) => (
              <TabPanel key={tab} value={tab}>
                {tab === recordTab && <WalletRecords load={records} page={recordPage} onPage={setRecordPage} />}
              </TabPanel>
            ))}
          </Tabs>
        </>
      )}
      {coin.status === 'ready' && view === WalletView.Transfer && (
        <form
          className="account-wallet__form"
          data-testid="account-wallet-transfer-form"
          onSubmit={(event) => {
            event.preventDefault();
            reviewTransfer();
          }}
        >
          <div className="account-section__actions">
            <Button variant="ghost" size="small" icon={<ChevronLeft size={16} aria-hidden="true" />} onClick={() => setView(WalletView.Coin)}>
              {t('accountWalletBack')}
            </Button>
          </div>
          <p className="account-wallet__label">{t('accountWalletBalance')}: {config.balance} {coinName}</p>
          <Field label={t('accountWalletChain')} htmlFor="account-wallet-chain">
            <Select id="account-wallet-chain" value={chainName} onChange={(event) => setChainName(event.target.value)}>
              {config.chains.map((chain) => <option key={chain.chainName} value={chain.chainName}>{chain.chainName}</option>)}
            </Select>
          </Field>
          <Field label={t('accountWalletToAddress')} htmlFor="account-wallet-address">
            <TextField id="account-wallet-address" autoComplete="off" spellCheck={false} value={toAddress} onChange={(event) => setToAddress(event.target.value)} />
          </Field>
          <Field label={t('accountWalletAmount')} htmlFor="account-wallet-amount">
            <TextField id="account-wallet-amount" inputMode="decimal" autoComplete="off" value={amount} onChange={(event) => setAmount(event.target.value)} />
          </Field>
          <div className="account-section__actions">
            <Button type="submit" variant="primary">{t('accountWalletReview')}</Button>
          </div>
        </form>
      )}
      <Dialog
        open={review !== null}
        alert
        title={t('accountWalletConfirmTitle')}
        onOpenChange={(open) => {
          if (!open && !submitting) setReview(null);
        }}
        footer={
          <>
            <Button disabled={submitting} onClick={() => setReview(null)}>{t('accountProfileCancelEdit')}</Button>
            <Button variant="primary" busy={submitting} onClick={() => void submitTransfer()}>{t('accountWalletConfirm')}</Button>
          </>
        }
      >
        {review !== null && (
          <dl className="account-wallet__review" data-testid="account-wallet-review">
            <dt>{t('accountWalletChain')}</dt>
            <dd>{review.chainName}</dd>
            <dt>{t('accountWalletAmount')}</dt>
            <dd>{review.amount} {coinName}</dd>
            <dt>{t('accountWalletToAddress')}</dt>
            <dd className="account-wallet__address">{review.toAddress}</dd>
          </dl>
        )}
      </Dialog>
    </WalletFrame>
  );
}

function WalletFrame({ children }: { children: ReactNode }) {
  return (
    <section className="account-section account-wallet" aria-labelledby="account-wallet-title" data-testid="account-wallet">
      <h3 id="account-wallet-title" className="account-section__title">{t('accountWalletTitle')}</h3>
      {children}
    </section>
  );
}

function WalletRecords({ load, page, onPage }: { load: Load<WalletRecordsPage>; page: number; onPage(page: number): void }) {
  if (load.status === 'loading') return <Spinner label={t('loading')} />;
  if (load.status === 'failed') return <Callout tone="danger" role="alert">{load.message}</Callout>;
  if (load.value.records.length === 0) return <p className="account-section__empty" data-testid="account-wallet-records-empty">{t('accountWalletRecordsEmpty')}</p>;
  return (
    <>
      <ul className="account-wallet__records" data-testid="account-wallet-records">
        {load.value.records.map((record) => (
          <li key={record.key} className="account-wallet__record">
            <span className="account-wallet__record-amount">{record.amount}</span>
            <span className="account-wallet__record-detail">{record.detail}</span>
            <span className="account-wallet__record-time">{record.time}</span>
          </li>
        ))}
      </ul>
      {load.value.totalPages > 1 && (
        <div className="account-ledger__pager">
          <Button size="small" variant="ghost" disabled={page <= 1} onClick={() => onPage(page - 1)}>{t('accountLedgerPrevious')}</Button>
          <span>{i18nService.t('accountLedgerPage', { page, pages: load.value.totalPages })}</span>
          <Button size="small" variant="ghost" disabled={page >= load.value.totalPages} onClick={() => onPage(page + 1)}>{t('accountLedgerNext')}</Button>
        </div>
      )}
    </>
  );
}
