/*
 * Holds at most one page dialog in state and shows it until it is answered or the port reports it
 * closed. The buttons, Enter in the text field and dismissal all go through the same answer
 * function, which empties the state and replies under the dialog's id. A dialog that arrives while
 * another is shown takes its place, and no reply goes out for the replaced one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { BrowserDisplayDialog, BrowserDisplaySurface } from '../../../common/bridge-contract/agent-browser';
import { Button, Dialog, TextField } from '../../ui';
import type { BrowserDisplayPort } from './display-port';

export interface BrowserDisplayDialogsProps {
  surface: BrowserDisplaySurface;
  port: BrowserDisplayPort;
  translate(key: string): string;
}

/**
 * The JavaScript dialogs of the page shown on a surface, asked with the window page's own
 * dialog: an alert is acknowledged, a confirm or leave question accepted or declined, a prompt
 * answered with text. Closing the dialog declines it.
 */
export function BrowserDisplayDialogs({ surface, port, translate }: BrowserDisplayDialogsProps): ReactNode {
  const [open, setOpen] = useState<BrowserDisplayDialog | null>(null);
  const [text, setText] = useState('');

  useEffect(() => {
    const stopOpen = port.onDialog((dialog) => {
      if (dialog.surface !== surface) return;
      setOpen(dialog);
      setText(dialog.defaultPrompt);
    });
    const stopClosed = port.onDialogClosed((closed) => {
      // The id is compared inside the updater because this effect does not run again when a dialog
      // opens, so a captured value would be stale. A late close for d1 while d2 is shown leaves d2
      // in place.
      if (closed.surface === surface) setOpen((current) => (current?.dialogId === closed.dialogId ? null : current));
    });
    return () => {
      stopOpen();
      stopClosed();
    };
  }, [port, surface]);

  if (open === null) return null;
  const answer = (accept: boolean) => {
    // The dialog goes away without waiting for the port, and stays away even if the reply is
    // rejected.
    setOpen(null);
    // An accepted prompt sends its text even when that is empty; every other reply has no
    // promptText key at all.
    void port
      .answerDialog({ surface, dialogId: open.dialogId, accept, ...(open.type === 'prompt' && accept ? { promptText: text } : {}) })
      .catch(() => undefined);
  };
  const asks = open.type !== 'alert';
  return (
    <Dialog
      open
      alert
      size="small"
      title={open.origin === '' ? translate('browserDialogTitle') : open.origin}
      description={open.type === 'beforeunload' ? translate('browserDialogLeavePage') : open.message}
      testId="browser-page-dialog"
      onOpenChange={(next) => {
        if (!next) answer(false);
      }}
      footer={
        <>
          {asks && (
            <Button data-browser-dialog-cancel="" onClick={() => answer(false)}>
              {translate('browserDialogCancel')}
            </Button>
          )}
          <Button variant="primary" data-autofocus={open.type === 'prompt' ? undefined : ''} data-browser-dialog-ok="" onClick={() => answer(true)}>
            {open.type === 'beforeunload' ? translate('browserDialogLeave') : translate('browserDialogOk')}
          </Button>
        </>
      }
    >
      {open.type === 'prompt' && (
        <TextField
          data-autofocus=""
          aria-label={translate('browserDialogAnswer')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that only confirms an IME candidate must not submit the half-composed text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) answer(true);
          }}
        />
      )}
    </Dialog>
  );
}
