import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VeskarSubFormPorts } from './veskar-sub-form';

/** What the hook needs of a sub-form controller. */
interface SubFormController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  start(): Promise<void>;
  dispose(): void;
}

/** Which password fields of a sub-form show their text. */
export interface PasswordVisibility {
  password: boolean;
  confirmation: boolean;
}

/**
 * A Veskar sub-form's controller for a component: made once, started while shown, its state
 * followed. `context` is read afresh at each use, so the controller always sees the latest props.
 */
export function useVeskarSubForm<C, F extends SubFormController>(
  context: C,
  onSendingCode: (sending: boolean) => void,
  ports: Omit<VeskarSubFormPorts, 'onSendingCode'>,
  create: (context: () => C, ports: VeskarSubFormPorts) => F,
) {
  const latest = useRef({ context, onSendingCode });
  latest.current = { context, onSendingCode };
  const [form] = useState(() => create(() => latest.current.context, { ...ports, onSendingCode: (sending) => latest.current.onSendingCode(sending) }));
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot) as ReturnType<F['getSnapshot']>;
  const [visible, setVisible] = useState<PasswordVisibility>({ password: false, confirmation: false });
  useEffect(() => {
    void form.start();
    return () => form.dispose();
  }, [form]);
  return { form, state, visible, setVisible };
}
