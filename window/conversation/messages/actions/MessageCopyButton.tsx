/*
 * Copies text through a replaceable copy function and reports the outcome to its owner. A click
 * waits for the copy's boolean result: true reports success and then sets the copied mark, which
 * swaps the icon; false reports failure and writes a warning to the log, leaving the icon alone.
 */
import type { ReactNode } from 'react';
import { Check, Copy } from 'lucide-react';
import { PageLogLevel } from '../../../../common/bridge-contract';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { copyTextToClipboard } from '../../../base/clipboard-copy';
import { MessageActionButton } from './MessageActionButton';
import { useCopiedMark } from '../../../artifacts/renderers/markdown/use-copied-mark';

export { COPIED_MARK_MS } from '../../../artifacts/renderers/markdown/use-copied-mark';

export type CopyOutcome = 'success' | 'failed';

function logCopyFailure(): void {
  try {
    // The bridge is asked for only when a transport exists, so without one the warning is simply
    // dropped.
    if (getBridgeTransport()) getBridge().log.write(PageLogLevel.Warn, 'MessageActionButton', 'Failed to copy message content to the clipboard.');
  } catch {
    // Forwarding a log line never reaches the caller.
  }
}

/** Copies a message's text; marks the success for a moment, and on failure only tells and logs it. */
export function MessageCopyButton(props: {
  content: string;
  onCopy?: (outcome: CopyOutcome) => void;
  visible?: boolean;
  className?: string;
  /**
   * Resolves to false when copying failed; the clipboard helper is used when this is left out.
   */
  copy?: (text: string) => Promise<boolean>;
}): ReactNode {
  const { content, onCopy, visible = true, className, copy = copyTextToClipboard } = props;
  const { copied, markCopied } = useCopiedMark();
  const onClick = async (): Promise<void> => {
    const ok = await copy(content);
    if (!ok) {
      onCopy?.('failed');
      logCopyFailure();
      return;
    }
    // The owner hears of the outcome before the icon changes.
    onCopy?.('success');
    markCopied();
  };
  return (
    <MessageActionButton label={i18nService.t('copyToClipboard')} onClick={() => void onClick()} visible={visible} className={className}>
      <span className="message-copy-mark" aria-hidden="true" data-copied={copied ? 'true' : 'false'}>{copied ? <Check size={16} /> : <Copy size={16} />}</span>
    </MessageActionButton>
  );
}
