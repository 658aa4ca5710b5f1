import { useEffect, useRef, useState } from 'react';
import { Info } from 'lucide-react';
import type { BrowserSignInAnswer } from '../../../../common/bridge-contract/auth';
import type { AccountIsolationState } from '../../../../common/bridge-contract/local-account';
import { LocalRecordKind, type LocalHistoryItem } from '../../../../common/cowork/cowork-records';
import { LocalHistoryLimits, type AssociateHistoryAnswer, type AssociateHistoryRequest, type ListHistoryAnswer } from '../../../../common/cloud/local-history-contract';
import type { TextParams } from '../../../../common/app/translate';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import { onPageAccountChanged } from '../../../base/account-changes';
import { Button } from '../../../ui';
import './account-isolation.css';

/** What the notice asks of the main process. */
export interface AccountIsolationNoticePorts {
  /** Whether tasks are kept per account and whether someone is signed in. */
  getState(): Promise<AccountIsolationState>;
  /** Calls back when the signed-in account may have changed; answers the unsubscribe. */
  onAccountChanged(callback: () => void): () => void;
  /** Opens the browser sign-in. */
  startSignIn(): Promise<BrowserSignInAnswer>;
  /** The local records no account owns yet, which the signed-in account may claim. */
  listHistory(): Promise<ListHistoryAnswer>;
  /** Claims records for the signed-in account. */
  associateHistory(request: AssociateHistoryRequest): Promise<AssociateHistoryAnswer>;
}

/** The ports over the page's bridge, or none on a page without one. */
export function pageAccountIsolationPorts(): AccountIsolationNoticePorts | null {
  if (getBridgeTransport() === null) return null;
  const bridge = getBridge();
  return {
    getState: () => bridge.localAccount.getIsolationState(),
    onAccountChanged: onPageAccountChanged,
    startSignIn: () => bridge.auth.loginWithBrowser(),
    listHistory: () => bridge.localAccount.listHistory(),
    associateHistory: (request) => bridge.localAccount.associateHistory(request),
  };
}

const Progress = { Idle: 'idle', Busy: 'busy', Failed: 'failed' } as const;
type Progress = (typeof Progress)[keyof typeof Progress];

/** Rounds of claiming before the offer gives up on records that keep coming back. */
const MAX_CLAIM_ROUNDS = 20;

/** The items of a list answer; a failed answer offers nothing. */
function listedItems(answer: ListHistoryAnswer): LocalHistoryItem[] {
  return answer.success && Array.isArray(answer.data) ? answer.data : [];
}

/**
 * Claims every listed record for the signed-in account, a bounded batch per request; the list is
 * read again after each batch, since a claimed task brings its agent and files along. Answers
 * whether nothing is left to claim. No further batch is sent once the account may have changed:
 * what is left then belongs to the choice of whoever is signed in now. Each batch names the account
 * it is claimed for, so one already sent when the account changes is refused rather than claimed
 * for the next account.
 */
async function claimAll(ports: AccountIsolationNoticePorts, first: LocalHistoryItem[], account: string | undefined, current: () => boolean): Promise<{ done: boolean; left: LocalHistoryItem[] }> {
  let items = first;
  for (let round = 0; round < MAX_CLAIM_ROUNDS && items.length > 0 && current(); round += 1) {
    const batch = items.slice(0, LocalHistoryLimits.AssociateMaxItems).map(({ kind, id }) => ({ kind, id }));
    const answer = await ports.associateHistory(account === undefined ? { items: batch } : { items: batch, account });
    if (!answer.success) return { done: false, left: items };
    const next = listedItems(await ports.listHistory());
    if (next.length >= items.length) return { done: false, left: next };
    items = next;
  }
  return { done: items.length === 0, left: items };
}

export interface AccountIsolationNoticeProps {
  ports: AccountIsolationNoticePorts | null;
  t: (key: string, params?: TextParams) => string;
  /** Called after records were claimed, so the lists show them. */
  onClaimed?: () => void;
}

/**
 * While tasks are kept per account and nobody is signed in, the notice says so and offers the
 * browser sign-in. Once someone is signed in, it offers to claim the records made on this computer
 * before (they belong to no account and stay hidden until claimed), until they are claimed or the
 * user puts the offer off. Otherwise, and while the state is not known (or cannot be read), it
 * shows nothing. The state is read when the notice mounts and again whenever the account changes.
 */
export function AccountIsolationNotice({ ports, t, onClaimed }: AccountIsolationNoticeProps) {
  const [state, setState] = useState<AccountIsolationState | null>(null);
  const [history, setHistory] = useState<LocalHistoryItem[]>([]);
  const [signIn, setSignIn] = useState<Progress>(Progress.Idle);
  const [claim, setClaim] = useState<Progress>(Progress.Idle);
  const [putOff, setPutOff] = useState(false);
  const mounted = useRef(true);
  const asked = useRef(0);

  useEffect(() => {
    mounted.current = true;
    if (ports === null) return undefined;
    const read = () => {
      const ask = ++asked.current;
      const current = () => mounted.current && ask === asked.current;
      ports.getState().then(
        async (next) => {
          if (!current()) return;
          setState(next);
          setPutOff(false);
          setClaim(Progress.Idle);
          if (!next.isolationEnabled || !next.signedIn) {
            setHistory([]);
            return;
          }
          const items = await ports.listHistory().then(listedItems, () => []);
          if (current()) setHistory(items);
        },
        () => {
          if (current()) setState(null);
        },
      );
    };
    read();
    const unsubscribe = ports.onAccountChanged(read);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [ports]);

  if (ports === null || state === null || !state.isolationEnabled) return null;

  if (!state.signedIn) {
    const start = () => {
      setSignIn(Progress.Busy);
      ports.startSignIn().then(
        (answer) => setSignIn(answer.success ? Progress.Idle : Progress.Failed),
        () => setSignIn(Progress.Failed),
      );
    };
    return (
      <section data-testid="account-isolation-notice" role="status" className="account-isolation-notice">
        <Info className="account-isolation-notice-icon" size={16} aria-hidden="true" />
        <p className="account-isolation-notice-text">{t('accountIsolationNotice')}</p>
        <Button variant="primary" size="small" data-testid="account-isolation-sign-in" disabled={signIn === Progress.Busy} onClick={start}>
          {t(signIn === Progress.Busy ? 'accountIsolationSignInStarting' : 'accountIsolationSignIn')}
        </Button>
        {signIn === Progress.Failed && <p role="alert" className="account-isolation-notice-error">{t('accountIsolationSignInFailed')}</p>}
      </section>
    );
  }

  if (history.length === 0 || putOff) return null;

  const claimRecords = () => {
    setClaim(Progress.Busy);
    const ask = asked.current;
    const current = () => mounted.current && ask === asked.current;
    claimAll(ports, history, state.account, current).then(
      ({ done, left }) => {
        if (!current()) return;
        setHistory(left);
        setClaim(done ? Progress.Idle : Progress.Failed);
        onClaimed?.();
      },
      () => {
        if (current()) setClaim(Progress.Failed);
      },
    );
  };
  const tasks = history.filter((item) => item.kind === LocalRecordKind.Session).length;
  return (
    <section data-testid="account-history-claim" role="status" className="account-isolation-notice">
      <Info className="account-isolation-notice-icon" size={16} aria-hidden="true" />
      <p className="account-isolation-notice-text">{t('accountHistoryClaimNotice', { count: tasks, records: history.length })}</p>
      <div className="account-isolation-notice-actions">
        <Button variant="ghost" size="small" data-testid="account-history-claim-later" disabled={claim === Progress.Busy} onClick={() => setPutOff(true)}>
          {t('accountHistoryClaimLater')}
        </Button>
        <Button variant="primary" size="small" data-testid="account-history-claim-confirm" disabled={claim === Progress.Busy} onClick={claimRecords}>
          {t(claim === Progress.Busy ? 'accountHistoryClaiming' : 'accountHistoryClaim')}
        </Button>
      </div>
      {claim === Progress.Failed && <p role="alert" className="account-isolation-notice-error">{t('accountHistoryClaimFailed')}</p>}
    </section>
  );
}
