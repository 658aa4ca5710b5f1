import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * Direct calls to a configured model provider (the settings' connection tests), made by the main
 * process for the page: the page never holds a provider key. The page names the provider and gives
 * the path below the provider's configured base address and the JSON body; the main process adds
 * the kept key and sends the request to that base address only. The answer comes back whole, as text.
 */

/** Longest path, in UTF-16 code units. */
export const PROVIDER_RELAY_PATH_MAX_CHARS = 2_048;
/** Longest provider name. */
export const PROVIDER_RELAY_PROVIDER_MAX_CHARS = 128;
/** Largest request body, as JSON text in UTF-16 code units. */
export const PROVIDER_RELAY_BODY_MAX_CHARS = 8 * 1024 * 1024;
/** Largest answer body kept, in bytes; a longer answer fails with `AnswerTooLarge`. */
export const PROVIDER_RELAY_ANSWER_MAX_BYTES = 2 * 1024 * 1024;
/** How long a relayed request may take, from sending to the last byte of the answer. */
export const PROVIDER_RELAY_TIMEOUT_MS = 60_000;

export const ProviderRelayMethod = { Get: 'GET', Post: 'POST' } as const;
export type ProviderRelayMethod = (typeof ProviderRelayMethod)[keyof typeof ProviderRelayMethod];

export interface ProviderRelayRequest {
  /** The provider's key in the configuration's `providers` ("openai", "custom_1", ...). */
  provider: string;
  /**
   * Below the provider's base address: "/" and the path segments, with a query if any
   * ("/chat/completions", "/models"); the empty text is the base address itself. An absolute
   * address, a "//" start, a dot segment or an escaped separator is refused.
   */
  path: string;
  /** POST when absent. */
  method?: ProviderRelayMethod;
  /** Sent as JSON; none for a GET. */
  body?: unknown;
}

export const ProviderRelayErrorCode = {
  /** The request record is malformed or over a limit. */
  InvalidInput: 'InvalidInput',
  /** No enabled provider of that name, or one the main process reaches only through a sign-in route. */
  UnknownProvider: 'UnknownProvider',
  /** The path leaves the base address, or the provider has no usable base address. */
  InvalidEndpoint: 'InvalidEndpoint',
  Timeout: 'Timeout',
  /** No answer: the connection failed. */
  NetworkError: 'NetworkError',
  AnswerTooLarge: 'AnswerTooLarge',
  /** The caller is not the main window's main frame. */
  Refused: 'Refused',
} as const;
export type ProviderRelayErrorCode = (typeof ProviderRelayErrorCode)[keyof typeof ProviderRelayErrorCode];

/** The provider's answer, whatever its status (a 401 is an answer too), or why there is none. */
export type ProviderRelayAnswer =
  | { success: true; status: number; contentType: string; body: string }
  | { success: false; code: ProviderRelayErrorCode; error: string };

export const PROVIDER_RELAY_REFUSED = 'This window may not call model providers';

export const PROVIDER_RELAY_BRIDGE = defineBridgeGroup('providerRelay', {
  send: request<[request: ProviderRelayRequest], ProviderRelayAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: { success: false, code: ProviderRelayErrorCode.Refused, error: PROVIDER_RELAY_REFUSED },
  }),
});
