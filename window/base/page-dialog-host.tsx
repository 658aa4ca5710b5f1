import { useEffect, useState, type KeyboardEvent } from 'react';
import type { BridgeTransport } from '../../common/bridge/bridge-transport';
import {
  DIALOG_ANSWER_OPERATION, DIALOG_REQUEST_EVENT, isDialogRequestEvent, messageBoxButtonCount, messageBoxCancelIndex,
  type DialogRequestEvent, type MessageBoxOptions, type OpenDialogOptions,
} from '../../common/shell/shell-dialogs';
import { lookupText, type Language } from '../../common/app/translate';
import { TEXT_TABLES, type TextKey } from '../../resources/i18n';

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
  return (
    <div role="presentation" style={BACKDROP_STYLE}>
      {current.kind === 'message'
        ? <MessageBox key={current.requestId} options={current.options as MessageBoxOptions} text={text} answer={answer} />
        : <PathDialog key={current.requestId} kind={current.kind} options={current.options as OpenDialogOptions} text={text} answer={answer} />}
    </div>
  );
}

interface DialogBodyProps<O> {
  options: O;
  text: (key: TextKey) => string;
  answer: (value: unknown) => void;
}

function MessageBox({ options, text, answer }: DialogBodyProps<MessageBoxOptions>) {
  const count = messageBoxButtonCount(options);
  const labels = options.buttons && options.buttons.length > 0
    ? options.buttons
    : count === 2 ? [text('dialogYes'), text('dialogNo')] : [text('dialogOk')];
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') answer({ response: messageBoxCancelIndex(options) });
  };
  return (
    <div role="alertdialog" aria-modal="true" aria-label={options.title || options.message} onKeyDown={onKeyDown} style={BOX_STYLE}>
      {options.title && <h2 style={{ marginTop: 0 }}>{options.title}</h2>}
      <p>{options.message}</p>
      {options.detail && <p style={{ whiteSpace: 'pre-wrap', opacity: 0.8 }}>{options.detail}</p>}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        {labels.map((label, index) => (
          <button key={index} type="button" autoFocus={index === (options.defaultId ?? 0)} onClick={() => answer({ response: index })}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

function PathDialog({ kind, options, text, answer }: DialogBodyProps<OpenDialogOptions> & { kind: 'open' | 'save' }) {
  const [value, setValue] = useState(options.defaultPath ?? '');
  const multiple = kind === 'open' && Boolean(options.properties?.includes('multiSelections'));
  const folder = kind === 'open' && Boolean(options.properties?.includes('openDirectory'));
  const title = options.title || text(kind === 'save' ? 'dialogSaveTitle' : folder ? 'dialogOpenFolderTitle' : 'dialogOpenTitle');
  const paths = value.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const cancel = () => answer(kind === 'save' ? { canceled: true } : { canceled: true, filePaths: [] });
  const confirm = () => answer(kind === 'save' ? { canceled: false, filePath: paths[0] } : { canceled: false, filePaths: paths });
  return (
    <div role="dialog" aria-modal="true" aria-label={title} style={BOX_STYLE}
      onKeyDown={(event) => { if (event.key === 'Escape') cancel(); }}>
      <h2 style={{ marginTop: 0 }}>{title}</h2>
      <label>
        {text(multiple ? 'dialogPathsLabel' : 'dialogPathLabel')}
        {multiple
          ? <textarea autoFocus rows={4} value={value} onChange={(event) => setValue(event.target.value)} style={{ display: 'block', width: '100%' }} />
          : <input autoFocus value={value} onChange={(event) => setValue(event.target.value)} style={{ display: 'block', width: '100%' }} />}
      </label>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 12 }}>
        <button type="button" onClick={cancel}>{text('cancel')}</button>
        <button type="button" disabled={paths.length === 0} onClick={confirm}>{text('dialogOk')}</button>
      </div>
    </div>
  );
}

const BACKDROP_STYLE = {
  position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center',
} as const;
const BOX_STYLE = { background: 'Canvas', color: 'CanvasText', padding: 20, borderRadius: 8, minWidth: 360, maxWidth: 560 } as const;
