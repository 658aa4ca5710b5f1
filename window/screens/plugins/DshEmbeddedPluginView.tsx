import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../base/common/errors';
import { Button, Callout, Spinner } from '../../ui';
import type { DshHostService, DshWebUrlResult } from './dsh-host-service';
import { buildDshEmbeddedPluginUrl, DshHostPhase, type EmbeddedPluginTarget, type Translate } from './plugin-panels';
import './plugins.css';

export interface EmbeddedViewState {
  loading: boolean;
  loadError: string | null;
  /** The address the frame was created with; none while no frame is shown. */
  initialUrl: string | null;
  ready: boolean;
  /** Each increase creates the frame anew. */
  mountKey: number;
  /** The runtime origin of the current frame. */
  origin: string | null;
}

export const INITIAL_EMBEDDED_VIEW_STATE: EmbeddedViewState = { loading: false, loadError: null, initialUrl: null, ready: false, mountKey: 0, origin: null };

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The view after an address answer: a new frame on the answered address when there is none yet,
 * the origin moved, or the caller forces it; otherwise the frame keeps its page, even when only
 * the sign-in in the address was renewed.
 */
export function applyWebUrlAnswer(state: EmbeddedViewState, answer: DshWebUrlResult, target: EmbeddedPluginTarget, forceRemount: boolean, t: Translate): EmbeddedViewState {
  if (!answer.ok || !answer.url) {
    const error = !answer.ok && answer.error ? answer.error : t('dshPluginsEmbeddedHostUnavailable');
    return { ...state, loading: false, loadError: error, initialUrl: null };
  }
  const origin = originOf(answer.url);
  if (state.origin === null || origin === null || origin !== state.origin || forceRemount || state.initialUrl === null) {
    return { ...state, loading: false, loadError: null, origin, ready: false, initialUrl: buildDshEmbeddedPluginUrl(answer.url, target), mountKey: state.mountKey + 1 };
  }
  return { ...state, loading: false, loadError: null };
}

export interface DshEmbeddedPluginViewProps {
  host: Pick<DshHostService, 'getWebUrl' | 'onConnectionChanged'>;
  panel: { panelId: string; panelKind?: string; title?: string };
  theme: string;
  language: string;
  t: Translate;
}

/**
 * The embedded plug-in view: the runtime's web interface in a sandboxed frame (no pop-ups, no top
 * navigation) opened on the panel. The address may carry a sign-in, so it goes into the frame's
 * address and nowhere else.
 */
export function DshEmbeddedPluginView({ host, panel, theme, language, t }: DshEmbeddedPluginViewProps) {
  const [state, setState] = useState<EmbeddedViewState>(INITIAL_EMBEDDED_VIEW_STATE);
  const target = useRef<EmbeddedPluginTarget>({ panelId: panel.panelId, panelKind: panel.panelKind ?? null, theme, language });
  target.current = { panelId: panel.panelId, panelKind: panel.panelKind ?? null, theme, language };
  const shown = useRef(true);
  const ticket = useRef(0);

  const load = useCallback(async (forceRemount = false) => {
    const mine = ++ticket.current;
    setState((current) => ({ ...current, loading: true, loadError: null }));
    let answer: DshWebUrlResult;
    try {
      answer = await host.getWebUrl();
    } catch (error) {
      if (shown.current && mine === ticket.current) setState((current) => ({ ...current, loading: false, loadError: errorText(error), initialUrl: null }));
      return;
    }
    if (shown.current && mine === ticket.current) setState((current) => applyWebUrlAnswer(current, answer, target.current, forceRemount, t));
  }, [host, t]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A change of panel, theme or language opens what is current.
  const targetKey = `${panel.panelId}\u0000${panel.panelKind ?? ''}\u0000${theme}\u0000${language}`;
  const firstTarget = useRef(true);
  useEffect(() => {
    void load(!firstTarget.current);
    firstTarget.current = false;
  }, [targetKey, load]);

  // A runtime that became ready again may have moved to another port.
  useEffect(() => host.onConnectionChanged((phase) => {
    if (phase === DshHostPhase.Ready) void load(false);
  }), [host, load]);

  const title = panel.title ?? panel.panelId;
  return (
    <section className="dsh-embedded-view" aria-label={title} data-testid="plugin-panel">
      {state.loadError !== null ? (
        <div className="dsh-embedded-view-message">
          <Callout tone="danger" title={state.loadError} actions={<Button onClick={() => void load(true)} disabled={state.loading}>{t('dshPluginsRetry')}</Button>} />
        </div>
      ) : null}
      {state.initialUrl !== null ? (
        <iframe
          key={state.mountKey}
          className="dsh-embedded-view-frame"
          title={title}
          src={state.initialUrl}
          sandbox="allow-scripts allow-same-origin allow-forms allow-downloads"
          referrerPolicy="no-referrer"
          data-ready={state.ready ? 'true' : 'false'}
          onLoad={() => setState((current) => ({ ...current, ready: true }))}
        />
      ) : null}
      {(state.loading || (state.initialUrl !== null && !state.ready)) && state.loadError === null ? (
        <div className="dsh-embedded-view-loading"><Spinner label={t('dshPluginsEmbeddedLoading')} /></div>
      ) : null}
    </section>
  );
}
