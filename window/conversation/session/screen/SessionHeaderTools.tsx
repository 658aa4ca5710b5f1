import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { errorTextOr } from '../../../base/errors';
import { CoworkSessionSource } from '../../../../common/cowork/cowork-records';
import type { CoworkPageSession } from '../../state/types';
import { selectContextUsage } from '../../state/selectors';
import type { WindowState } from '../../../base/store/window-state';
import type { ToastDetail } from '../../../base/validators/toast';
import { runManualCompaction, toggleManualCompactionConfirm, type CompactSessionContext } from '../actions/compaction-control';
import { ContextCompactionConfirm } from '../actions/ContextCompactionConfirm';
import type { SessionScreenActionDeps } from '../actions/action-deps';
import {
  buildLiveTelemetrySummary,
  buildSessionContextViewModel,
  ContextCleanupModal,
  ContextUsageIndicator,
  ContextUsagePopover,
  contextUsageFiguresOf,
  formatTokenCount,
  LiveTelemetryLine,
  SessionContextAgentAvatar,
  SessionContextPopover,
  type ContextCleanupApplyResult,
  type ContextCleanupCandidate,
  type ContextCleanupClientService,
  type SessionContextAgent,
  type Translate,
} from '../context';
import { normalizeIMSessionPlatform } from '../im';
import { useChipTexts } from '../../messages/chips/kit-catalog';
import { CleanupCapabilityKind } from '../context/cleanup/cleanup-rules';
import { Button, IconButton, MenuItem } from '../../../ui';
import type { SessionHeaderAction } from './SessionHeaderBar';
import { Eraser } from 'lucide-react';

/** The clean-up operations the header uses (the page's `contextCleanupService` unless a test gives another). */
export type ContextCleanupPort = Pick<ContextCleanupClientService, 'scan' | 'apply' | 'undo'>;

export interface SessionHeaderToolsInput {
  /** A turn runs or the session's status is running. */
  busy: boolean;
  actionDeps: SessionScreenActionDeps;
  compactContext: CompactSessionContext;
  cleanup: ContextCleanupPort;
  /** Toasts with an action (the clean-up's undo). */
  toast(detail: ToastDetail): void;
  t: Translate;
}


/** Stands in while no session is open, so the hooks run the same way; nothing is drawn then. */
type HeaderSessionFields = Pick<CoworkPageSession, 'id' | 'agentId' | 'cwd' | 'forkGitBranch' | 'scheduledTaskId' | 'source' | 'imPlatform'>;
const NO_SESSION: HeaderSessionFields = {
  id: '', agentId: '', cwd: '', forkGitBranch: null, scheduledTaskId: null, source: CoworkSessionSource.Desktop, imPlatform: null,
};

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The agent that runs the session as the context popover shows it: from the agent list, else by its id alone. */
function useSessionAgent(agentId: string): SessionContextAgent {
  const agents = useSelector((state: WindowState) => state.agent.agents);
  return useMemo(() => {
    const found = agents.find((agent) => agent.id === agentId);
    if (found === undefined) return { id: agentId };
    return {
      id: found.id,
      name: text(found.name),
      source: text(found.source),
      presetId: text(found.presetId),
      icon: text(found.icon),
      iconCustomized: typeof found.iconCustomized === 'boolean' ? found.iconCustomized : null,
    };
  }, [agents, agentId]);
}

export interface SessionHeaderTools {
  /** Beside the title: the session context trigger with its popover. */
  left: ReactNode;
  /** The context usage gauge with its details, and the dialogs of the compaction and the clean-up. */
  tools: ReactNode;
  /** The context clean-up, an action of the header's row; null while no session is open. */
  cleanup: SessionHeaderAction | null;
}

/**
 * The session header's tools: the session context trigger with its popover (left), the context
 * usage gauge with its details and the manual compaction it starts, and the context clean-up.
 */
export function useSessionHeaderTools(open: CoworkPageSession | null, { busy, actionDeps, compactContext, cleanup, toast, t }: SessionHeaderToolsInput): SessionHeaderTools {
  const session: HeaderSessionFields = open ?? NO_SESSION;
  const agent = useSessionAgent(session.agentId);
  const stored = useSelector((state: WindowState) => selectContextUsage(state, session.id));
  const usage = useMemo(() => contextUsageFiguresOf(stored), [stored]);
  const telemetry = useMemo(() => (usage ? buildLiveTelemetrySummary(usage, t) : null), [usage, t]);
  const model = useMemo(() => buildSessionContextViewModel({
    agent,
    cwd: session.cwd,
    forkGitBranch: session.forkGitBranch,
    isScheduledTask: session.scheduledTaskId !== null || session.source === CoworkSessionSource.Scheduled,
    imPlatformLabel: normalizeIMSessionPlatform(session.imPlatform),
    isExternalDshSession: session.source === CoworkSessionSource.DshExternal,
  }, t), [agent, session.cwd, session.forkGitBranch, session.scheduledTaskId, session.source, session.imPlatform, t]);

  const [contextOpen, setContextOpen] = useState(false);
  const [trigger, setTrigger] = useState<HTMLButtonElement | null>(null);
  const closeContext = useCallback(() => setContextOpen(false), []);
  const leftRef = useRef<HTMLDivElement | null>(null);
  // A press outside the trigger and its popover closes the popover.
  useEffect(() => {
    if (!contextOpen) return undefined;
    const onPress = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || leftRef.current?.contains(event.target) !== true) setContextOpen(false);
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [contextOpen]);

  const [usageOpen, setUsageOpen] = useState(false);
  const [compactOpen, setCompactOpen] = useState(false);
  const compacting = useSelector((state: WindowState) => state.cowork.compactingSessionIds.includes(session.id));
  const latestDeps = useRef(actionDeps);
  latestDeps.current = actionDeps;
  const onUsageClick = useCallback(() => setCompactOpen((open) => toggleManualCompactionConfirm(open, latestDeps.current)), []);
  const acceptCompaction = useCallback(() => {
    setCompactOpen(false);
    void runManualCompaction(session.id, compactContext, latestDeps.current);
  }, [session.id, compactContext]);

  // The clean-up: a scan, then the dialog over its candidates; a missing or empty scan says so.
  const [candidates, setCandidates] = useState<readonly ContextCleanupCandidate[] | null>(null);
  const [scanning, setScanning] = useState(false);
  const scanRun = useRef(0);
  useEffect(() => {
    // Another session voids a scan under way and closes the dialog.
    scanRun.current += 1;
    setCandidates(null);
    setScanning(false);
    setCompactOpen(false);
    setContextOpen(false);
  }, [session.id]);
  const openCleanup = useCallback(async () => {
    const run = ++scanRun.current;
    setScanning(true);
    const report = await cleanup.scan().catch(() => null);
    if (run !== scanRun.current) return;
    setScanning(false);
    if (report === null) toast(t('contextCleanupUnavailable'));
    else if (report.candidates.length === 0) toast(t('contextCleanupNothing'));
    else setCandidates(report.candidates);
  }, [cleanup, toast, t]);
  // A skill is shown by its localised name, the other capabilities by their ids.
  const skillTexts = useChipTexts();
  const candidateName = useCallback(
    (candidate: ContextCleanupCandidate) => (candidate.kind === CleanupCapabilityKind.Skill ? skillTexts.getLocalizedSkillName(candidate.id) : candidate.id),
    [skillTexts],
  );
  const onApplied = useCallback((result: ContextCleanupApplyResult) => {
    const undoToken = result.undoToken;
    const message = t('contextCleanupApplied', { count: result.closedCount, tokens: formatTokenCount(result.savedTokens) });
    if (undoToken === null) {
      toast(message);
      return;
    }
    toast({
      message,
      actionLabel: t('contextCleanupUndo'),
      onAction: () => {
        void cleanup.undo(undoToken).then(
          (answer) => {
            if (!answer.success) toast(t('contextCleanupUndoFailed', { error: answer.error ?? '' }));
          },
          (error: unknown) => toast(t('contextCleanupUndoFailed', { error: errorTextOr(error, '') })),
        );
      },
    });
  }, [cleanup, toast, t]);

  if (open === null) return { left: null, tools: null, cleanup: null };
  const left = (
    <div ref={leftRef} className="cowork-session-context" data-session-header-left="">
      <Button
        ref={setTrigger}
        variant="ghost"
        size="small"
        className="cowork-session-context-trigger"
        data-session-context-trigger=""
        aria-expanded={contextOpen}
        title={model.tooltipSummary}
        onClick={() => setContextOpen((open) => !open)}
      >
        <SessionContextAgentAvatar agent={agent} />
        <span className="cowork-session-context-summary">{model.tooltipSummary}</span>
      </Button>
      {contextOpen && <SessionContextPopover model={model} agent={agent} telemetry={telemetry} anchor={trigger} onClose={closeContext} t={t} />}
    </div>
  );
  const tools = (
    <div className="cowork-session-context-tools">
      <span
        className="cowork-session-usage"
        onMouseEnter={() => setUsageOpen(true)}
        onMouseLeave={() => setUsageOpen(false)}
        onFocus={() => setUsageOpen(true)}
        onBlur={() => setUsageOpen(false)}
      >
        <ContextUsageIndicator usage={usage} showActionHint={!busy && !compacting} onClick={onUsageClick} t={t} />
        {usageOpen && usage !== undefined && (
          <span className="cowork-session-usage-popover">
            <ContextUsagePopover usage={usage} t={t} />
            <LiveTelemetryLine usage={usage} t={t} />
          </span>
        )}
      </span>
      {compactOpen && <ContextCompactionConfirm onConfirm={acceptCompaction} onCancel={() => setCompactOpen(false)} t={t} />}
      {candidates !== null && (
        <ContextCleanupModal candidates={candidates} service={cleanup} onApplied={onApplied} onClose={() => setCandidates(null)} candidateName={candidateName} t={t} />
      )}
    </div>
  );
  const cleanupAction: SessionHeaderAction = {
    key: 'context-cleanup',
    inline: <IconButton label={t('contextCleanupOpen')} icon={<Eraser size={16} />} data-context-cleanup-open="" busy={scanning} onClick={() => void openCleanup()} />,
    menu: <MenuItem icon={<Eraser size={16} />} disabled={scanning} onSelect={() => void openCleanup()}>{t('contextCleanupOpen')}</MenuItem>,
  };
  return { left, tools, cleanup: cleanupAction };
}
