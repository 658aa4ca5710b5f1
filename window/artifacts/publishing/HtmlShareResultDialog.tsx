/*
 * Shows the outcome of a share in a modal dialog and leaves copying and closing to its caller. The
 * form supplies the texts, the link and an optional code, while the copy status selects the
 * button's label. Keyboard handling is attached to the document once per mount and reaches the
 * current close callback through a ref.
 */
import './publishing.css';
import { Copy, X } from 'lucide-react';
import { Button, IconButton } from '../../ui';
import { useEffect, useRef } from 'react';
import { attachShareDialogKeys } from '../sharing/share-dialog-keys';
import type { HtmlShareCopyStatus } from './deployment-analytics';
import type { HtmlShareResultForm } from './share-results';

export interface HtmlShareResultDialogProps {
  form: HtmlShareResultForm;
  /**
   * Null gives the plain copy label. Any other value needs an entry in COPY_LABEL_KEYS, because
   * the lookup is asserted to succeed.
   */
  copyStatus: HtmlShareCopyStatus | null;
  t(key: string): string;
  onCopy(): void;
  onClose(): void;
}

const COPY_LABEL_KEYS: Readonly<Record<string, string>> = { copied: 'htmlShareCopied', failed: 'htmlShareCopyFailed' };

/** The result of a share: its link, its share code when visitors need one, and what to know about it. */
export function HtmlShareResultDialog({ form, copyStatus, t, onCopy, onClose }: HtmlShareResultDialogProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const latest = useRef(onClose);
  // Refreshed on every render, so the handler attached at mount calls the newest onClose, not the
  // first one.
  latest.current = onClose;
  // The empty dependency list attaches the keys once, and the call's return value goes to React as
  // the effect's cleanup.
  useEffect(
    () =>
      attachShareDialogKeys(document, {
        getCloseButton: () => closeButton.current,
        // This dialog has no work in progress to wait for, so it never reports itself busy.
        isBusy: () => false,
        close: () => latest.current(),
      }),
    [],
  );
  return (
    <div className="publishing-dialog-backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby="html-share-result-title" data-testid="html-share-result-dialog" data-access-mode={form.accessMode} className="publishing-dialog">
        <header className="publishing-dialog-header">
          <h2 id="html-share-result-title">{form.title}</h2>
          <IconButton ref={closeButton} size="small" icon={<X size={16} />} tooltip={false} data-testid="html-share-result-close" label={t('close')} onClick={onClose} />
        </header>
        <p data-testid="html-share-result-message" className="publishing-dialog-message">
          {form.message}
        </p>
        <div className="publishing-dialog-link">
          <output data-testid="html-share-result-url">{form.url}</output>
          {form.shareCode ? (
            <p>
              <span>{t('sitesShareCode')}</span> <output data-testid="html-share-result-code">{form.shareCode}</output>
            </p>
          ) : null}
        </div>
        <footer className="publishing-dialog-actions">
          <Button variant="primary" icon={<Copy size={16} aria-hidden="true" />} data-testid="html-share-result-copy" data-copy-status={copyStatus ?? undefined} onClick={onCopy}>
            {t(copyStatus ? COPY_LABEL_KEYS[copyStatus]! : 'htmlShareCopyLink')}
          </Button>
        </footer>
      </div>
    </div>
  );
}
