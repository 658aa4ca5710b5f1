import type { CoworkMessage } from '../../../common/cowork-records';

/** The open session as the view shows it: its loaded window of messages and where it starts. */
export interface CoworkViewSession {
  id: string;
  title: string;
  messages: CoworkMessage[];
  messagesOffset: number;
}
