import { CoworkMessageType, LocalRecordKind, type CoworkMessageTypeValue } from '../../../common/cowork/cowork-records';
import type { CoworkStore, StoreIdGenerator } from '../cowork';
import type { StoreClock } from '../database/store-clock';
import type { Logger } from '../../../base/node/logger';
import type { SessionConversationWrite } from './edit-records';
import { CoworkMessageEditStore } from './message-edit-store';
import { CoworkMessageVersionStore } from './message-version-store';

const MESSAGE_TYPES: ReadonlySet<string> = new Set(Object.values(CoworkMessageType));

/** The cowork store's session write for one session: one transaction, one notice after the commit. */
export function coworkConversationWrite(cowork: CoworkStore): SessionConversationWrite {
  return (sessionId, operation) => cowork.writeSessionProjections([sessionId], () => operation());
}

export interface MessageEditStores {
  edits: CoworkMessageEditStore;
  versions: CoworkMessageVersionStore;
}

export interface MessageEditStoresOptions {
  cowork: CoworkStore;
  clock: StoreClock;
  ids: StoreIdGenerator;
  logger: Logger;
}

/**
 * The edit and version stores over the cowork store's connection and session write. A reply
 * message written back after a crash gets the owner a new message of its type would get.
 */
export function createMessageEditStores(options: MessageEditStoresOptions): MessageEditStores {
  const { cowork } = options;
  const write = coworkConversationWrite(cowork);
  const edits = new CoworkMessageEditStore({
    db: cowork.db,
    write,
    clock: options.clock,
    logger: options.logger,
    recordRecoveredMessage: (sessionId, message) => {
      if (!MESSAGE_TYPES.has(message.type)) return;
      const type = message.type as CoworkMessageTypeValue;
      cowork.ownership.record(LocalRecordKind.Message, message.id, cowork.ownership.messageOwner(sessionId, type));
    },
  });
  const versions = new CoworkMessageVersionStore({ db: cowork.db, write, ids: options.ids });
  return { edits, versions };
}
