/*
 * Sets up a page whose wallet session can use an injected provider only, as the bridge is reported
 * absent and the loader rejects. Its texts come from the English table, so they do not depend on a
 * language setting. The functions put on `window` share one session, one dialog handle and one
 * cancel counter.
 */
import { createRoot } from 'react-dom/client';
import { lookupText } from '../../../../../common/app/translate';
import { walletEdition } from '../../../../../common/cloud/wallet-edition';
import { TEXT_TABLES } from '../../../../../resources/i18n';
import { useTestViewTheme } from '../../../test-view-theme';
import { openWalletQrDialog } from '../open-wallet-qr-dialog';
import { pageInjectedWallet } from '../page-wallet-session';
import type { WalletQrDialogHandle, WalletQrState } from '../wallet-qr-state';
import { createWalletSession } from '../wallet-session';

// The wallet session of this page over the wallet injected into it, and the QR dialog, for a test
// to drive through `window.walletTest`.

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

const session = createWalletSession({
  translate: t,
  injectedWallet: () => pageInjectedWallet(),
  hasWalletBridge: () => false,
  loadWalletProvider: () => Promise.reject(new Error('This page pairs no wallet by QR code')),
  openQrDialog: (actions) => openWalletQrDialog(actions, t),
  zelChain: () => walletEdition().zelChain,
});

/**
 * Made by the first `showQr` and then kept, so later calls redraw the same dialog with their
 * state.
 */
let qrDialog: WalletQrDialogHandle | null = null;
const qrCancels = { count: 0 };

(window as unknown as { walletTest: unknown }).walletTest = {
  connect: () => session.connectZELWallet('https://www.example.com'),
  sign: (address: string, message: string) => session.signZELChallenge(address, message),
  showQr: (state: WalletQrState) => {
    // Cancelling only counts here and leaves the dialog mounted; `qrCancels()` reads the count.
    qrDialog ??= openWalletQrDialog({ cancel: () => void (qrCancels.count += 1) }, t);
    qrDialog.update(state);
  },
  qrCancels: () => qrCancels.count,
};

/**
 * Draws nothing; it exists because a hook can run only inside a component.
 */
function ThemedPage() {
  useTestViewTheme();
  return null;
}

createRoot(document.getElementById('root')!).render(<ThemedPage />);
