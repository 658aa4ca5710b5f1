import { DataValidationErrorStyle } from '@univerjs/core';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { Button, Dialog } from '../../../window/ui';
import { ICONS, ValidationAlertChoice, type AlertDialogRequest, type AlertDialogs } from './validation';
import './entry.css';

/** The alert's body: the error style's icon beside the message; a warning asks whether to go on. */
export function SheetValidationAlertMessage({ errorStyle, message }: { errorStyle: DataValidationErrorStyle; message: string }): ReactNode {
  const icon = ICONS[errorStyle] ?? ICONS[DataValidationErrorStyle.STOP];
  return (
    <div className="tavimo-sheet-alert-message">
      <span className={`tavimo-sheet-alert-icon tavimo-sheet-alert-icon--${icon.kind}`} aria-hidden="true">
        {icon.symbol}
      </span>
      <div className="tavimo-sheet-alert-text">
        <p>{message}</p>
        {errorStyle === DataValidationErrorStyle.WARNING && <p>{i18nService.t('sheetValidationContinue')}</p>}
      </div>
    </div>
  );
}

interface AlertButton {
  readonly key: string;
  readonly choice: ValidationAlertChoice;
  readonly primary?: boolean;
}

/** The buttons of each error style in order; the primary one takes the focus when the alert opens. */
export function alertButtons(errorStyle: DataValidationErrorStyle): readonly AlertButton[] {
  if (errorStyle === DataValidationErrorStyle.WARNING) {
    return [
      { key: 'sheetValidationYes', choice: ValidationAlertChoice.Keep },
      { key: 'sheetValidationNo', choice: ValidationAlertChoice.Retry, primary: true },
      { key: 'cancel', choice: ValidationAlertChoice.Discard },
    ];
  }
  if (errorStyle === DataValidationErrorStyle.INFO) {
    return [
      { key: 'sheetValidationOk', choice: ValidationAlertChoice.Keep, primary: true },
      { key: 'cancel', choice: ValidationAlertChoice.Discard },
    ];
  }
  return [
    { key: 'sheetValidationRetry', choice: ValidationAlertChoice.Retry, primary: true },
    { key: 'cancel', choice: ValidationAlertChoice.Discard },
  ];
}

/** The alert's footer: the buttons of the error style, each answering its choice. */
export function SheetValidationAlertButtons({ errorStyle, onChoose }: { errorStyle: DataValidationErrorStyle; onChoose: (choice: ValidationAlertChoice) => void }): ReactNode {
  return (
    <div className="tavimo-sheet-alert-buttons">
      {alertButtons(errorStyle).map((button) => (
        <Button key={button.key} variant={button.primary ? 'primary' : 'secondary'} data-autofocus={button.primary ? true : undefined} onClick={() => onChoose(button.choice)}>
          {i18nService.t(button.key)}
        </Button>
      ))}
    </div>
  );
}

/** The open alert, drawn with the kit's alert dialog. */
export function SheetValidationAlertDialog({ request }: { request: AlertDialogRequest | null }): ReactNode {
  return (
    <Dialog
      open={request !== null}
      alert
      size="small"
      title={request?.title}
      testId="sheet-validation-alert"
      onOpenChange={(open) => {
        if (!open) request?.onClose();
      }}
      footer={request && <SheetValidationAlertButtons errorStyle={request.errorStyle} onChoose={request.onChoose} />}
    >
      {request && (
        <div style={{ maxWidth: request.width }}>
          <SheetValidationAlertMessage errorStyle={request.errorStyle} message={request.message} />
        </div>
      )}
    </Dialog>
  );
}

type Listener = (request: AlertDialogRequest | null) => void;

/**
 * The dialog service of the alert over the kit: one alert at a time, drawn by a React root of its
 * own in the given element. A newer alert replaces an open one, which then counts as closed.
 */
export class KitAlertDialogs implements AlertDialogs {
  private current: AlertDialogRequest | null = null;
  private readonly listeners = new Set<Listener>();
  private root: Root | null = null;

  /** Draws the alerts into the element until disposed. */
  mount(element: HTMLElement): { dispose(): void } {
    const root = createRoot(element);
    this.root = root;
    root.render(<AlertHost dialogs={this} />);
    return {
      dispose: () => {
        if (this.root === root) this.root = null;
        root.unmount();
      },
    };
  }

  open(request: AlertDialogRequest): void {
    const previous = this.current;
    this.current = null;
    // The replaced alert answers as closed before the new one shows (its answer closes nothing now).
    previous?.onClose();
    this.current = request;
    this.emit();
  }

  close(id: string): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  request(): AlertDialogRequest | null {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

function AlertHost({ dialogs }: { dialogs: KitAlertDialogs }): ReactNode {
  const [request, setRequest] = useState(dialogs.request());
  useEffect(() => {
    setRequest(dialogs.request());
    return dialogs.subscribe(setRequest);
  }, [dialogs]);
  return <SheetValidationAlertDialog request={request} />;
}
