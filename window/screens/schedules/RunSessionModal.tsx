/*
 * Shows the conversation of one scheduled run in a dialog, or the text the run left behind when no
 * conversation is found. Setting a target starts a load, which asks the sources in turn and is
 * repeated once if it brings nothing. The answer becomes component state, and the dialog picks
 * spinner, error, turns or fallback from it. Closing or changing the target invalidates the load
 * in progress, so its late answer is ignored.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CoworkMessage, CoworkSession } from '../../../common/cowork/cowork-records';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { MarkdownContent } from '../../artifacts/renderers/markdown/MarkdownContent';
import { i18nService } from '../../base/validators/i18n-service';
import { buildDisplayItems } from '../../conversation/messages/display-model/display-items';
import { buildConversationTurns } from '../../conversation/messages/display-model/turns';
import { Callout, Dialog, Spinner } from '../../ui';
import { cleanRunMessages } from './run-messages';

const t = (key: string) => i18nService.t(key);

/**
 * Success does not promise a session: it may be null or absent, and that is handled like a failed
 * lookup.
 */
type SessionAnswer = { success: true; session?: CoworkSession | null } | { success: false; error?: string };

/** Where a run's conversation comes from: the local session first, then the scheduler's own record of it. */
export interface RunSessionSources {
  getSession(sessionId: string): Promise<SessionAnswer>;
  resolveSession(sessionId: string, sessionKey: string): Promise<SessionAnswer>;
}

export interface RunSessionTarget {
  sessionId: string | null;
  sessionKey: string | null;
  /** What the run left when it has no conversation to show (its summary or error). */
  fallbackContent: string | null;
}

export type RunSessionLoad = { done: false } | { done: true; session: CoworkSession | null; fallback: string | null };

/**
 * Turns each kind of miss into null and fills in missing paging numbers. A session of one message
 * without them gets offset 0 and a total of 1.
 */
function takeSession(answer: SessionAnswer | null): CoworkSession | null {
  if (answer === null || !answer.success || !answer.session) return null;
  const { session } = answer;
  return {
    ...session,
    messagesOffset: typeof session.messagesOffset === 'number' ? session.messagesOffset : 0,
    totalMessages: typeof session.totalMessages === 'number' ? session.totalMessages : session.messages.length,
  };
}

/**
 * Loads the conversation of one run: the local session by id, else the scheduler's record by
 * session key, else the run's fallback content. A modal closed meanwhile (`isOpen` false when the
 * answer comes) counts as not done; so does a thrown failure, and a run with nothing to show.
 */
export async function loadRunSession(target: RunSessionTarget, sources: RunSessionSources, isOpen: () => boolean): Promise<RunSessionLoad> {
  try {
    // A null or empty id skips the local lookup and goes straight to the session key.
    let session = target.sessionId ? takeSession(await sources.getSession(target.sessionId)) : null;
    if (session === null && target.sessionKey) session = takeSession(await sources.resolveSession(target.sessionId ?? '', target.sessionKey));
    // Checked after both lookups and before any result is used, so a closed modal gets neither a
    // session nor the fallback.
    if (!isOpen()) return { done: false };
    if (session !== null) return { done: true, session, fallback: null };
    if (target.fallbackContent) return { done: true, session: null, fallback: target.fallbackContent };
    return { done: false };
  } catch {
    // A rejected lookup ends the whole attempt, including the fallback; the caller's retry starts
    // again from the local lookup.
    return { done: false };
  }
}

/** How many times the modal asks again before it shows its error. */
const RETRIES = 1;

function Turns({ messages }: { messages: readonly CoworkMessage[] }) {
  // Messages are cleaned before grouping, so repeated prompts do not form turns of their own.
  // Below, assistant items that are thinking or not plain assistant messages are not rendered.
  const turns = useMemo(() => buildConversationTurns(buildDisplayItems(cleanRunMessages(messages))), [messages]);
  return (
    <div className="schedules-run-turns">
      {turns.map((turn) => (
        <section key={turn.id} className="schedules-run-turn">
          {turn.userMessage && <div className="schedules-run-user" data-testid="run-user-message">{turn.userMessage.content}</div>}
          {turn.assistantItems.map((item) => (item.kind === 'assistant' && item.message.type === CoworkMessageType.Assistant && item.message.metadata?.isThinking !== true
            ? <div key={item.message.id} className="schedules-run-assistant" data-testid="run-assistant-message"><MarkdownContent content={item.message.content} /></div>
            : null))}
        </section>
      ))}
    </div>
  );
}

export function RunSessionModal({ target, sources, onClose }: { target: RunSessionTarget | null; sources: RunSessionSources; onClose: () => void }) {
  const [state, setState] = useState<{ loading: boolean; failed: boolean; load: RunSessionLoad | null }>({ loading: false, failed: false, load: null });
  const openRef = useRef(false);
  useEffect(() => {
    if (target === null) return undefined;
    openRef.current = true;
    // The ref is shared by all loads, while this flag belongs to one. After closing and reopening,
    // the ref is true again, and the first load is still held off by its own flag.
    let alive = true;
    const isOpen = () => alive && openRef.current;
    setState({ loading: true, failed: false, load: null });
    void (async () => {
      let load = await loadRunSession(target, sources, isOpen);
      // With RETRIES at 1 there are at most two attempts. A run with nothing to show also counts
      // as not done, so it is asked twice before the error appears.
      for (let attempt = 0; !load.done && attempt < RETRIES && isOpen(); attempt += 1) load = await loadRunSession(target, sources, isOpen);
      if (!isOpen()) return;
      setState(load.done ? { loading: false, failed: false, load } : { loading: false, failed: true, load: null });
    })();
    return () => {
      alive = false;
      openRef.current = false;
      // Clears the old conversation, so the next target does not start with it on show.
      setState({ loading: false, failed: false, load: null });
    };
  }, [target, sources]);

  // Narrows the state to a finished load, which lets the markup below read its session and
  // fallback.
  const load = state.load?.done ? state.load : null;
  return (
    <Dialog open={target !== null} onOpenChange={(open) => !open && onClose()} title={t('scheduledTasksRunSessionTitle')} size="large" testId="run-session-modal" closeLabel={t('scheduledTasksBack')}>
      {state.loading && <div className="schedules-data-state" role="status"><Spinner size={20} /></div>}
      {state.failed && <Callout tone="danger">{t('scheduledTasksRunSessionLoadFailed')}</Callout>}
      {load?.session && (load.session.messages.length > 0 ? <Turns messages={load.session.messages} /> : <p className="schedules-muted">{t('scheduledTasksRunSessionEmpty')}</p>)}
      {load && !load.session && load.fallback && <div className="schedules-run-fallback" data-testid="run-fallback"><MarkdownContent content={load.fallback} /></div>}
    </Dialog>
  );
}
