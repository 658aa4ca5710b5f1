/*
 * Covers two parts of connecting by code: the dialog, which is opened by a plain function and
 * steered through the object it returns, and the facade that drops pending pairings from a
 * provider. The dialog is judged by what is in the document, the facade by the order of the calls
 * it makes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { kitFacade, type KitEthereumProvider } from './kit-facade';
import { openWalletQrDialog } from './open-wallet-qr-dialog';
import { PAIRING_URI } from './wallet-test-support';

const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

describe('openWalletQrDialog', () => {
  it('draws the pairing address as a code, gives the pairing up on cancel and leaves nothing behind on close', async () => {
    let cancels = 0;
    const dialog = openWalletQrDialog({ cancel: () => void (cancels += 1) }, t);
    // The update comes from outside React, so `act` is needed to have its rendering done before
    // the document is read.
    act(() => dialog.update({ kind: 'preparing' }));
    const shown = await screen.findByRole('dialog', { name: 'Connect a wallet' });
    expect(shown.textContent).toContain('Preparing the code');
    // There is no address to draw yet, so a code image at this point would be wrong.
    expect(screen.queryByRole('img', { name: 'Wallet connection code' })).toBeNull();

    act(() => dialog.update({ kind: 'pairing', uri: PAIRING_URI }));
    expect(await screen.findByRole('img', { name: 'Wallet connection code' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel reports to the caller once; the test then closes the dialog through its own handle.
    expect(cancels).toBe(1);

    act(() => dialog.close());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The host element is looked up apart from the dialog, because it could stay in the document
    // empty and pile up with each opening.
    expect(document.querySelector('[data-wallet-qr-host]')).toBeNull();
    // A late update after closing draws nothing.
    act(() => dialog.update({ kind: 'preparing' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the kit facade', () => {
  it('drops a pending pairing: every proposal expires first, then the kit cleans the pairings up', async () => {
    const steps: string[] = [];
    // Only the proposals and the cleanup do anything here; the other members are there to meet the
    // provider type. Both write to the same `steps` list, which is what makes their order visible.
    const provider = {
      session: undefined,
      request: async () => null,
      enable: async () => [],
      disconnect: async () => undefined,
      on: () => undefined,
      removeListener: () => undefined,
      signer: {
        client: { proposal: { getAll: () => [{ id: 1 }, { id: 2 }], update: async (id: number, change: { expiryTimestamp: number }) => void steps.push(`expire ${id} at ${change.expiryTimestamp}`) } },
        cleanupPendingPairings: async (options: { deletePairings: boolean }) => void steps.push(`clean up, deleting pairings: ${options.deletePairings}`),
      },
    } satisfies KitEthereumProvider;
    await kitFacade(provider).resetPairing();
    // An expiry of 0 lies in the past for any clock, so both proposals have lapsed by the time the
    // cleanup runs. The list is compared in order, so a cleanup that came before either of them
    // would fail.
    expect(steps).toEqual(['expire 1 at 0', 'expire 2 at 0', 'clean up, deleting pairings: true']);
  });
});
