/**
 * The records of the message centre as the main process hands them to the page: checked messages
 * of the product cloud with their optional action button.
 */

/** What an action button does, as the cloud spells it. */
export const MessageActionType = {
  /** Navigates inside the application (a `tavimo://app/...` target). */
  App: 'app',
  /** Opens the address in the message web window. */
  InternalWeb: 'internal_web',
  /** Opens the address in the system's browser. */
  ExternalWeb: 'external_web',
} as const;
export type MessageActionType = (typeof MessageActionType)[keyof typeof MessageActionType];

export interface MessageAction {
  /** Trimmed button text. */
  label: string;
  type: MessageActionType;
  target: string;
}

export interface CenterMessage {
  id: string;
  title: string;
  content: string;
  /** Addressed to every user rather than to this one. */
  all_users: boolean;
  created_at: string;
  /** Null while unread. */
  read_at: string | null;
  action?: MessageAction;
}

/** Messages of one page of the list. */
export const MessagePageSize = 20;

export interface MessagePage {
  items: CenterMessage[];
  total: number;
}

export interface MessageSummary {
  /** The newest message's id, or "" when there is none. */
  latest_id: string;
  unread_count: number;
}
