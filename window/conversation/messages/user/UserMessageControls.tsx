import type { CSSProperties, ReactNode } from 'react';
import { PageLogLevel } from '../../../../common/bridge-contract';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { copyMessageToClipboard, type MessageCopyImage } from '../../session/copy/message-copy';
import { useCopiedMark } from '../actions/use-copied-mark';


/** A hidden control stays in place but cannot be seen, pointed at or reached with Tab. */
function visibility(visible: boolean): { style?: CSSProperties; tabIndex?: number } {
  return visible ? {} : { style: { opacity: 0, pointerEvents: 'none' }, tabIndex: -1 };
}

function logCopyFailure(): void {
  try {
    if (getBridgeTransport()) getBridge().log.write(PageLogLevel.Warn, 'UserMessageItem', 'Failed to copy user message content to the clipboard.');
  } catch {
    // Forwarding a log line never reaches the caller.
  }
}

/** Copies a user message with its pictures; a check mark shows for a moment after a copy. */
export function CopyButton(props: {
  content: string;
  images?: readonly MessageCopyImage[];
  onCopy?: (result: 'success' | 'failed') => void;
  visible: boolean;
  copy?: (text: string, images: readonly MessageCopyImage[]) => Promise<boolean>;
}): ReactNode {
  const { content, images = [], onCopy, visible, copy = copyMessageToClipboard } = props;
  const { copied, markCopied } = useCopiedMark();
  const label = i18nService.t('copyToClipboard');
  return (
    <button
      type="button"
      className="user-message-control"
      aria-label={label}
      title={label}
      {...visibility(visible)}
      onClick={(event) => {
        event.stopPropagation();
        void copy(content, images).then((ok) => {
          if (!ok) {
            onCopy?.('failed');
            logCopyFailure();
            return;
          }
          onCopy?.('success');
          markCopied();
        });
      }}
    >
      <span aria-hidden="true" data-copied={copied ? 'true' : 'false'}>{copied ? '✓' : '⧉'}</span>
    </button>
  );
}

export function ReEditButton(props: { visible: boolean; disabled: boolean; onClick: () => void }): ReactNode {
  const { visible, disabled, onClick } = props;
  const label = i18nService.t(disabled ? 'coworkEditBusy' : 'coworkReEdit');
  return (
    <button type="button" className="user-message-control" aria-label={label} title={label} disabled={disabled} {...visibility(visible)} onClick={(event) => {
      event.stopPropagation();
      onClick();
    }}>
      <span aria-hidden="true">✎</span>
    </button>
  );
}

export interface MessageVersionInfo {
  readonly index: number;
  readonly count: number;
}

/** "‹ 2/3 ›" for an edited message: steps to the previous or next version. */
export function MessageVersionSwitcher(props: { info: MessageVersionInfo; disabled: boolean; onSwitch: (targetIndex: number) => void }): ReactNode {
  const { info, disabled, onSwitch } = props;
  const previous = i18nService.t('coworkVersionPrevious');
  const next = i18nService.t('coworkVersionNext');
  return (
    <span className="message-version-switcher" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <button type="button" aria-label={previous} title={previous} disabled={disabled || info.index <= 1} onClick={(event) => {
        event.stopPropagation();
        onSwitch(info.index - 1);
      }}>‹</button>
      <span>{`${info.index}/${info.count}`}</span>
      <button type="button" aria-label={next} title={next} disabled={disabled || info.index >= info.count} onClick={(event) => {
        event.stopPropagation();
        onSwitch(info.index + 1);
      }}>›</button>
    </span>
  );
}
