/*
 * Maps the raw error text of a failed turn to the translation key of a friendlier message.
 * `classifyErrorKey` first handles one provider's 402 on its own, then takes the first match in
 * the ordered `ERROR_RULES`, and finally adjusts the balance result for another provider. A null
 * result leaves the raw text to be shown.
 */
import { ProviderName, Tavimo2ProviderId } from '../models/model-providers';

/** Translation keys of the user-facing texts for a failed turn. */
export const CoworkErrorI18nKey = {
  CloudCreditsInsufficient: 'coworkErrorCloudCreditsInsufficient',
  InsufficientBalance: 'coworkErrorInsufficientBalance',
  ModelServiceUnavailable: 'coworkErrorModelServiceUnavailable',
  AuthenticationFailed: 'coworkErrorAuthenticationFailed',
  RateLimited: 'coworkErrorRateLimited',
  ContextTooLong: 'coworkErrorContextTooLong',
  ModelNotFound: 'coworkErrorModelNotFound',
  Timeout: 'coworkErrorTimeout',
  NetworkError: 'coworkErrorNetwork',
} as const;
export type CoworkErrorI18nKeyValue = (typeof CoworkErrorI18nKey)[keyof typeof CoworkErrorI18nKey];

export interface CoworkErrorRule {
  /**
   * Keep these free of the `g` and `y` flags: the expressions are shared between calls, and `test`
   * would then resume from the previous match's position.
   */
  pattern: RegExp;
  /** None for an error that is shown as it is (a stop the user asked for). */
  key: CoworkErrorI18nKeyValue | null;
}

/** In order; the first rule whose pattern matches decides. */
export const ERROR_RULES: readonly CoworkErrorRule[] = [
  { pattern: /\b(?:aborted|cancell?ed)\b|用户取消|已取消/i, key: null },
  { pattern: /insufficient[ _-]?(?:balance|quota|credits?|funds)|\b402\b|payment required|quota exceeded|余额不足|欠费/i, key: CoworkErrorI18nKey.InsufficientBalance },
  { pattern: /\b40[13]\b|unauthori[sz]ed|forbidden|invalid[ _-]?api[ _-]?key|incorrect api key|api key not valid|authentication/i, key: CoworkErrorI18nKey.AuthenticationFailed },
  { pattern: /\b429\b|rate[ _-]?limit|too many requests/i, key: CoworkErrorI18nKey.RateLimited },
  { pattern: /context[ _-](?:length|window)|maximum context|prompt is too long|too many tokens|token limit/i, key: CoworkErrorI18nKey.ContextTooLong },
  { pattern: /\bmodel[_ ]not[_ ]found\b|unknown model|model\b[^\r\n]{0,60}\b(?:does not exist|not found)/i, key: CoworkErrorI18nKey.ModelNotFound },
  { pattern: /timed? ?out|\bETIMEDOUT\b|deadline exceeded/i, key: CoworkErrorI18nKey.Timeout },
  { pattern: /\b(?:ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN)\b|network error|fetch failed|socket hang up/i, key: CoworkErrorI18nKey.NetworkError },
  { pattern: /\b5\d\d\b|service unavailable|overloaded|bad gateway|internal server error/i, key: CoworkErrorI18nKey.ModelServiceUnavailable },
];

/** The translation key for a turn's error text, or none (the raw text is shown then). */
export function classifyErrorKey(error: string, provider?: string | null): CoworkErrorI18nKeyValue | null {
  const text = typeof error === 'string' ? error : '';
  const providerId = typeof provider === 'string' ? provider.trim() : '';
  // This has to come before the rules, where 402 would give the general balance key. The word
  // boundaries keep a longer number such as 14020 from counting.
  if (providerId === Tavimo2ProviderId && /\b402\b/.test(text)) return CoworkErrorI18nKey.CloudCreditsInsufficient;
  // Order matters when a text fits several rules: "429 quota exceeded" gives the balance key
  // rather than the rate limit, and "504 Gateway Timeout" gives the timeout key rather than
  // service unavailable.
  const rule = ERROR_RULES.find((candidate) => candidate.pattern.test(text));
  // A cancelled turn and an unrecognised text end alike here, but the cancel rule also stops later
  // rules from matching.
  if (!rule || rule.key === null) return null;
  // For this provider a balance error is reported as an unavailable service, so "insufficient
  // balance" does not produce the balance text.
  if (rule.key === CoworkErrorI18nKey.InsufficientBalance && providerId === ProviderName.TavimoServer) return CoworkErrorI18nKey.ModelServiceUnavailable;
  return rule.key;
}
