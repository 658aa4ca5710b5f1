import type { BridgeFailure } from './bridge-result';
import { defineBridgeGroup, request, send, subscription } from './define';

/**
 * The language tools of the desktop companion's tool window. Start, abort and quota reach the
 * language tools client; the other operations belong to the companion window itself.
 */

/** Starts one tool run; its output arrives as language tool events. The main side checks every field. */
export interface LanguageToolStartRequest {
  tool: string;
  /** Chosen by the page; the events of the run carry it. */
  requestId: string;
  text: string;
  targetLanguage?: string;
}

/** A language tool failure names a code of the language tools client (e.g. "Unauthorized"). */
export interface LanguageToolFailure extends BridgeFailure {
  code: string;
}

export type LanguageToolStartAnswer = { success: true } | LanguageToolFailure;
export type LanguageToolQuotaAnswer = { success: true; data: unknown } | LanguageToolFailure;

export const LANGUAGE_TOOLS_BRIDGE = defineBridgeGroup('languageTools', {
  /** Opens the tool window with its input; the shape of the input is the companion window's. */
  openLanguageTool: request<[input: unknown], unknown>(),
  /** The input waiting for the tool window, if any. */
  getLanguageToolInput: request<[], unknown>(),
  startLanguageTool: request<[request: LanguageToolStartRequest], LanguageToolStartAnswer>(),
  abortLanguageTool: request<[requestId: string], unknown>(),
  getLanguageToolQuota: request<[tool: string], LanguageToolQuotaAnswer>(),
  hideLanguageTool: request<[], unknown>(),
  closeLanguageTool: request<[], unknown>(),
  pinLanguageTool: request<[pinned: boolean], unknown>(),
  /** One-way: the page never waits for it. */
  setLanguageToolPassThrough: send<[passThrough: boolean]>(),
  setSpeechStatus: request<[status: unknown], unknown>(),
  speechCommand: request<[command: unknown], unknown>(),
  onLanguageToolInput: subscription<unknown>(),
  onLanguageToolEvent: subscription<unknown>(),
  onSpeechCommand: subscription<unknown>(),
  onLanguageToolsReset: subscription<unknown>(),
  onLanguageToolPinned: subscription<unknown>(),
});
