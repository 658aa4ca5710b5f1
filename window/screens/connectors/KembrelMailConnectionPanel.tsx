/*
 * Shows whether the mail connector is authorised and lets the user connect or disconnect it. The
 * panel reads the availability when it opens, after an accepted connect and after an answered
 * disconnect, so badge and buttons follow what the service reports. One `running` ref lets a
 * single operation through at a time, and `live` keeps late answers from setting state after the
 * panel is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Mail } from 'lucide-react';
import { KembrelMailFailure, KembrelMailScope, type KembrelMailAvailability, type KembrelMailService } from '../../conversation/messages/mail/kembrel-mail-service';
import { Badge, Button, Callout, Checkbox } from '../../ui';
import { ConnectorDialogModal } from './connector-glyphs';
import type { Translate } from './mcp-texts';

/**
 * `disconnect` may be absent; a connected panel then shows no action button.
 */
export type KembrelMailPanelService = Pick<KembrelMailService, 'getAvailability' | 'authorize'> & Partial<Pick<KembrelMailService, 'disconnect'>>;

const FAILURE_KEYS: Readonly<Record<string, string>> = {
  [KembrelMailFailure.NotReady]: 'kembrelMailConnectionPending',
  [KembrelMailFailure.InvalidRequest]: 'kembrelMailFailureInvalidRequest',
  [KembrelMailFailure.StorageFailed]: 'kembrelMailFailureStorageFailed',
  [KembrelMailFailure.Unavailable]: 'kembrelMailFailureUnavailable',
};

/** The text key of a mail failure code. */
export function kembrelMailFailureKey(code: string): string {
  return FAILURE_KEYS[code] ?? 'kembrelMailFailureFailed';
}

/** Authorises the mail connector, with or without moving mail to the trash, and disconnects it. */
export function KembrelMailConnectionPanel({ service, t }: { service: KembrelMailPanelService; t: Translate }) {
  // Null until the first read has answered; meanwhile there is no badge and the connect button is
  // disabled.
  const [availability, setAvailability] = useState<KembrelMailAvailability | null>(null);
  // Before connecting, the wish sent to `authorize`; after a connect, whether the granted scopes
  // include deletion.
  const [allowDelete, setAllowDelete] = useState(false);
  const [busy, setBusy] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const live = useRef(true);
  const running = useRef(false);

  // Returns the answer even when the panel has closed and merely skips the state then, so callers
  // check `live` themselves before using it.
  const read = async () => {
    const next = await service.getAvailability();
    if (!live.current) return next;
    setAvailability(next);
    return next;
  };

  useEffect(() => {
    // Set here too, because Strict Mode in development runs cleanup and effect again on the same
    // ref, which would stay false.
    live.current = true;
    void read().then((first) => {
      if (live.current && first.authorization) setAllowDelete((first.scopes ?? []).includes(KembrelMailScope.Delete));
    });
    return () => {
      live.current = false;
    };
    // Read once when the panel opens.
  }, []);

  const connected = availability?.authorization === true;

  const connect = async () => {
    if (availability === null || connected || running.current) return;
    running.current = true;
    setBusy(true);
    setErrorKey(null);
    try {
      const answer = await service.authorize({ allowDelete });
      if (!answer.success) {
        if (live.current) setErrorKey(answer.code === KembrelMailFailure.NotReady ? 'kembrelMailConnectionPending' : kembrelMailFailureKey(answer.code));
        return;
      }
      // The granted scopes decide, not the request: asking for deletion and getting scopes without
      // `KembrelMailScope.Delete` leaves the box unticked. A throw from this read also lands in
      // the catch below.
      const next = await read();
      if (live.current) setAllowDelete((next.scopes ?? []).includes(KembrelMailScope.Delete));
    } catch {
      if (live.current) setErrorKey('kembrelMailUnavailable');
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  const disconnect = async () => {
    if (running.current || !service.disconnect) return;
    running.current = true;
    setBusy(true);
    setDisconnecting(true);
    setErrorKey(null);
    try {
      const answer = await service.disconnect();
      if (!answer.success && live.current) setErrorKey(kembrelMailFailureKey(answer.code));
      // Read again even after a refused disconnect, so the panel shows the state the service
      // reports; the error set above stays.
      await read();
    } catch {
      if (live.current) setErrorKey('kembrelMailUnavailable');
    } finally {
      running.current = false;
      if (live.current) {
        setBusy(false);
        setDisconnecting(false);
      }
    }
  };

  // The box is locked while connected, so changing the deletion right takes a disconnect and a new
  // connect.
  return (
    <div className="mail-panel">
      <div className="mail-panel__head">
        <span className="mcp-icon-tile" aria-hidden="true"><Mail size={16} /></span>
        <div className="mail-panel__text">
          <p className="mail-panel__hint">{t('kembrelMailPanelHint')}</p>
        </div>
        {availability !== null && <Badge tone={connected ? 'success' : 'neutral'} role="status">{t(connected ? 'kembrelMailConnectedState' : 'kembrelMailNotConnected')}</Badge>}
      </div>
      <Checkbox label={t('kembrelMailAllowDelete')} description={t('kembrelMailAllowDeleteHint')} checked={allowDelete} disabled={busy || connected} onChange={(event) => setAllowDelete(event.target.checked)} />
      {errorKey !== null && <Callout tone="danger" role="alert">{t(errorKey)}</Callout>}
      <div className="mail-panel__actions">
        {connected ? (
          service.disconnect && <Button variant="danger" busy={disconnecting} disabled={busy} onClick={() => void disconnect()}>{t('mcpDisconnectConnector')}</Button>
        ) : (
          <Button variant="primary" busy={busy} disabled={availability === null} onClick={() => void connect()}>{t('mcpConnectAction')}</Button>
        )}
      </div>
    </div>
  );
}

/**
 * A successful connect doesn't close the dialog; the panel inside shows the new state, and closing
 * is left to the modal.
 */
export function KembrelMailConnectionDialog({ service, t, onClose }: { service: KembrelMailPanelService; t: Translate; onClose(): void }) {
  return (
    <ConnectorDialogModal title={t('kembrelMailPanelTitle')} onClose={onClose} closeLabel={t('mcpCloseDialog')}>
      <KembrelMailConnectionPanel service={service} t={t} />
    </ConnectorDialogModal>
  );
}
