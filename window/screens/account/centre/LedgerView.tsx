/*
 * Loads one ledger page at a time from the cloud and shows it with a pager. The page number drives
 * an effect that sends the request, and its answer is unwrapped, checked and stored as a single
 * load state. From that state the render picks a spinner, an error, an empty notice or the table.
 * Answers that a later request or an account change has overtaken are dropped before they touch
 * the state.
 */
import { useCallback, useEffect, useState } from 'react';
import { ChevronLeft, ChevronRight, ReceiptText } from 'lucide-react';
import { Callout, EmptyState, IconButton, Spinner } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { unwrapCloudResult } from '../unwrap-cloud-result';
import type { AccountCentreCloudPort } from './centre-ports';
import { LedgerTable } from './LedgerTable';
import { LEDGER_PAGE_SIZE, ledgerPageCount, readLedgerPage, type LedgerPage } from './ledger-page';
import { useAccountRequests } from './use-account-requests';

export interface LedgerViewProps {
  cloud: Pick<AccountCentreCloudPort, 'readLedgerPage'>;
  accountGeneration: number;
}

/**
 * The page exists only in the ready state, so the compiler forces a status check before rows or
 * totals are read.
 */
type LedgerLoad = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; page: LedgerPage };

/** The compute ledger, a page at a time; only the answer of the newest page asked for, of the same account, is shown. */
export function LedgerView({ cloud, accountGeneration }: LedgerViewProps) {
  const begin = useAccountRequests(accountGeneration);
  const [pageNumber, setPageNumber] = useState(1);
  const [load, setLoad] = useState<LedgerLoad>({ status: 'loading' });
  // A stable function: a new one per render would rerun the effect, which lists it as a
  // dependency, and would defeat the memo of LedgerTable.
  const t = useCallback((key: string) => i18nService.t(key), []);
  const language = i18nService.getLanguage();

  useEffect(() => {
    // Taken before the request goes out, and asked again in both the success and the failure
    // handler.
    const current = begin('ledger');
    // A page already shown stays up while the next one loads, so paging doesn't flash the spinner.
    // After a failure the state goes back to loading, which clears the error.
    setLoad((previous) => (previous.status === 'ready' ? previous : { status: 'loading' }));
    cloud.readLedgerPage({ page: pageNumber, page_size: LEDGER_PAGE_SIZE }).then(
      (answer) => {
        if (!current()) return;
        let page: LedgerPage | null;
        // Unwrapping can throw; an Error with a message has that message shown, anything else gets
        // the general text.
        try {
          page = readLedgerPage(unwrapCloudResult(answer));
        } catch (error) {
          setLoad({ status: 'failed', message: error instanceof Error && error.message !== '' ? error.message : t('accountLedgerLoadFailed') });
          return;
        }
        // Null means that the answer had no usable page, which counts as a failure and not as an
        // empty ledger.
        setLoad(page === null ? { status: 'failed', message: t('accountLedgerLoadFailed') } : { status: 'ready', page });
      },
      () => {
        if (current()) setLoad({ status: 'failed', message: t('accountLedgerLoadFailed') });
      },
    );
  }, [begin, cloud, pageNumber, t]);

  // The count matters only once a page is ready, since the pager is hidden until then and also
  // when the total is zero.
  const pages = load.status === 'ready' ? ledgerPageCount(load.page.total) : 1;
  return (
    <section className="account-section account-ledger" aria-labelledby="account-ledger-title" data-testid="account-ledger">
      <header className="account-section__header">
        <h3 id="account-ledger-title" className="account-section__title">{t('accountLedgerTitle')}</h3>
        {load.status === 'ready' && load.page.total > 0 && (
          <div className="account-ledger__pager">
            <IconButton label={t('accountLedgerPrevious')} icon={<ChevronLeft size={16} />} disabled={pageNumber <= 1} onClick={() => setPageNumber(pageNumber - 1)} />
            <span className="account-ledger__page" data-testid="account-ledger-page">{i18nService.t('accountLedgerPage', { page: pageNumber, pages })}</span>
            <IconButton label={t('accountLedgerNext')} icon={<ChevronRight size={16} />} disabled={pageNumber >= pages} onClick={() => setPageNumber(pageNumber + 1)} />
          </div>
        )}
      </header>
      {load.status === 'loading' && <Spinner label={t('loading')} />}
      {load.status === 'failed' && <Callout tone="danger" role="alert">{load.message}</Callout>}
      {load.status === 'ready' && load.page.items.length === 0 && <EmptyState icon={<ReceiptText size={20} />} title={t('accountLedgerEmpty')} />}
      {load.status === 'ready' && load.page.items.length > 0 && (
        <div className="account-ledger__scroll" role="region" aria-labelledby="account-ledger-title" tabIndex={0}>
          <LedgerTable entries={load.page.items} language={language} t={t} />
        </div>
      )}
    </section>
  );
}
