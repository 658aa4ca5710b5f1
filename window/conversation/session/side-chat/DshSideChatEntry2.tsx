/*
 * Draws the side chat panel of one session and turns clicks, typing and keys into calls on a
 * SideChatEntryController. The controller holds the lasting state: the component subscribes to it,
 * renders the latest snapshot and keeps no state of its own. An input calls a controller method,
 * the controller publishes a new state object, and that triggers the next render. Session and
 * enabled changes reach the controller through effects after mount, while a parent can push
 * selected text in through the ref handle.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useSyncExternalStore } from 'react';
import { CoworkMessageType, type SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { i18nService } from '../../../base/validators/i18n-service';
import { getSideChatDisplayTitle } from '../../messages/around/side-chat-title';
import { MarkdownContent } from '../../../artifacts/renderers/markdown/MarkdownContent';
import { MarkdownSpacing } from '../../../artifacts/renderers/markdown/types';
import { SendShortcut } from '../../composer/send-shortcut';
import { CoworkSideChatStatus } from './side-chat-answers';
import { ExcerptChips, sendOnShortcut } from './side-chat-parts';
import { pageSideChatClient } from './page-side-chat-client';
import { SideChatEntryController, type SideChatClient } from './side-chat-entry';
import './side-chat.css';
import { ArrowUp, MessagesSquare, Square } from 'lucide-react';
import { Button, TextArea } from '../../../ui';

/**
 * What a parent can do through the ref. The call goes straight to the controller, so it works
 * while the panel is closed and opens it.
 */
export interface DshSideChatEntry2Handle {
  /** True when the entry took the excerpt (also when it refused it with its failure text), false when it is disabled. */
  openFromSelectedText(snippet: SelectedTextSnippet): boolean;
}

/**
 * After mount only some props are followed: sessionId and enabled are forwarded on change, while
 * client and timers are read once, and only when no controller is passed.
 */
export interface DshSideChatEntry2Props {
  /**
   * Parent session whose side chats are shown. Changing it drops the draft, excerpts and messages
   * of the earlier session.
   */
  sessionId: string;
  /**
   * Gates excerpts arriving through the handle. The toggle does not look at it, and an open panel
   * stays open when it turns false.
   */
  enabled: boolean;
  /** Default: the page bridge's `sideChats` group (`pageSideChatClient`). */
  client?: SideChatClient;
  /**
   * Clock for the controller's reload delay: pushes at 0, 30 and 90 ms lead to one reload at 100
   * ms.
   */
  timers?: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  /**
   * Looks up a text by key. Count texts come back with a {count} placeholder that the markup fills
   * in.
   */
  t?: (key: string) => string;
  /** A controller the screen owns (and disposes), to drive the same side chats from elsewhere (the new tab); else the entry makes its own. */
  controller?: SideChatEntryController;
  /** The configured send key of the composer (`readSendShortcut`); Enter when none is given. */
  sendShortcut?: string;
}

/** The message a denied side chat request carries back to the runtime. */
export const SIDE_CHAT_PERMISSION_DENIED = 'The user denied this request in the side chat';

/** How much of a request's input the entry shows. */
const PERMISSION_INPUT_PREVIEW_CHARS = 160;

/**
 * Shortens a tool input for display only. Allow sends back the full toolInput object, never this
 * text.
 */
function permissionInputPreview(input: Record<string, unknown>): string {
  let text: string;
  try {
    // JSON.stringify can return undefined, for example when a toJSON method does, so the fallback
    // keeps the result a string.
    text = JSON.stringify(input) ?? '';
  } catch {
    // A cyclic value or a BigInt makes JSON.stringify throw. Catching it here keeps the render
    // alive, so the request still shows its tool name and both buttons.
    text = '';
  }
  // The ellipsis comes on top of the limit: 160 characters pass unchanged, while 161 become the
  // first 160 plus the ellipsis.
  return text.length > PERMISSION_INPUT_PREVIEW_CHARS ? `${text.slice(0, PERMISSION_INPUT_PREVIEW_CHARS)}…` : text;
}

/** The side chats of a session beside its conversation: a toggle, and while open the active side chat with its draft. */
export const DshSideChatEntry2 = forwardRef<DshSideChatEntry2Handle, DshSideChatEntry2Props>(function DshSideChatEntry2(
  { sessionId, enabled, client, timers = systemTimerClock, t = (key) => i18nService.t(key), controller: given, sendShortcut = SendShortcut.Enter },
  ref,
) {
  // A controller passed in wins over making one. The empty dependency list keeps the draft and the
  // loaded messages across renders; rebuilding on a prop change would lose them.
  const controller = useMemo(
    () =>
      given ??
      new SideChatEntryController({
        client: client ?? pageSideChatClient(),
        sessionId,
        enabled,
        timers,
        // A function rather than a string, so the text is looked up when a failure occurs.
        failedText: () => t('coworkSideChatFailed'),
        keyTarget: typeof window === 'undefined' ? null : window,
      }),
    // One controller per mounted entry: the session and the flag follow below.
    [],
  );
  // Disposes only a controller made here, which ends its push subscriptions, pending reload timer
  // and Escape listener. One passed in may still serve another view, so its owner ends it.
  useEffect(() => (given ? undefined : () => controller.dispose()), [controller, given]);
  // The controller ignores an unchanged id, so the run after mount does nothing for a controller
  // made here. On a real change an open panel reopens empty and loads the new session.
  useEffect(() => controller.setSessionId(sessionId), [controller, sessionId]);
  useEffect(() => controller.setEnabled(enabled), [controller, enabled]);
  // The handle is rebuilt only if the controller changes, so a parent may hold on to it between
  // renders.
  useImperativeHandle(ref, () => ({ openFromSelectedText: (snippet) => controller.openFromSelectedText(snippet) }), [controller]);
  // getState must return the same object until something changes, because React compares snapshots
  // by identity and would render again without end otherwise. The controller meets this by
  // replacing its state object only on an update.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  const baseTitle = t('coworkSideChatBaseTitle');
  // False as well when no side chat is active. While true it marks the assistant messages as
  // streaming, shows the stop row and blocks sending.
  const running = state.activeSideChat?.status === CoworkSideChatStatus.Running;
  // A draft of only spaces or line breaks trims to nothing and cannot be sent. The controller's
  // send repeats these checks against its own current state.
  const canSend = state.activeSideChatId !== null && state.prompt.trim() !== '' && !running && !state.busy;

  // True while one bridge action runs. It disables the list, stop and permission buttons but not
  // the text area; text typed meanwhile survives because the controller clears the draft only if
  // it still equals what was sent.
  const busy = state.busy;
  // Shared by the button and the shortcut. A key press is not stopped by the button's disabled
  // state, so the check has to sit here.
  const send = () => {
    // The promise can be dropped because the controller catches a failed send and puts its text in
    // state.error.
    if (canSend) void controller.send();
  };

  // The error line stands outside the choice between the empty hint and the active chat, so a
  // failed creation shows even with no chat active. Messages with blank content are skipped.
  return (
    <div className="side-chat-entry" data-side-chat-entry={state.open ? 'open' : 'closed'} data-side-chat-busy={busy ? 'true' : undefined}>
      <Button variant="ghost" size="small" icon={<MessagesSquare size={16} />} className="side-chat-entry__toggle" data-side-chat-toggle aria-expanded={state.open} onClick={() => controller.toggle()}>
        {state.open ? t('coworkSideChatEntryClose') : t('coworkSideChatEntryToggle')}
      </Button>
      {state.open && (
        <div className="side-chat-entry__panel" role="region" aria-label={t('coworkSideChatEntryToggle')} aria-busy={busy}>
          {state.sideChats.length > 0 && (
            <ul className="side-chat-entry__list">
              {state.sideChats.map((sideChat) => (
                <li key={sideChat.id}>
                  <Button
                    variant={sideChat.id === state.activeSideChatId ? 'secondary' : 'ghost'}
                    size="small"
                    data-side-chat-id={sideChat.id}
                    data-side-chat-status={sideChat.status}
                    aria-pressed={sideChat.id === state.activeSideChatId}
                    disabled={busy}
                    onClick={() => controller.selectSideChat(sideChat.id)}
                  >
                    {getSideChatDisplayTitle(sideChat.id, state.sideChats, baseTitle)}
                  </Button>
                </li>
              ))}
            </ul>
          )}
          {state.activeSideChatId === null ? (
            <p className="side-chat-entry__empty">{t('coworkSideChatEmpty')}</p>
          ) : (
            <>
              <ol className="side-chat-entry__messages">
                {state.messages.map((message) =>
                  message.content.trim() === '' ? null : (
                    <li key={message.id} data-side-chat-message={message.type} className={`side-chat-entry__message side-chat-entry__message--${message.type}`}>
                      {message.type === CoworkMessageType.Assistant ? (
                        <MarkdownContent content={message.content} spacing={MarkdownSpacing.Compact} streaming={running} />
                      ) : (
                        <span className="side-chat-entry__plain">{message.content}</span>
                      )}
                    </li>
                  ),
                )}
              </ol>
              {running && (
                <p className="side-chat-entry__running" role="status">
                  {t('coworkSideChatRunning')}
                  <Button size="small" icon={<Square size={14} />} data-side-chat-stop disabled={busy} onClick={() => void controller.stop()}>
                    {t('coworkSideChatStop')}
                  </Button>
                </p>
              )}
              {state.pendingPermissions.length > 0 && (
                <div className="side-chat-entry__permissions" data-side-chat-pending-permissions={state.pendingPermissions.length}>
                  <p>{t('coworkSideChatPendingPermissions').replace('{count}', String(state.pendingPermissions.length))}</p>
                  {state.pendingPermissions.map((request) => (
                    <div key={request.requestId} className="side-chat-entry__permission" data-side-chat-permission={request.requestId}>
                      <span className="side-chat-entry__permission-tool">{request.toolName}</span>
                      <code className="side-chat-entry__permission-input">{permissionInputPreview(request.toolInput)}</code>
                      <Button
                        variant="primary"
                        size="small"
                        data-side-chat-permission-allow
                        disabled={busy}
                        onClick={() => void controller.respondPermission(request.requestId, { behavior: 'allow', updatedInput: request.toolInput })}
                      >
                        {t('coworkSideChatPermissionAllow')}
                      </Button>
                      <Button
                        size="small"
                        data-side-chat-permission-deny
                        disabled={busy}
                        onClick={() => void controller.respondPermission(request.requestId, { behavior: 'deny', message: SIDE_CHAT_PERMISSION_DENIED })}
                      >
                        {t('coworkSideChatPermissionDeny')}
                      </Button>
                    </div>
                  ))}
                </div>
              )}
              {state.snippets.length > 0 && (
                <div data-side-chat-excerpts={state.snippets.length}>
                  <p>{t('coworkSideChatExcerpts').replace('{count}', String(state.snippets.length))}</p>
                  <ExcerptChips
                    snippets={state.snippets}
                    onRemove={(index) => controller.removeSnippet(index)}
                    attribute="data-side-chat-snippet"
                    removeLabel={t('coworkSideChatRemoveExcerpt')}
                  />
                </div>
              )}
              <TextArea
                data-side-chat-prompt
                value={state.prompt}
                placeholder={t('coworkSideChatPromptPlaceholder')}
                onChange={(event) => controller.setPrompt(event.target.value)}
                onKeyDown={sendOnShortcut(sendShortcut, send)}
              />
              <div className="side-chat-entry__send">
                <Button variant="primary" size="small" icon={<ArrowUp size={16} />} data-side-chat-send disabled={!canSend} onClick={send}>
                  {t('coworkSideChatSend')}
                </Button>
              </div>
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
