/*
 * Provides the small controls of a user message: copy, edit again, and stepping between versions.
 * Apart from the brief copied mark they hold no state: visibility, busy state and version position
 * come from the parent, and clicks go back through callbacks. Each click is stopped from bubbling,
 * so the surrounding message does not treat it as its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Check, ChevronLeft, ChevronRight, Copy, Pencil } from 'lucide-react';
import { IconButton } from '../../../ui';
import { PageLogLevel } from '../../../../common/bridge-contract';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { copyMessageToClipboard, type MessageCopyImage } from '../../session/copy/message-copy';
import { useCopiedMark } from '../../../artifacts/renderers/markdown/use-copied-mark';

/** A hidden control stays in place but cannot be seen, pointed at or reached with Tab. */
function visibility(visible: boolean): { style?: CSSProperties; tabIndex?: number } {
  // Opacity keeps the control's space, so the row does not shift when controls appear. Opacity
  // alone would leave it clickable and focusable, hence the other two settings.
  return visible ? {} : { style: { opacity: 0, pointerEvents: 'none' }, tabIndex: -1 };
}

function logCopyFailure(): void {
  try {
    // Without a transport the bridge is not asked for at all; a throw from the bridge or the write
    // ends in the catch.
    if (getBridgeTransport()) getBridge().log.write(PageLogLevel.Warn, 'UserMessageItem', 'Failed to copy user message content to the clipboard.');
  } catch {
    // Forwarding a log line never reaches the caller.
  }
}

/** Copies a user message with its pictures; a check mark shows for a moment after a copy. */
export function CopyButton(props: {
  content: string;
  images?: readonly MessageCopyImage[];
  /**
   * Told the outcome of each finished copy, after the promise settles and before the check mark or
   * the log line.
   */
  onCopy?: (result: 'success' | 'failed') => void;
  visible: boolean;
  /**
   * Resolves to false when nothing was copied; the default writes to the clipboard, and another
   * function can take its place.
   */
  copy?: (text: string, images: readonly MessageCopyImage[]) => Promise<boolean>;
}): ReactNode {
  const { content, images = [], onCopy, visible, copy = copyMessageToClipboard } = props;
  const { copied, markCopied } = useCopiedMark();
  const label = i18nService.t('copyToClipboard');
  return (
    <IconButton
      size="small"
      className="user-message-control"
      label={label}
      {...visibility(visible)}
      onClick={(event) => {
        event.stopPropagation();
        // Success is known only once the promise resolves, so the check mark waits for it and a
        // false result leaves the copy icon unchanged.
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
      icon={<span className="message-copy-mark" aria-hidden="true" data-copied={copied ? 'true' : 'false'}>{copied ? <Check size={16} /> : <Copy size={16} />}</span>}
    />
  );
}

export function ReEditButton(props: { visible: boolean; disabled: boolean; onClick: () => void }): ReactNode {
  const { visible, disabled, onClick } = props;
  // The label changes with the disabled state, so the tooltip or accessible name tells why the
  // button cannot be used.
  const label = i18nService.t(disabled ? 'coworkEditBusy' : 'coworkReEdit');
  return (
    <IconButton size="small" className="user-message-control" label={label} disabled={disabled} {...visibility(visible)} icon={<Pencil size={16} aria-hidden="true" />} onClick={(event) => {
      event.stopPropagation();
      onClick();
    }} />
  );
}

/**
 * The index counts from 1, as the buttons' limits show: stepping back ends at 1 and stepping
 * forward ends at count.
 */
export interface MessageVersionInfo {
  readonly index: number;
  readonly count: number;
}

/** "‹ 2/3 ›" for an edited message: steps to the previous or next version. */
export function MessageVersionSwitcher(props: { info: MessageVersionInfo; disabled: boolean; onSwitch: (targetIndex: number) => void }): ReactNode {
  // The position shown changes only when the parent passes new info; a click merely asks for it.
  const { info, disabled, onSwitch } = props;
  const previous = i18nService.t('coworkVersionPrevious');
  const next = i18nService.t('coworkVersionNext');
  return (
    <span className="message-version-switcher">
      <IconButton size="small" label={previous} disabled={disabled || info.index <= 1} icon={<ChevronLeft size={16} aria-hidden="true" />} onClick={(event) => {
        event.stopPropagation();
        // Passes the absolute target, not a step: at 2/3 this asks for 1 and the next button for
        // 3. The disabled limits keep the target within 1 to count.
        onSwitch(info.index - 1);
      }} />
      <span className="message-version-position">{`${info.index}/${info.count}`}</span>
      <IconButton size="small" label={next} disabled={disabled || info.index >= info.count} icon={<ChevronRight size={16} aria-hidden="true" />} onClick={(event) => {
        event.stopPropagation();
        onSwitch(info.index + 1);
      }} />
    </span>
  );
}
