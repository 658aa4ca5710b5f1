import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';

/** Which context window size applies to a session: the user's selection, the stored override, the model's size. */

/** Prefix of a context window selection the user picked in the window, e.g. "user-context-window:128000". */
export const USER_CONTEXT_WINDOW_SELECTION_PREFIX = 'user-context-window:';

/** Providers whose models the application's cloud serves; only for them do stored and resolved sizes apply. */
const MANAGED_PROVIDER_IDS: ReadonlySet<string> = new Set([Tavimo2ProviderId, ProviderName.TavimoServer]);

export function isManagedProvider(providerId: string): boolean {
  return MANAGED_PROVIDER_IDS.has(providerId.trim().toLowerCase());
}

const DIGITS = /^\d+$/;

function positiveWholeNumber(text: string): number | undefined {
  const value = Number(text);
  return text.trim() !== '' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The tokens of a context window selection: a positive whole number, or undefined for anything else. */
export function parseContextWindowSelectionTokens(selection: unknown): number | undefined {
  if (typeof selection !== 'string') return undefined;
  const text = selection.trim();
  if (text === '') return undefined;
  if (text.startsWith(USER_CONTEXT_WINDOW_SELECTION_PREFIX)) return positiveWholeNumber(text.slice(text.lastIndexOf(':') + 1).trim());
  return DIGITS.test(text) ? positiveWholeNumber(text) : undefined;
}

/** What the adapter knows of one session's context window choices. */
export interface ContextWindowInputs {
  /** The selection the user patched into the session, if any. */
  selection?: string;
  /** The bound model, provider id and model id joined by "/". */
  boundModel?: string;
  /** The session's stored model override (a provider and model reference; "" for none). */
  modelOverride?: string;
  /** The session's stored `contextWindowOverride`. */
  storedOverride?: number | null;
  /** The context size resolved for the session's model. */
  resolvedTokens?: number;
}

function providerOf(reference: string | undefined): string {
  if (typeof reference !== 'string') return '';
  const slash = reference.indexOf('/');
  return (slash < 0 ? '' : reference.slice(0, slash)).trim();
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The context window override of a session in tokens, or undefined. A provider the cloud does not
 * manage knows its own window, so there only the user's patched selection counts.
 */
export function resolveContextWindowOverrideFrom(inputs: ContextWindowInputs): number | undefined {
  const patched = inputs.selection === undefined ? undefined : parseContextWindowSelectionTokens(inputs.selection);
  const provider = providerOf(inputs.boundModel) || providerOf(inputs.modelOverride);
  if (provider !== '' && !isManagedProvider(provider)) return patched;
  return patched ?? positiveNumber(inputs.storedOverride) ?? positiveNumber(inputs.resolvedTokens);
}
