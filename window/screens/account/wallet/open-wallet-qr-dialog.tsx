import { createRoot } from 'react-dom/client';
import { i18nService } from '../../../base/validators/i18n-service';
import type { Translate } from '../unwrap-cloud-result';
import { WalletQrDialog } from './WalletQrDialog';
import type { WalletQrActions, WalletQrDialogHandle, WalletQrState } from './wallet-qr-state';

const pageTranslate: Translate = (key) => i18nService.t(key);

/**
 * Mounts the QR dialog in a new element at the end of the document body: `update` draws it with the
 * actions and the given state, `close` unmounts it and removes the element.
 */
export function openWalletQrDialog(actions: WalletQrActions, t: Translate = pageTranslate): WalletQrDialogHandle {
  const host = document.createElement('div');
  host.dataset.walletQrHost = '';
  document.body.append(host);
  const root = createRoot(host);
  let open = true;
  return {
    update(state: WalletQrState) {
      if (open) root.render(<WalletQrDialog state={state} actions={actions} t={t} />);
    },
    close() {
      if (!open) return;
      open = false;
      root.unmount();
      host.remove();
    },
  };
}
