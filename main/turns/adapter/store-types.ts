import type { CoworkStore as FullCoworkStore } from '../../store';
import type { LocalDshSessionBindingStore as FullBindingStore } from '../bindings';

/** The cowork store calls of a turn. */
export type CoworkStore = Pick<
  FullCoworkStore,
  | 'getSession'
  | 'getSessionIdByClaudeSessionId'
  | 'assertSessionAccess'
  | 'updateSession'
  | 'addMessage'
  | 'getMessage'
  | 'getSessionMessages'
  | 'updateMessage'
  | 'updateMessageContent'
  | 'deleteMessage'
  | 'settleTurnMessages'
  | 'settleRunningSessions'
>;

/** The runtime session bindings calls of the adapter. */
export type LocalDshSessionBindingStore = Pick<FullBindingStore, 'upsertBinding' | 'deleteByCoworkSessionId' | 'getByDshSessionId'>;
