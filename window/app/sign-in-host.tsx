import { useEffect, useState } from 'react';
import { onLoginRequested, SignInDialogController, UnifiedLoginDialog, type SignInDialogPorts, type UnifiedLoginDialogProps } from '../screens/account';

export interface SignInDialogHostProps extends Omit<UnifiedLoginDialogProps, 'controller' | 'clock' | 't'> {
  ports: SignInDialogPorts;
  t: UnifiedLoginDialogProps['t'];
}

/** The page's sign-in dialog, opened on every request to sign in. */
export function SignInDialogHost({ ports, t, ...rest }: SignInDialogHostProps) {
  const [controller] = useState(() => new SignInDialogController(ports));
  useEffect(() => onLoginRequested(() => controller.open()), [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return <UnifiedLoginDialog controller={controller} t={t} clock={ports.clock} {...rest} />;
}
