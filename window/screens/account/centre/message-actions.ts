import { MessageActionType, type MessageAction } from '../../../../common/cloud/cloud-messages';
import { isMessageWebUrl } from '../../../../common/cloud/message-web-address';
import { unwrapCloudResult } from '../unwrap-cloud-result';
import type { AccountCentreCloudPort, AccountCentreShellPort, MessageTargetNavigation } from './centre-ports';

export const MessageActionOutcome = {
  Opened: 'opened',
  /** An application target the application cannot show (any more). */
  Unavailable: 'unavailable',
  Failed: 'failed',
} as const;
export type MessageActionOutcome = (typeof MessageActionOutcome)[keyof typeof MessageActionOutcome];

export interface MessageActionPorts {
  navigate: MessageTargetNavigation;
  cloud: Pick<AccountCentreCloudPort, 'openMessageWeb'>;
  shell: AccountCentreShellPort;
}

/** The text key each outcome that is no opening shows. */
export const MESSAGE_ACTION_FAILURE_KEYS: Readonly<Record<Exclude<MessageActionOutcome, 'opened'>, string>> = {
  [MessageActionOutcome.Unavailable]: 'accountMessageTargetUnavailable',
  [MessageActionOutcome.Failed]: 'accountMessageOpenFailed',
};

/**
 * Opens a message's action: an application target through the application's navigation, a web
 * page in the application's message window, anything else in the system's browser. A web address
 * reaches the main side only when it passes the message address rule both sides apply.
 */
export async function openMessageAction(action: MessageAction, ports: MessageActionPorts): Promise<MessageActionOutcome> {
  try {
    if (action.type === MessageActionType.App) {
      return (await ports.navigate(action.target)) ? MessageActionOutcome.Opened : MessageActionOutcome.Unavailable;
    }
    if (!isMessageWebUrl(action.target)) return MessageActionOutcome.Failed;
    if (action.type === MessageActionType.InternalWeb) {
      unwrapCloudResult(await ports.cloud.openMessageWeb(action.target));
      return MessageActionOutcome.Opened;
    }
    const answer = await ports.shell.openExternal(action.target);
    return answer.success === true ? MessageActionOutcome.Opened : MessageActionOutcome.Failed;
  } catch {
    return MessageActionOutcome.Failed;
  }
}
