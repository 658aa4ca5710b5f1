/*
 * Chooses the text of context compaction and model reconnect notices from the status in their
 * metadata. Texts come from the translate function passed in, and reconnect counts are made
 * displayable before they fill the placeholders. Missing metadata is treated as empty, so each
 * notice still gets a label.
 */
import { ContextCompactionMode, ContextCompactionStatus, ModelReconnectStatus, type CoworkMessage } from '../../../../common/cowork/cowork-records';

type Translate = (key: string) => string;

function fill(text: string, values: Readonly<Record<string, string>>): string {
  let result = text;
  // Only the first occurrence of each placeholder is replaced, and a name absent from the text
  // changes nothing.
  for (const [name, value] of Object.entries(values)) result = result.replace(`{${name}}`, value);
  return result;
}

export function getContextCompactionMessageLabel(message: Pick<CoworkMessage, 'metadata'>, fallbackContent: string, translate: Translate): string {
  const metadata = message.metadata ?? {};
  const hasFallback = fallbackContent.trim() !== '';
  // A manual compaction keeps its own text whatever its status; blank text falls through to the
  // status labels.
  if (metadata.mode === ContextCompactionMode.Manual && hasFallback) return fallbackContent;
  switch (metadata.status) {
    case ContextCompactionStatus.Running:
      return translate('coworkContextCompactionRunning');
    case ContextCompactionStatus.Retrying:
      return translate('coworkContextCompactionRetrying');
    case ContextCompactionStatus.Failed:
      return translate('coworkContextCompactionFailed');
    case ContextCompactionStatus.Completed:
      return translate('coworkContextCompactionCompleted');
    default:
      return hasFallback ? fallbackContent : translate('coworkContextCompactionCompleted');
  }
}

/** A count for display: a whole number of at least 1, else "?" (the notice did not say). */
export function readReconnectCount(value: unknown): string {
  // Number turns a blank string into 0, so blanks are left as strings and end as "?". "2.7" gives
  // "2", and 0 gives "?".
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 1 ? String(Math.floor(number)) : '?';
}

export function getModelReconnectMessageLabel(message: Pick<CoworkMessage, 'metadata'>, translate: Translate): string {
  const metadata = message.metadata ?? {};
  const attempt = readReconnectCount(metadata.attempt);
  switch (metadata.status) {
    case ModelReconnectStatus.Recovered:
      return translate('coworkModelReconnectRecovered');
    case ModelReconnectStatus.Failed:
      return fill(translate('coworkModelReconnectFailed'), { attempt });
    case ModelReconnectStatus.Stopped:
      return translate('coworkModelReconnectStopped');
    default:
      // A missing or unknown status also reads as retrying, with "?" for each count the metadata
      // lacks.
      return fill(translate('coworkModelReconnectRetrying'), { attempt, max: readReconnectCount(metadata.maxAttempts) });
  }
}
