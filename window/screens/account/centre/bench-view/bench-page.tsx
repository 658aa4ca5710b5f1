/*
 * Publishes three timed operations on `window` for a runner to call: drawing a ledger, formatting
 * amounts and reading message caches, each with a cheaper baseline to compare against. Inputs are
 * generated from an index, so repeated runs measure the same data, and they are built before the
 * clock starts. Drawing reuses one host element and one React root variable, so draws must not
 * overlap. The other two add their results' lengths to a shared sum that the page also exposes.
 */
import { createRoot, type Root } from 'react-dom/client';
import { MessagePageSize } from '../../../../../common/cloud/cloud-messages';
import { settledPaint } from '../../../bench-paint';
import { ComputeEntryType, formatCompute, type LedgerEntry } from '../compute-amounts';
import { LedgerTable } from '../LedgerTable';
import { parseMessageCacheRecord, type MessageCacheRecord } from '../message-cache';
import type { AccountScreensBenchPage } from './bench-contract';

// The account screens for the benchmark: the ledger table drawn through its presentation beside
// the same rows as plain text, and the pure steps of amounts and the message cache.

const TYPES = [ComputeEntryType.Settle, ComputeEntryType.Reserve, ComputeEntryType.Release, undefined];

/**
 * Types cycle by four, and every fourth row has neither an entry type nor an order id, so the
 * presentation's plain debit branch is drawn too. Row 1, for example, is a reserve with a delta of
 * -7932 and 899992081 available after it.
 */
function entries(count: number): LedgerEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    billing_item: `Agent task ${index}`,
    delta_available_micro: String(-(index * 7919 + 13)),
    available_after_micro: String(900_000_000 - index * 7919),
    created_at: '2026-03-02T09:15:00Z',
    ...(TYPES[index % 4] ? { entry_type: TYPES[index % 4], order_id: index } : {}),
    reserved_micro: String(index * 1000),
    charged_micro: String(index * 997),
    metering_info: `Input ${index} tokens · vendor/model-${index % 7}；Output 80 tokens · vendor/model-${index % 7}`,
  }));
}

/**
 * Answers the key itself, so the timing holds no translation lookup.
 */
const t = (key: string) => key;

/** The same rows with the same texts a row carries, without the presentation or the amounts' formatting. */
function PlainLedger({ rows }: { rows: readonly LedgerEntry[] }) {
  // One `tbody tr` per entry matters here: `drawLedger` counts those rows to know that the drawing
  // is complete.
  return (
    <table>
      <tbody>
        {rows.map((entry) => (
          <tr key={entry.id}>
            <td>
              <span>{entry.billing_item}</span>
              <span>{entry.metering_info}</span>
              <span>{entry.created_at}</span>
            </td>
            <td>{String(entry.reserved_micro)}</td>
            <td>{String(entry.charged_micro)}</td>
            <td>{String(entry.available_after_micro)}</td>
            <td>{entry.entry_type ?? ''}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const host = document.createElement('div');
document.body.append(host);
let root: Root | null = null;

async function drawLedger(count: number, plain: boolean): Promise<number> {
  // The old tree goes before the new one is timed; rows left from a draw of the same count would
  // satisfy the row check below at once.
  root?.unmount();
  host.replaceChildren();
  const rows = entries(count);
  root = createRoot(host);
  const started = performance.now();
  // The watch is set up before rendering, so that it is already in place when the rows appear.
  const settled = settledPaint(host, () => host.querySelectorAll('tbody tr').length === count);
  root.render(plain ? <PlainLedger rows={rows} /> : <LedgerTable entries={rows} language="en" t={t} />);
  const { painted } = await settled;
  // The painted time must be on the `performance.now` clock for this difference to mean anything.
  return painted - started;
}

/**
 * Spreads values over -1,000,000,000 to 999,999,999: index 0 gives -1,000,000,000 and index 1
 * gives 654,435,761 - 1,000,000,000 = -345,564,239. The product stays an exact integer up to an
 * index of about 3.39 million.
 */
function amounts(count: number): number[] {
  return Array.from({ length: count }, (_, index) => ((index * 2_654_435_761) % 2_000_000_000) - 1_000_000_000);
}

/**
 * Uses the result of each timed step, so that the engine has no ground to drop the work as dead
 * code.
 */
let sink = 0;

function formatAmounts(count: number, asFloats: boolean): number {
  const values = amounts(count);
  const started = performance.now();
  if (asFloats) {
    // Building this formatter is part of the measured time, once per call, while `formatCompute`
    // keeps its formatters between calls. Dividing by 1000 turns thousandths into credits.
    const format = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    for (const value of values) sink += format.format(value / 1000).length;
  } else {
    for (const value of values) sink += formatCompute(value, 'en').length;
  }
  return performance.now() - started;
}

/**
 * Splits the messages into one record per owner, each with at most a page of items and the last
 * with the remainder. The loop condition leaves at least one item for each owner, so `items[0]`
 * exists; zero messages give no texts.
 */
function cacheTexts(messages: number): string[] {
  const texts: string[] = [];
  for (let owner = 0; owner * MessagePageSize < messages; owner += 1) {
    const items = Array.from({ length: Math.min(MessagePageSize, messages - owner * MessagePageSize) }, (_, index) => ({
      id: `5b0c8f2e-0000-4000-8000-${String(owner * MessagePageSize + index).padStart(12, '0')}`,
      title: `Notice ${index}`,
      content: 'The cloud service pauses for twenty minutes on Sunday night for maintenance.',
      created_at: '2026-02-25T10:00:00Z',
      read_at: index % 3 === 0 ? null : '2026-02-25T11:00:00Z',
    }));
    const record: MessageCacheRecord = { summary: { latest_id: items[0]!.id, unread_count: 3 }, firstPage: { total: 200, items } };
    texts.push(JSON.stringify({ owner: `cloud:${owner}`, ...record }));
  }
  return texts;
}

/**
 * `passes` divides the total time, so it must be at least 1.
 */
function readCaches(messages: number, parseOnly: boolean, passes: number): number {
  const texts = cacheTexts(messages);
  // These names must match the `owner` written into the text at the same index, because the
  // cache's check receives both.
  const owners = texts.map((_, index) => `cloud:${index}`);
  const started = performance.now();
  for (let pass = 0; pass < passes; pass += 1) {
    for (let index = 0; index < texts.length; index += 1) {
      if (parseOnly) sink += (JSON.parse(texts[index]!) as { firstPage: { items: unknown[] } }).firstPage.items.length;
      else sink += parseMessageCacheRecord(texts[index]!, owners[index]!).firstPage?.items.length ?? 0;
    }
  }
  return (performance.now() - started) / passes;
}

const page: AccountScreensBenchPage = { drawLedger, formatAmounts, readCaches };
(window as unknown as { accountScreensBench: AccountScreensBenchPage; accountScreensSink: () => number }).accountScreensBench = page;
(window as unknown as { accountScreensSink: () => number }).accountScreensSink = () => sink;
