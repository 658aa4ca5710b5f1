/*
 * Renders one session's browser panel from a single host state and sends the user's choices back
 * over the bridge. The state arrives by three ways that meet in one React state: a first read,
 * pushes from the host, and the answers to page actions. The selected page, the address, the tab
 * labels and the notices are all derived from it on each render. Separately, the display's
 * reported bounds travel out through `setView`, so the browser appears where the display lies and
 * is hidden when the panel unmounts.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Globe, KeyRound, MoreHorizontal, RotateCcw, ZoomIn, ZoomOut } from 'lucide-react';
import { AgentBrowserHostMenuAction, AgentBrowserZoom, type AgentBrowserState } from '../../../common/browser';
import { BrowserDisplaySurface, type BrowserDisplayBounds } from '../../../common/bridge-contract/agent-browser';
import { Button, Callout, EmptyState, IconButton, Menu, MenuItem, MenuLabel, Spinner, TabPanel, Tabs, TextField } from '../../ui';
import { BrowserDisplay } from '../display/BrowserDisplay';
import { BrowserDisplayDialogs } from '../display/BrowserDisplayDialogs';
import type { BrowserDisplayPort } from '../display/display-port';
import { normalizeBrowserPageTitle } from '../tab/browser-tab-rules';
import { AgentBrowserPanelActions, CredentialSaveDecision, PasskeyNoticeAction, type AgentBrowserPanelPort } from './agent-browser-panel-actions';
import './agent-browser-panel.css';

export interface AgentBrowserInAppPanelProps {
  /** The session whose panel this is; every action names it. */
  sessionId: string;
  /**
   * Its identity keys the state subscription and the hide on unmount: a new object makes the panel
   * subscribe again and hide the view through the old port, so pass the same one across renders.
   */
  port: AgentBrowserPanelPort;
  /**
   * Shared by the drawn page and its dialogs, both for the agent surface.
   */
  display: BrowserDisplayPort;
  /**
   * Keys the memo of the actions, as `showToast` does: a function made anew on each render would
   * build new actions each time and lose their mark that a save decision is on its way.
   */
  translate(key: string): string;
  showToast(text: string): void;
}

/**
 * The agent browser inside the session's panel: the pages as tabs, the selected page's address,
 * the browser's menu (zoom), the page drawn by the browser display, and the notices of the sign-in, of a
 * login offered for saving and of a website's passkey request.
 */
export function AgentBrowserInAppPanel({ sessionId, port, display, translate, showToast }: AgentBrowserInAppPanelProps): ReactNode {
  const [state, setState] = useState<AgentBrowserState | null>(null);
  // Written on each render so that the long-lived actions object reads the latest state through a
  // getter; keying the memo on the state instead would replace that object with every push.
  const stateRef = useRef(state);
  stateRef.current = state;
  // A draft of the address, kept with the address it was typed over. Null means nothing is being
  // typed and the field follows the page.
  const [typed, setTyped] = useState<{ for: string; text: string } | null>(null);

  const actions = useMemo(
    () => new AgentBrowserPanelActions({ port, sessionId, state: () => stateRef.current, setState, showToast, translate }),
    [port, sessionId, showToast, translate],
  );

  // Subscribes before asking for the first state, so a change in between is not missed. A push may
  // then overtake the answer, which is why the first state is taken only while there is none yet.
  // A failed read is ignored and the panel stays empty until a push comes; `live` drops an answer
  // that arrives after the cleanup.
  useEffect(() => {
    let live = true;
    const stop = port.onHostState((event) => setState(event.state));
    port.getState().then((first) => {
      if (live) setState((current) => current ?? first);
    }, () => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [port]);

  // The browser is shown while the panel is: placed at the display, hidden when it goes. The
  // display reports its place once; a panel handed another session places the browser again for it.
  const placed = useRef<{ sessionId: string; bounds: BrowserDisplayBounds | null } | null>(null);
  // Records the place before sending it, so a later change of session knows which session was
  // placed last and where. Null bounds mean the display has no place: the view is then hidden and
  // the `bounds` key left out. A failed call is ignored.
  const place = (bounds: BrowserDisplayBounds | null) => {
    placed.current = { sessionId, bounds };
    void port.setView({ sessionId, visible: bounds !== null, ...(bounds !== null ? { bounds } : {}) }).catch(() => undefined);
  };
  // Sends the known bounds again under the new session. For example, after a placement for s1, a
  // render with s2 finds s1 in `placed` and places the same bounds for s2. On the first mount
  // nothing is placed for another session, so this does nothing.
  useEffect(() => {
    const last = placed.current;
    if (last !== null && last.sessionId !== sessionId && last.bounds !== null) place(last.bounds);
  }, [sessionId]);
  // The cleanup below is set up once per port and would otherwise hide the session of that first
  // render. Adding the session to its dependencies would instead hide the browser at each change
  // of session.
  const sessionRef = useRef(sessionId);
  sessionRef.current = sessionId;
  useEffect(() => () => void port.setView({ sessionId: sessionRef.current, visible: false }).catch(() => undefined), [port]);

  const tabs = state?.tabs ?? [];
  // The tab's own flag wins and the state's `selectedPageId` is the fallback; with neither, the
  // panel draws its empty form.
  const selected = tabs.find((tab) => tab.selected) ?? tabs.find((tab) => tab.pageId === state?.selectedPageId);
  const url = selected?.url ?? '';
  const text = typed !== null && typed.for === url ? typed.text : url;
  // An empty title falls back to the address, and an empty address to the text for a new tab.
  const label = (title: string, address: string) => normalizeBrowserPageTitle(title, address, address) || address || translate('browserNewTab');

  // Built once and used in both branches below, so the address field and the notices stay
  // available when no page is open.
  const page = (
    <>
      <div className="agent-browser-bar">
        <TextField
          size="small"
          className="agent-browser-address"
          leading={selected?.loading ? <Spinner size={14} /> : <Globe size={14} />}
          aria-label={translate('artifactBrowserAddress')}
          data-agent-browser-address=""
          value={text}
          onChange={(event) => setTyped({ for: url, text: event.target.value })}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the composed text and must not
            // navigate.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            // Dropping the draft lets the field follow the page again. `text` is this render's
            // constant, so the call below still sends what was typed.
            setTyped(null);
            void actions.navigate(text);
          }}
        />
        <Menu trigger={<IconButton size="small" icon={<MoreHorizontal size={16} />} label={translate('agentBrowserMenu')} data-agent-browser-menu="" />}>
          <MenuLabel>{translate('agentBrowserZoom')}</MenuLabel>
          <MenuItem icon={<ZoomOut size={14} />} disabled={selected === undefined || selected.zoomFactor <= AgentBrowserZoom.Min} onSelect={() => void actions.zoom(AgentBrowserHostMenuAction.ZoomOut)}>
            {translate('agentBrowserZoomOut')}
          </MenuItem>
          <MenuItem icon={<RotateCcw size={14} />} disabled={selected === undefined} shortcut={`${Math.round((selected?.zoomFactor ?? AgentBrowserZoom.Default) * 100)}%`} onSelect={() => void actions.zoom(AgentBrowserHostMenuAction.ResetZoom)}>
            {translate('agentBrowserZoomReset')}
          </MenuItem>
          <MenuItem icon={<ZoomIn size={14} />} disabled={selected === undefined || selected.zoomFactor >= AgentBrowserZoom.Max} onSelect={() => void actions.zoom(AgentBrowserHostMenuAction.ZoomIn)}>
            {translate('agentBrowserZoomIn')}
          </MenuItem>
        </Menu>
      </div>
      {state?.error !== undefined && (
        <Callout tone="danger" role="alert" className="agent-browser-notice">
          {state.error}
        </Callout>
      )}
      {state?.credentialLogin !== undefined && (
        <Callout tone="info" role="status" className="agent-browser-notice" data-agent-browser-sign-in={state.credentialLogin.status}>
          {state.credentialLogin.message || `${state.credentialLogin.username} · ${state.credentialLogin.origin}`}
        </Callout>
      )}
      {state?.credentialSavePrompt !== undefined && (
        <Callout
          tone="info"
          className="agent-browser-notice"
          data-agent-browser-save-prompt={state.credentialSavePrompt.requestId}
          title={translate(state.credentialSavePrompt.updatesExisting ? 'agentBrowserSavePromptUpdate' : 'agentBrowserSavePromptTitle')}
        >
          <span className="agent-browser-notice-text">{`${state.credentialSavePrompt.username} · ${state.credentialSavePrompt.origin}`}</span>
          <span className="agent-browser-notice-actions">
            <Button size="small" onClick={() => void actions.resolveCredentialSavePrompt(CredentialSaveDecision.Dismiss)}>
              {translate('agentBrowserSavePromptDismiss')}
            </Button>
            <Button size="small" variant="primary" onClick={() => void actions.resolveCredentialSavePrompt(CredentialSaveDecision.Save)}>
              {translate('agentBrowserSavePromptSave')}
            </Button>
          </span>
        </Callout>
      )}
      {state?.passkey !== null && state?.passkey !== undefined && (
        <Callout
          tone="warning"
          className="agent-browser-notice"
          data-agent-browser-passkey={state.passkey.requestId}
          actions={
            <Button size="small" icon={<KeyRound size={14} />} onClick={() => void actions.resolvePasskey(PasskeyNoticeAction.Dismiss)}>
              {translate('agentBrowserPasskeyDismiss')}
            </Button>
          }
        >
          {translate('agentBrowserPasskeyRequested')}
          {state.passkey.origin ? ` ${state.passkey.origin}` : ''}
        </Callout>
      )}
    </>
  );

  // The tab strip is controlled by the host state: choosing a tab only asks for the page, and the
  // selection moves when a state with the new page arrives. Tab values are strings, so page ids
  // are converted on the way in and back to numbers on the way out. The display is mounted only in
  // the selected page's panel, so one display at a time reports bounds.
  return (
    <section className="agent-browser-panel" data-agent-browser-panel="" data-agent-browser-visible={state?.visible ? 'true' : 'false'}>
      {tabs.length > 0 && selected !== undefined ? (
        <Tabs
          className="agent-browser-tabs"
          label={translate('agentBrowserTabs')}
          value={String(selected.pageId)}
          onValueChange={(value) => void actions.selectPage(Number(value))}
          tabs={tabs.map((tab) => ({
            value: String(tab.pageId),
            label: <span className="agent-browser-tab-label">{label(tab.title, tab.url)}</span>,
            icon: tab.loading ? <Spinner size={12} /> : <Globe size={12} />,
          }))}
        >
          {tabs.map((tab) => (
            <TabPanel key={tab.pageId} value={String(tab.pageId)} className="agent-browser-page">
              {tab.pageId === selected.pageId && (
                <>
                  {page}
                  <BrowserDisplay surface={BrowserDisplaySurface.Agent} port={display} label={label(selected.title, selected.url)} onBounds={place} />
                  <BrowserDisplayDialogs surface={BrowserDisplaySurface.Agent} port={display} translate={translate} />
                </>
              )}
            </TabPanel>
          ))}
        </Tabs>
      ) : (
        <>
          {page}
          <EmptyState className="agent-browser-empty" icon={<Globe size={20} />} title={<span data-agent-browser-empty="">{translate('agentBrowserEmpty')}</span>} />
        </>
      )}
    </section>
  );
}
