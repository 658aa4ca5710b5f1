// The codes of failed deliveries to Weixin chats, written by the main process into a run's
// delivery error and read back by the window page, and the one rule both sides clean errors by.

/** The known failures of a delivery to a Weixin chat; the window page shows a hint chosen by the code. */
export const WeixinDeliveryError = {
  /** The chat's reply context ran out: the user has to write first. */
  ContextExpired: 'WEIXIN_CONTEXT_EXPIRED',
  /** The bot account's login ended. */
  AccountExpired: 'WEIXIN_ACCOUNT_EXPIRED',
  /** No Weixin account can take the report. */
  ReportUnavailable: 'WEIXIN_REPORT_UNAVAILABLE',
  /** Weixin refused the message. */
  Rejected: 'WEIXIN_REJECTED',
  Unknown: 'WEIXIN_UNKNOWN',
} as const;
export type WeixinDeliveryError = (typeof WeixinDeliveryError)[keyof typeof WeixinDeliveryError];

const WEIXIN_DELIVERY_CODES: ReadonlySet<string> = new Set(Object.values(WeixinDeliveryError));
/** A code at a word start, then any number of " ret=<n>", " errcode=<n>" and " status=<n>". */
const WEIXIN_DELIVERY_ERROR_TEXT = /(?<![A-Za-z0-9_])WEIXIN_[A-Z_]+(?![A-Za-z0-9])(?: (?:ret|errcode|status)=-?\d+(?![\w]))*/u;

function messageOf(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    return typeof error === 'string' ? error : String(error);
  } catch {
    return '';
  }
}

/**
 * A Weixin delivery failure reduced to its known code and numbers ("WEIXIN_REJECTED ret=-2"); any
 * other failure is the `Unknown` code. Nothing else of the message is passed on.
 */
export function sanitizeWeixinDeliveryError(error: unknown): string {
  const found = WEIXIN_DELIVERY_ERROR_TEXT.exec(messageOf(error))?.[0];
  if (found === undefined) return WeixinDeliveryError.Unknown;
  const code = found.split(' ', 1)[0] ?? '';
  return WEIXIN_DELIVERY_CODES.has(code) ? found : WeixinDeliveryError.Unknown;
}
