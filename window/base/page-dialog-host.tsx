/*
 * Turns dialog requests arriving over the bridge into dialogs, and what the user does into
 * answers. The host appends valid requests to a queue and draws its head, as a button box for
 * messages and a path form otherwise. Both report through the one `answer` callback, which drops
 * the head and sends the value with the request's id, so the next request shows by itself. The
 * dialogs are drawn with `open` constantly set and disappear only when the head changes.
 */
import { useEffect, useId, useState } from 'react';
import type { BridgeTransport } from '../../common/bridge/bridge-transport';
import {
  DIALOG_ANSWER_OPERATION, DIALOG_REQUEST_EVENT, isDialogRequestEvent, messageBoxButtonCount, messageBoxCancelIndex,
  type DialogRequestEvent, type MessageBoxOptions, type OpenDialogOptions,
} from '../../common/shell/shell-dialogs';
import { lookupText, type Language } from '../../common/app/translate';
import { TEXT_TABLES, type TextKey } from '../../resources/i18n';
import { Button, Dialog, Field, TextArea, TextField } from '../ui';

interface PageDialogHostProps {
  bridge: BridgeTransport | null;
  language: Language;
}

/**
 * Draws the dialogs that the main process asks this page to draw (when no system dialog tool is
 * available) and sends the answer back. Requests queue and are shown one at a time.
 */
export function PageDialogHost({ bridge, language }: PageDialogHostProps) {
  const [queue, setQueue] = useState<DialogRequestEvent[]>([]);
  useEffect(() => {
    if (!bridge) return undefined;
    // The unsubscription is returned as the effect's cleanup, so a changed bridge or an unmount
    // ends it. The functional update appends to the newest queue even when several requests arrive
    // before a render.
    return bridge.on(DIALOG_REQUEST_EVENT, (payload) => {
      if (isDialogRequestEvent(payload)) setQueue((pending) => [...pending, payload]);
    });
  }, [bridge]);

  const current = queue[0];
  if (!bridge || !current) return null;
  const text = (key: TextKey) => lookupText(TEXT_TABLES, language, key);
  const answer = (value: unknown) => {
    setQueue((pending) => pending.slice(1));
    // The main process validates the answer; a refused one cancels the dialog on its side.
    bridge.invoke(DIALOG_ANSWER_OPERATION, current.requestId, value).catch(() => {});
  };
  // Keyed by request id so that two requests of one kind in a row get separate components;
  // otherwise a path typed for the first would still stand in the second.
  return current.kind === 'message'
    ? <MessageBox key={current.requestId} options={current.options as MessageBoxOptions} text={text} answer={answer} />
    : <PathDialog key={current.requestId} kind={current.kind} options={current.options as OpenDialogOptions} text={text} answer={answer} />;
}

interface DialogBodyProps<O> {
  options: O;
  text: (key: TextKey) => string;
  answer: (value: unknown) => void;
}

function MessageBox({ options, text, answer }: DialogBodyProps<MessageBoxOptions>) {
  const count = messageBoxButtonCount(options);
  // Without labels of its own, a box with a count of 2 gets Yes and No, any other a lone OK. The
  // index of the clicked label is the response, so No answers 1.
  const labels = options.buttons && options.buttons.length > 0
    ? options.buttons
    : count === 2 ? [text('dialogYes'), text('dialogNo')] : [text('dialogOk')];
  const defaultIndex = options.defaultId ?? 0;
  // The title heads the box when there is one; otherwise the message does, and the detail follows.
  const heading = options.title || options.message;
  // Empty texts are filtered out and the rest move up. With a title, the message is the
  // description and the detail is `more`; without one, the message is already the heading, so the
  // detail becomes the description and `more` is undefined.
  const [description, more] = [options.title ? options.message : '', options.detail ?? ''].filter((line) => line !== '');
  return (
    <Dialog
      open
      alert
      size="small"
      onOpenChange={(open) => { if (!open) answer({ response: messageBoxCancelIndex(options) }); }}
      title={heading}
      description={description === undefined ? undefined : <span style={PRESERVED_LINES}>{description}</span>}
      footer={labels.map((label, index) => (
        <Button key={index} variant={index === defaultIndex ? 'primary' : 'secondary'} autoFocus={index === defaultIndex} onClick={() => answer({ response: index })}>
          {label}
        </Button>
      ))}
    >
      {more === undefined ? undefined : <p style={{ ...PRESERVED_LINES, margin: 0 }}>{more}</p>}
    </Dialog>
  );
}

function PathDialog({ kind, options, text, answer }: DialogBodyProps<OpenDialogOptions> & { kind: 'open' | 'save' }) {
  const [value, setValue] = useState(options.defaultPath ?? '');
  const fieldId = useId();
  // A save answer carries a single path, so the properties count only when opening.
  const multiple = kind === 'open' && Boolean(options.properties?.includes('multiSelections'));
  const folder = kind === 'open' && Boolean(options.properties?.includes('openDirectory'));
  const title = options.title || text(kind === 'save' ? 'dialogSaveTitle' : folder ? 'dialogOpenFolderTitle' : 'dialogOpenTitle');
  // One path per line: ' /a ', an empty line and '/b' give '/a' and '/b'. OK is disabled while
  // this is empty, so `paths[0]` exists whenever a save is confirmed.
  const paths = value.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const cancel = () => answer(kind === 'save' ? { canceled: true } : { canceled: true, filePaths: [] });
  const confirm = () => answer(kind === 'save' ? { canceled: false, filePath: paths[0] } : { canceled: false, filePaths: paths });
  return (
    <Dialog
      open
      size="small"
      modalDismiss={false}
      closeLabel={text('close')}
      onOpenChange={(open) => { if (!open) cancel(); }}
      title={title}
      footer={(
        <>
          <Button onClick={cancel}>{text('cancel')}</Button>
          <Button variant="primary" disabled={paths.length === 0} onClick={confirm}>{text('dialogOk')}</Button>
        </>
      )}
    >
      <Field label={text(multiple ? 'dialogPathsLabel' : 'dialogPathLabel')} htmlFor={fieldId}>
        {multiple
          ? <TextArea id={fieldId} autoFocus rows={4} value={value} onChange={(event) => setValue(event.target.value)} />
          : <TextField id={fieldId} autoFocus value={value} onChange={(event) => setValue(event.target.value)} />}
      </Field>
    </Dialog>
  );
}

/**
 * Keeps the line breaks of messages and details. It is read only while rendering, after the module
 * has loaded, so it may stand below its users.
 */
const PRESERVED_LINES = { whiteSpace: 'pre-wrap' } as const;
