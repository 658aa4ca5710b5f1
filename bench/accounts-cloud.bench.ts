/*
 * Measures two costs of the cloud client and prints a console line for each. The request part
 * starts a fake server, warms both paths up, then times them in pairs and reduces the samples to
 * medians. The ledger part needs no server: it builds one JSON text, parses it once up front, and
 * times parsing and checking on that same data. The parts run one after the other, so neither's
 * work falls into the other's timings.
 */
import { performance } from 'node:perf_hooks';
import { readLedgerPageAnswer } from '../main/account/cloud/account-records';
import { clientFor } from '../main/account/cloud/test-support';
import { FakeCloudServer } from '../testing/fake-cloud-server';
import { formatMs, formatRatio, median } from './stats';

/**
 * The product cloud client against the fake cloud:
 * - one cloud request through the client (URL, headers, time-out signal, bounded read, envelope
 *   check) against a plain fetch and JSON read of the same address;
 * - checking a ledger page of 1,000 records field by field against the JSON.parse of its text.
 */

const REQUEST_WARMUP = 50;
const REQUEST_RUNS = 400;
const LEDGER_RECORDS = 1_000;
const LEDGER_WARMUP = 20;
const LEDGER_RUNS = 200;

/**
 * The clock stops only once the promise settles, so the action must return the promise for its
 * whole work. A rejection passes through and gives no sample.
 */
async function timeAsync(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

function timeSync(action: () => unknown): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

async function requestRow(): Promise<void> {
  const cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  try {
    const { client } = await clientFor(cloud);
    const url = `${cloud.url}/api/v1/auth/provider`;
    // Reads the body as JSON too, so the baseline covers the whole answer and not just its
    // headers.
    const plain = async () => (await fetch(url)).json();
    const viaClient = () => client.request('auth/provider');
    for (let index = 0; index < REQUEST_WARMUP; index += 1) {
      await plain();
      await viaClient();
    }
    const plainMs: number[] = [];
    const clientMs: number[] = [];
    // Alternated, so both see the same state of the fake and the event loop.
    for (let index = 0; index < REQUEST_RUNS; index += 1) {
      plainMs.push(await timeAsync(plain));
      clientMs.push(await timeAsync(viaClient));
    }
    const [clientMedian, plainMedian] = [median(clientMs), median(plainMs)];
    console.log(`cloud request through the client: ${formatMs(clientMedian)} median, plain fetch ${formatMs(plainMedian)} (${formatRatio(clientMedian, plainMedian)})`);
  } finally {
    await cloud.close();
  }
}

function ledgerText(): string {
  // Every third record carries an order id, so the page mixes numbers and nulls: index 0 gives
  // order 10000 and delta "-1000", index 1 gives null and "-1001".
  const items = Array.from({ length: LEDGER_RECORDS }, (_, index) => ({
    id: index + 1,
    billing_item: 'chat',
    entry_type: 'charge',
    created_at: '2026-01-01T00:00:00Z',
    delta_available_micro_text: String(-1000 - index),
    available_after_micro_text: String(9_000_000_000 - index * 1000),
    order_id: index % 3 === 0 ? 10_000 + index : null,
    note: 'model call',
  }));
  return JSON.stringify({ items, total: LEDGER_RECORDS });
}

function ledgerRow(): void {
  const text = ledgerText();
  const parsed: unknown = JSON.parse(text);
  for (let index = 0; index < LEDGER_WARMUP; index += 1) {
    JSON.parse(text);
    readLedgerPageAnswer(parsed);
  }
  const parseMs: number[] = [];
  const checkMs: number[] = [];
  for (let index = 0; index < LEDGER_RUNS; index += 1) {
    parseMs.push(timeSync(() => JSON.parse(text)));
    // Each run gets the same object parsed before the loops, so the check's time holds no parsing.
    checkMs.push(timeSync(() => readLedgerPageAnswer(parsed)));
  }
  const [checkMedian, parseMedian] = [median(checkMs), median(parseMs)];
  console.log(`ledger page of ${LEDGER_RECORDS} records checked: ${formatMs(checkMedian)} median, JSON.parse ${formatMs(parseMedian)} (${formatRatio(checkMedian, parseMedian)})`);
}

export async function runCloudClientRows(): Promise<void> {
  await requestRow();
  ledgerRow();
}
