import { useEffect, useState, type ReactNode } from 'react';
import { systemTimerClock } from '../base/timer-clock';
import { showToast } from '../base/validators/toast';
import { i18nService } from '../base/validators/i18n-service';
import {
  AccountMenu, bridgeVeskarPasswordReset, bridgeVeskarRegistration, EnterpriseEditionBadge, onLoginRequested, requestLogin, SignInDialogController, UnifiedLoginDialog,
  type SignInAccountPort, type SignInDialogPorts, type SignInText, type UnifiedLoginDialogProps, type ZelWalletPort,
} from '../screens/account';
import type { BridgeObject } from '../../common/bridge-contract';

export interface SignInDialogHostProps extends Omit<UnifiedLoginDialogProps, 'controller' | 'clock'> {
  ports: SignInDialogPorts;
}

/** The page's sign-in dialog, opened on every request to sign in. */
export function SignInDialogHost({ ports, ...rest }: SignInDialogHostProps) {
  const [controller] = useState(() => new SignInDialogController(ports));
  useEffect(() => onLoginRequested(() => controller.open()), [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return <UnifiedLoginDialog controller={controller} clock={ports.clock} {...rest} />;
}

/** The account service as the sign-in and the account menu use it. */
export interface PageSignInAccount extends SignInAccountPort {
  logout(): Promise<unknown>;
}

export interface PageSignIn {
  /** The dialog host, drawn once on the page. */
  dialog: ReactNode;
  /** The account menu for the sidebar's foot. */
  accountMenu(compact: boolean): ReactNode;
}

/** The sign-in dialog and the account menu of the page, over the bridge, the account service and the wallet. */
export function createPageSignIn(options: { bridge: Pick<BridgeObject, 'tavimo2'>; account: PageSignInAccount; wallet: ZelWalletPort }): PageSignIn {
  const t: SignInText = (key, params) => i18nService.t(key, params);
  const ports: SignInDialogPorts = {
    cloud: options.bridge.tavimo2,
    wallet: options.wallet,
    account: options.account,
    toast: (message) => showToast(message),
    t,
    clock: systemTimerClock,
  };
  const registration = bridgeVeskarRegistration(options.bridge, options.account, t);
  const passwordReset = bridgeVeskarPasswordReset(options.bridge, t);
  return {
    dialog: <SignInDialogHost ports={ports} registration={registration} passwordReset={passwordReset} t={t} />,
    // Beside the menu, the edition of an enterprise identity (not in the narrow column).
    accountMenu: (compact) => (
      <>
        <AccountMenu compact={compact} t={t} onSignIn={requestLogin} onSignOut={async () => void (await options.account.logout())} onSignOutFailed={(message) => showToast(message)} />
        {!compact && <EnterpriseEditionBadge />}
      </>
    ),
  };
}
