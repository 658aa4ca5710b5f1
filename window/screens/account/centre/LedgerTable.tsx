/*
 * Turns ledger entries into an accessible table and supplies the time format that the message list
 * also uses. Each entry passes through computeLedgerPresentation, which settles its amounts,
 * metering text and status key; the table then formats these for the page's language. The
 * component keeps no state and fetches nothing, and it is memoised, so it renders again only when
 * its entries, language or translator change identity.
 */
import { memo } from 'react';
import { Badge, type Tone } from '../../../ui';
import { computeLedgerPresentation, formatCompute, LedgerStatusKey, type LedgerEntry } from './compute-amounts';

/**
 * The Record over LedgerStatusKey makes the compiler ask for a tone whenever a status is added.
 * The same key also serves as the translation key of the badge's text.
 */
const STATUS_TONES: Readonly<Record<LedgerStatusKey, Tone>> = {
  [LedgerStatusKey.Pending]: 'warning',
  [LedgerStatusKey.Cancelled]: 'neutral',
  [LedgerStatusKey.Completed]: 'success',
  [LedgerStatusKey.Posted]: 'info',
};

/** An entry's time in the page's language; a text that is no time shows as it stands. */
export function ledgerTime(createdAt: string, language: string): string {
  // Date.parse gives NaN for text it can't read; without the check below the cell would show
  // "Invalid Date".
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return createdAt;
  // Languages other than 'en' fall to the zh-CN form. No time zone is given, so the time is in the
  // viewer's own.
  return new Date(time).toLocaleString(language === 'en' ? 'en-US' : 'zh-CN', { dateStyle: 'medium', timeStyle: 'short' });
}

export interface LedgerTableProps {
  entries: readonly LedgerEntry[];
  language: string;
  t: (key: string) => string;
}

/** The rows of a ledger page, each through its presentation: amounts in credits, the metering text and the state. */
export const LedgerTable = memo(function LedgerTable({ entries, language, t }: LedgerTableProps) {
  return (
    <table className="account-ledger__table" data-testid="account-ledger-table">
      <thead>
        <tr>
          <th scope="col">{t('accountLedgerItem')}</th>
          <th scope="col" className="account-ledger__amount">{t('accountLedgerReserved')}</th>
          <th scope="col" className="account-ledger__amount">{t('accountLedgerCharged')}</th>
          <th scope="col" className="account-ledger__amount">{t('accountLedgerBalanceAfter')}</th>
          <th scope="col">{t('accountLedgerStatus')}</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((entry) => {
          // A null amount shows as a dash, so "does not apply" stays distinct from a real zero.
          // The balance bypasses the presentation and is formatted from the entry itself.
          const shown = computeLedgerPresentation(entry);
          return (
            <tr key={entry.id} data-testid="account-ledger-row">
              <td>
                <span className="account-ledger__item">{entry.billing_item}</span>
                {shown.metering !== null && shown.metering !== '' && <span className="account-ledger__metering">{shown.metering}</span>}
                <span className="account-ledger__time">{ledgerTime(entry.created_at, language)}</span>
              </td>
              <td className="account-ledger__amount">{shown.reserved === null ? '—' : formatCompute(shown.reserved, language)}</td>
              <td className="account-ledger__amount">{shown.charged === null ? '—' : formatCompute(shown.charged, language)}</td>
              <td className="account-ledger__amount">{formatCompute(entry.available_after_micro, language)}</td>
              <td>
                <Badge tone={STATUS_TONES[shown.statusKey]}>{t(shown.statusKey)}</Badge>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
});
