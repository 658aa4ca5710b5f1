/*
 * Pins down the exact-integer formatting of compute amounts and the choice of amounts, status and
 * metering text for a ledger entry. Formatting is checked with hand-picked edges and then against
 * a reference over the signed 64-bit range. Presentation cases start from one plain debit and
 * override only the fields that select another branch.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeLedgerPresentation, ComputeEntryType, ComputeSourceType, formatCompute, meteringText, type LedgerEntry } from './compute-amounts';

describe('formatCompute', () => {
  // The edges sit around the half: -4 gives (4 + 5) / 10 = 0 and loses its sign, while -5 gives 1
  // hundredth and reads -0.01. 999995 carries into the whole part as 100000 hundredths. The 64-bit
  // limits would lose digits as floats, and the last two inputs are no whole numbers, so they read
  // as zero.
  it.each([
    [1234567, 'en', '1,234.57'],
    ['1234567', 'en', '1,234.57'],
    [-4, 'en', '0.00'],
    [-5, 'en', '-0.01'],
    [5, 'en', '0.01'],
    [4, 'zh', '0.00'],
    [0, 'en', '0.00'],
    [-1234565, 'en', '-1,234.57'],
    [999995, 'en', '1,000.00'],
    ['9223372036854775807', 'en', '9,223,372,036,854,775.81'],
    ['-9223372036854775808', 'zh', '-9,223,372,036,854,775.81'],
    [1234567, 'zh', '1,234.57'],
    ['12.5', 'en', '0.00'],
    [Number.NaN, 'en', '0.00'],
  ] as const)('%s in %s reads %s', (amount, language, text) => {
    expect(formatCompute(amount, language)).toBe(text);
  });

  it('writes the whole part as "zh-CN" groups it for any language but English', () => {
    // Adding 5 and dividing by 10 leaves 12,345,678,901 hundredths, so the whole part is
    // 123,456,789 and the cents are 01. The expected grouping comes from `Intl` itself, and the
    // first call also covers the default language.
    const amount = 123_456_789_012;
    const zhWhole = new Intl.NumberFormat('zh-CN').format(123_456_789);
    expect(formatCompute(amount)).toBe(`${zhWhole}.01`);
    expect(formatCompute(amount, 'fr')).toBe(`${zhWhole}.01`);
  });

  it('agrees with a reference on exact integers for any amount', () => {
    // Repeats the rounding rule in plain steps but formats with `toLocaleString`, independently of
    // the formatter that `formatCompute` caches.
    const reference = (value: bigint, language: string) => {
      const negative = value < 0n;
      const hundredths = ((negative ? -value : value) + 5n) / 10n;
      const whole = (hundredths / 100n).toLocaleString(language === 'en' ? 'en-US' : 'zh-CN');
      return `${negative && hundredths > 0n ? '-' : ''}${whole}.${String(hundredths % 100n).padStart(2, '0')}`;
    };
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), fc.constantFrom('en', 'zh'), fc.boolean(), (value, language, asText) => {
        // Beyond the safe integer range the amount must travel as text: a number there may have
        // lost digits, and `formatCompute` would read it as zero.
        const amount = asText || value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER) ? value.toString() : Number(value);
        expect(formatCompute(amount, language)).toBe(reference(value, language));
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * With no order, type or source, the base entry is a plain debit; `fields` is spread last so that
 * a case can replace any default.
 */
function entry(fields: Partial<LedgerEntry>): LedgerEntry {
  return { id: 1, billing_item: 'Chat', delta_available_micro: '-1500', available_after_micro: '8500', created_at: '2026-01-02T03:04:05Z', ...fields };
}

const purchase = { source_type: ComputeSourceType.ZELPurchase };

describe('computeLedgerPresentation', () => {
  // After the name and the fields come the expected reserved amount, charged amount and status.
  // Null means that no amount is shown, while 0 is an amount shown as zero. The carrier's type is
  // kept as well: text '-1500' becomes '1500', and the number -700 becomes 700.
  it.each([
    ['a plain debit: the delta without its sign, posted', {}, null, '1500', 'accountLedgerPosted'],
    ['a plain numeric debit', { delta_available_micro: -700 }, null, 700, 'accountLedgerPosted'],
    ['a settled order with no charged amount: charged 0', { order_id: 9, entry_type: ComputeEntryType.Settle }, 0, 0, 'accountLedgerCompleted'],
    ['a settled order', { order_id: 9, entry_type: ComputeEntryType.Settle, reserved_micro: '2000', charged_micro: '1500' }, '2000', '1500', 'accountLedgerCompleted'],
    ['a pending order: no charge yet', { order_id: 9, entry_type: ComputeEntryType.Reserve, reserved_micro: '2000' }, '2000', null, 'accountLedgerPending'],
    ['a reconciled order', { order_id: 9, entry_type: ComputeEntryType.Reconcile, charged_micro: '10' }, 0, '10', 'accountLedgerCompleted'],
    ['a released order', { order_id: 9, entry_type: ComputeEntryType.Release }, 0, 0, 'accountLedgerCancelled'],
    ['a refund', { entry_type: ComputeEntryType.Refund, delta_available_micro: '300' }, null, '300', 'accountLedgerCancelled'],
    ['an expiry', { entry_type: ComputeEntryType.Expire }, null, '1500', 'accountLedgerCancelled'],
    ['a grant that is no purchase', { entry_type: ComputeEntryType.Grant, delta_available_micro: '5000' }, null, '5000', 'accountLedgerPosted'],
    ['a granted purchase without a charge: the delta', { ...purchase, entry_type: ComputeEntryType.Grant, delta_available_micro: '5000', charged_micro: '0' }, null, '5000', 'accountLedgerCompleted'],
    ['a granted purchase with a charge', { ...purchase, entry_type: ComputeEntryType.Grant, delta_available_micro: '5000', charged_micro: '4000' }, null, '4000', 'accountLedgerCompleted'],
    ['a pending purchase', { ...purchase, entry_type: ComputeEntryType.Reserve, order_id: 3 }, 0, null, 'accountLedgerPending'],
    ['a cancelled purchase', { ...purchase, entry_type: ComputeEntryType.Release, reserved_micro: '10' }, null, null, 'accountLedgerCancelled'],
  ] as const)('%s', (_name, fields, reserved, charged, statusKey) => {
    expect(computeLedgerPresentation(entry(fields))).toEqual({ reserved, charged, metering: null, statusKey });
  });

  // Only the last piece of each detail is cut, and at its first slash, so `a/b/c` keeps `b/c`. A
  // slash at either end is left alone because cutting there would not separate a vendor from a
  // model.
  it.each([
    ['Input 1,200 tokens · openai/gpt-4o', 'Input 1,200 tokens · gpt-4o'],
    ['Input · vendor/model；Output · other/m2', 'Input · model；Output · m2'],
    ['Input · /gpt-4o', 'Input · /gpt-4o'],
    ['Input · gpt-4o/', 'Input · gpt-4o/'],
    ['Input · a/b/c', 'Input · b/c'],
    ['plain', 'plain'],
    ['', ''],
  ])('metering %j reads %j', (info, text) => {
    expect(meteringText(info)).toBe(text);
    // The empty text must come through as empty text here, since only an absent `metering_info`
    // gives null.
    expect(computeLedgerPresentation(entry({ metering_info: info })).metering).toBe(text);
  });
});
