/**
 * Whether a submitted prompt reached the runtime, kept as `dshDelivery` in its user message's
 * metadata: Unsent (it never reached the runtime; the same account may send it again under its
 * request id) or Cancelled (a newer turn replaced it while it was being started).
 */
export const DshDeliveryOutcome = {
  Unsent: 'unsent',
  Cancelled: 'cancelled',
} as const;
export type DshDeliveryOutcome = (typeof DshDeliveryOutcome)[keyof typeof DshDeliveryOutcome];

export const DSH_DELIVERY_METADATA_KEY = 'dshDelivery';
