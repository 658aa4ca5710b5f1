import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import type { NewCoworkMessage } from '../../store';

export interface EditedImagePublisherDeps {
  /** `addMessage` of the cowork store. */
  addMessage(sessionId: string, message: NewCoworkMessage): CoworkMessage;
  /** Pushes a `message` stream event to the main window only (nothing when it is gone). */
  pushMessageToMainWindow(payload: { sessionId: string; message: CoworkMessage }): void;
}

export interface EditedImagePublisher {
  /** Posts a saved edited image version into its session as an assistant message; answers the stored message. */
  publish(version: unknown): CoworkMessage;
}

function requiredText(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`An edited image version needs a ${field}`);
  return value;
}

/** Link text in which brackets and backslashes stand for themselves. */
function escapeLinkText(text: string): string {
  return text.replace(/[\\[\]]/g, (character) => `\\${character}`);
}

export function createEditedImagePublisher(deps: EditedImagePublisherDeps): EditedImagePublisher {
  return {
    publish(version) {
      if (!isRecord(version)) throw new Error('An edited image version must be a record');
      const sessionId = requiredText(version, 'sessionId');
      const filePath = requiredText(version, 'filePath');
      const title = typeof version.title === 'string' && version.title.trim() !== '' ? version.title : basename(filePath);
      const metadata = {
        isFinal: true,
        toolResultDetails: { assets: [{ type: 'image', filePath, localPath: filePath, filename: title }] },
      } as CoworkMessageMetadata;
      const message = deps.addMessage(sessionId, {
        type: CoworkMessageType.Assistant,
        content: `[${escapeLinkText(title)}](${pathToFileURL(filePath).href})`,
        metadata,
      });
      deps.pushMessageToMainWindow({ sessionId, message });
      return message;
    },
  };
}
