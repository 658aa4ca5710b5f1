import { useEffect, useRef, useState } from 'react';
import { isRecord } from '../errors';
import { APP_SHOW_TOAST_EVENT, type ToastRecord } from '../validators/toast';
import { systemTimerClock, type TimerClock } from '../timer-clock';
import { Toast, ToastRegion } from '../../ui';

/** How long a toast stays. */
export const TOAST_DURATION_MS = 4_000;
/** Toasts shown at once; an older one leaves for a newer. */
export const MAX_VISIBLE_TOASTS = 3;
/** Set on the document element while the window is captured into a picture: toasts are not drawn then. */
export const TOASTS_HIDDEN_ATTRIBUTE = 'data-toasts-hidden';

interface ShownToast extends ToastRecord {
  readonly id: number;
}

/** A toast detail as the event carries it; none for a detail without a text. */
export function readToastDetail(detail: unknown): ToastRecord | null {
  if (typeof detail === 'string') return detail.trim() === '' ? null : { message: detail };
  if (!isRecord(detail) || typeof detail.message !== 'string' || detail.message.trim() === '') return null;
  return {
    message: detail.message,
    actionLabel: typeof detail.actionLabel === 'string' ? detail.actionLabel : undefined,
    onAction: typeof detail.onAction === 'function' ? (detail.onAction as () => void) : undefined,
  };
}

/** Shows the page's toasts: every "app:showToast" event, for a while each, newest last. */
export function ToastHost({ target, clock = systemTimerClock }: { target?: EventTarget; clock?: TimerClock }) {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(1);
  useEffect(() => {
    const source = target ?? window;
    const timers = new Set<unknown>();
    const dismiss = (id: number) => setToasts((shown) => shown.filter((toast) => toast.id !== id));
    const onToast = (event: Event) => {
      const toast = readToastDetail((event as CustomEvent).detail);
      if (toast === null) return;
      const id = nextId.current++;
      setToasts((shown) => [...shown, { ...toast, id }].slice(-MAX_VISIBLE_TOASTS));
      const timer = clock.setTimeout(() => {
        timers.delete(timer);
        dismiss(id);
      }, TOAST_DURATION_MS);
      timers.add(timer);
    };
    source.addEventListener(APP_SHOW_TOAST_EVENT, onToast);
    return () => {
      source.removeEventListener(APP_SHOW_TOAST_EVENT, onToast);
      timers.forEach((timer) => clock.clearTimeout(timer));
    };
  }, [target, clock]);
  if (toasts.length === 0) return null;
  return (
    <ToastRegion>
      {toasts.map((toast) => (
        <Toast
          key={toast.id}
          data-testid="toast"
          message={toast.message}
          actionLabel={toast.actionLabel}
          onAction={toast.onAction === undefined ? undefined : () => {
            toast.onAction?.();
            setToasts((shown) => shown.filter((entry) => entry.id !== toast.id));
          }}
        />
      ))}
    </ToastRegion>
  );
}
