/**
 * What a Wibo QR binding's poll ended with, beside its message, so the page shows its own text
 * for the two outcomes the main process words itself.
 */
export const WiboQrLoginCode = {
  Bound: 'WIBO_QR_BOUND',
  Timeout: 'WIBO_QR_TIMEOUT',
} as const;
export type WiboQrLoginCode = (typeof WiboQrLoginCode)[keyof typeof WiboQrLoginCode];
