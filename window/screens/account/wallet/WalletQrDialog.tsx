/*
 * Draws the pairing dialog from the state it is given: the code of `state.uri` while the kind is
 * `pairing`, a spinner with a text otherwise. It keeps no state of its own, so its owner changes
 * the picture by rendering it again with another `state`. The cancel button and a close request
 * from the dialog both end in `actions.cancel`.
 */
import { QRCodeSVG } from 'qrcode.react';
import { Button, Dialog, Spinner } from '../../../ui';
import type { Translate } from '../unwrap-cloud-result';
import type { WalletQrActions, WalletQrState } from './wallet-qr-state';
import './wallet-qr-dialog.css';

export interface WalletQrDialogProps {
  readonly state: WalletQrState;
  readonly actions: WalletQrActions;
  readonly t: Translate;
}

/** The QR code of a wallet pairing, to scan with a wallet app; closing it gives the pairing up. */
export function WalletQrDialog({ state, actions, t }: WalletQrDialogProps) {
  const codeLabel = t('walletQrCodeLabel');
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // `open` stays true, so a close request only reports the cancellation; the dialog
        // disappears when its owner unmounts it.
        if (!open) actions.cancel();
      }}
      title={t('walletQrTitle')}
      description={t('walletQrHint')}
      size="small"
      modalDismiss={false}
      closeButton={false}
      testId="wallet-qr-dialog"
      footer={
        <Button variant="secondary" onClick={() => actions.cancel()} data-autofocus>
          {t('walletQrCancel')}
        </Button>
      }
    >
      <div className="wallet-qr" aria-live="polite">
        {state.kind === 'pairing' ? (
          <div className="wallet-qr-code">
            <QRCodeSVG value={state.uri} size={208} marginSize={2} bgColor="#ffffff" fgColor="#000000" title={codeLabel} role="img" aria-label={codeLabel} />
          </div>
        ) : (
          <p className="wallet-qr-preparing">
            <Spinner /> {t('walletQrPreparing')}
          </p>
        )}
      </div>
    </Dialog>
  );
}
