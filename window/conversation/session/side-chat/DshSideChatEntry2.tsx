import { forwardRef, useEffect, useImperativeHandle, useMemo, useSyncExternalStore } from 'react';
import type { SelectedTextSnippet } from '../../../../common/cowork-records';
import { systemTimerClock, type TimerClock } from '../../../core/app/timer-clock';
import { i18nService } from '../../../core/validators/i18n-service';
import { getSideChatDisplayTitle } from '../../messages/around/side-chat-title';
import { CoworkSideChatStatus } from './side-chat-answers';
import { pageSideChatClient } from './page-side-chat-client';
import { SideChatEntryController, type SideChatClient } from './side-chat-entry';
import './side-chat.css';

export interface DshSideChatEntry2Handle {
  /** True when the entry took the excerpt (also when it refused it with its failure text), false when it is disabled. */
  openFromSelectedText(snippet: SelectedTextSnippet): boolean;
}

export interface DshSideChatEntry2Props {
  sessionId: string;
  enabled: boolean;
  /** Default: the page bridge's `sideChats` group (`pageSideChatClient`). */
  client?: SideChatClient;
  timers?: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  t?: (key: string) => string;
  /** A controller the screen owns (and disposes), to drive the same side chats from elsewhere (the new tab); else the entry makes its own. */
  controller?: SideChatEntryController;
}

/** The side chats of a session beside its conversation: a toggle, and while open the active side chat with its draft. */
export const DshSideChatEntry2 = forwardRef<DshSideChatEntry2Handle, DshSideChatEntry2Props>(function DshSideChatEntry2(
  { sessionId, enabled, client, timers = systemTimerClock, t = (key) => i18nService.t(key), controller: given },
  ref,
) {
  const controller = useMemo(
    () =>
      given ??
      new SideChatEntryController({
        client: client ?? pageSideChatClient(),
        sessionId,
        enabled,
        timers,
        failedText: () => t('coworkSideChatFailed'),
        keyTarget: typeof window === 'undefined' ? null : window,
      }),
    // One controller per mounted entry: the session and the flag follow below.
    [],
  );
  useEffect(() => (given ? undefined : () => controller.dispose()), [controller, given]);
  useEffect(() => controller.setSessionId(sessionId), [controller, sessionId]);
  useEffect(() => controller.setEnabled(enabled), [controller, enabled]);
  useImperativeHandle(ref, () => ({ openFromSelectedText: (snippet) => controller.openFromSelectedText(snippet) }), [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  const baseTitle = t('coworkSideChatBaseTitle');
  const running = state.activeSideChat?.status === CoworkSideChatStatus.Running;
  const canSend = state.activeSideChatId !== null && state.prompt.trim() !== '' && !running && !state.busy;

  return (
    <div className="side-chat-entry" data-side-chat-entry={state.open ? 'open' : 'closed'} data-side-chat-busy={state.busy ? 'true' : undefined}>
      <button type="button" className="side-chat-entry__toggle" data-side-chat-toggle aria-expanded={state.open} onClick={() => controller.toggle()}>
        {state.open ? t('coworkSideChatEntryClose') : t('coworkSideChatEntryToggle')}
      </button>
      {state.open && (
        <div className="side-chat-entry__panel" role="region" aria-label={t('coworkSideChatEntryToggle')}>
          {state.sideChats.length > 0 && (
            <ul className="side-chat-entry__list">
              {state.sideChats.map((sideChat) => (
                <li key={sideChat.id}>
                  <button
                    type="button"
                    data-side-chat-id={sideChat.id}
                    aria-pressed={sideChat.id === state.activeSideChatId}
                    onClick={() => controller.selectSideChat(sideChat.id)}
                  >
                    {getSideChatDisplayTitle(sideChat.id, state.sideChats, baseTitle)}
                  </button>
                </li>
              ))}
            </ul>
          )}
          {state.activeSideChatId === null ? (
            <p className="side-chat-entry__empty">{t('coworkSideChatEmpty')}</p>
          ) : (
            <>
              <ol className="side-chat-entry__messages">
                {state.messages.map((message) => (
                  <li key={message.id} data-side-chat-message={message.type}>
                    {message.content}
                  </li>
                ))}
              </ol>
              {running && (
                <p className="side-chat-entry__running" role="status">
                  {t('coworkSideChatRunning')}
                  <button type="button" data-side-chat-stop disabled={state.busy} onClick={() => void controller.stop()}>
                    {t('coworkSideChatStop')}
                  </button>
                </p>
              )}
              {state.pendingPermissions.length > 0 && (
                <p data-side-chat-pending-permissions>{t('coworkSideChatPendingPermissions').replace('{count}', String(state.pendingPermissions.length))}</p>
              )}
              {state.snippets.length > 0 && <p data-side-chat-excerpts={state.snippets.length}>{t('coworkSideChatExcerpts').replace('{count}', String(state.snippets.length))}</p>}
              <textarea
                data-side-chat-prompt
                value={state.prompt}
                placeholder={t('coworkSideChatPromptPlaceholder')}
                onChange={(event) => controller.setPrompt(event.target.value)}
              />
              <button type="button" data-side-chat-send disabled={!canSend} onClick={() => void controller.send()}>
                {t('coworkSideChatSend')}
              </button>
            </>
          )}
          {state.error !== '' && (
            <p className="side-chat-entry__error" role="alert" data-side-chat-error>
              {state.error}
            </p>
          )}
        </div>
      )}
    </div>
  );
});
