import { fillPlaceholders } from '../../../common/app/translate';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Badge, Button, Callout, Card, Dialog, Field, Radio, RadioGroup, Spinner, TextField } from '../../ui';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { isRecord } from '../../base/errors';
import type { DshHostService } from './dsh-host-service';
import { appendInstallLogChunk, foldInstallLogRun, type InstallLogRun } from './install-log';
import {
  addInstallAttempt,
  buildOfferedRegistries,
  buildsToApprove,
  formatRegistryNameList,
  getRegistryDisplayInfo,
  INSTALL_MODAL_TITLE_KEYS,
  InstallModalPhase,
  nextPhaseForProgress,
  normalizeRegistryUrl,
  resolveFailureKindText,
  resolveGithubMirrorRecovery,
  resolveInitialRegistryChoice,
  resolveInstallInputProblem,
  resolveManagementErrorCodeText,
  resolveRegistryValueForRpc,
  resolveSpecificationHost,
  shouldShowMinimumReleaseAgeNotice,
  type DshPluginRegistries,
  type InspectionResult,
  type InstallAttempts,
  type InstallResult,
} from './install-rules';
import { dispatchOpenEmbeddedPlugin, panelOf, type PageLanguage, type Translate } from './plugin-panels';
import type { PluginTextKey } from './plugin-texts';
import type { DshPluginInstallRegistryChoice, PresetStorage } from './preset-settings';
import { useImeCompositionGuard } from './use-ime-composition-guard';
import './plugins.css';

export interface DshPluginInstallModalProps {
  host: Pick<DshHostService, 'getRegistries' | 'inspectPlugin' | 'installPlugin' | 'cancelPluginInstall' | 'onPluginInstallState' | 'onPluginInstallLog' | 'listPlugins'>;
  storage: Pick<PresetStorage, 'loadDshPluginInstallRegistry' | 'saveDshPluginInstallRegistry'>;
  t: Translate;
  language: PageLanguage;
  onClose(): void;
  onActiveInstallChange?(active: boolean): void;
  clock?: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  now?: () => number;
  events?: EventTarget;
}

const EMPTY_ATTEMPTS: InstallAttempts = { registries: [], total: 0 };

function sameRegistryChoice(a: DshPluginInstallRegistryChoice, b: DshPluginInstallRegistryChoice): boolean {
  if (a.kind === 'custom') return b.kind === 'custom' && a.url === b.url;
  return b.kind === 'offered' && a.registry === b.registry;
}

function subjectKindKey(kind: string | undefined): PluginTextKey {
  switch (kind) {
    case 'registry': return 'dshPluginsSubjectKindRegistry';
    case 'github': return 'dshPluginsSubjectKindGithub';
    case 'local': return 'dshPluginsSubjectKindLocal';
    default: return 'dshPluginsSubjectKindOther';
  }
}

function asInspection(value: Record<string, unknown>): InspectionResult {
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return {
    ok: value.ok === true,
    error: text(value.error),
    problem: text(value.problem),
    reason: text(value.reason),
    registries: Array.isArray(value.registries) ? value.registries.filter((item): item is string => typeof item === 'string') : undefined,
    kind: text(value.kind),
    name: text(value.name),
    version: text(value.version),
    description: text(value.description),
  };
}

function asInstallResult(value: Record<string, unknown>): InstallResult {
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  const pendingBuilds = Array.isArray(value.pendingBuilds) ? value.pendingBuilds.filter((item): item is string => typeof item === 'string') : undefined;
  return { ok: value.ok === true, bundle: text(value.bundle) ?? text(value.name), version: text(value.version), failureKind: text(value.failureKind), failedAt: text(value.failedAt), errorCode: text(value.errorCode), error: text(value.error), ...(pendingBuilds ? { pendingBuilds } : {}) };
}

/** The terminal output of one command run, folded to its first and last lines. */
export function InstallLogRunView({ run, t }: { run: InstallLogRun; t: Translate }) {
  // A run is never changed, only replaced by a longer one: the dialog's other changes fold nothing again.
  const folded = useMemo(() => foldInstallLogRun(run), [run]);
  return (
    <div className="dsh-install-custom" data-testid="install-log-run">
      <div className="dsh-terminal-meta">
        <code>{run.command}</code>
        {run.cwd !== '' ? <span>{run.cwd}</span> : null}
        {run.exitCode !== undefined ? <span>{fillPlaceholders(t('dshPluginsInstallExitCode'), { code: String(run.exitCode) })}</span> : null}
      </div>
      {folded.totalLines > 0 ? (
        <pre className="dsh-terminal" tabIndex={0} aria-label={run.command}>
          {folded.head.join('\n')}
          {folded.hiddenCount > 0 ? <span className="dsh-terminal-hidden">{`\n${fillPlaceholders(t('dshPluginsInstallHiddenLines'), { count: String(folded.hiddenCount) })}\n`}</span> : null}
          {folded.tail.length > 0 ? `${folded.hiddenCount > 0 ? '' : '\n'}${folded.tail.join('\n')}` : null}
        </pre>
      ) : null}
    </div>
  );
}

/**
 * The install dialog: the package specification, the registry to install from, the inspection of
 * the package, and the install with its phases and folded terminal output. Texts from the runtime
 * and the registry are drawn as text.
 */
export function DshPluginInstallModal({ host, storage, t, language, onClose, onActiveInstallChange, clock = systemTimerClock, now = Date.now, events }: DshPluginInstallModalProps) {
  const [phase, setPhaseState] = useState<InstallModalPhase>(InstallModalPhase.Idle);
  const [spec, setSpec] = useState('');
  const [registries, setRegistries] = useState<DshPluginRegistries | null>(null);
  const [choice, setChoice] = useState<DshPluginInstallRegistryChoice>({ kind: 'offered', registry: null });
  const [customDraft, setCustomDraft] = useState('');
  const [inputError, setInputError] = useState<string | null>(null);
  const [inspection, setInspection] = useState<InspectionResult | null>(null);
  const [result, setResult] = useState<InstallResult | null>(null);
  const [runs, setRuns] = useState<InstallLogRun[]>([]);
  const [attempts, setAttempts] = useState<InstallAttempts>(EMPTY_ATTEMPTS);
  const [guideOpen, setGuideOpen] = useState(false);
  const [installedPanel, setInstalledPanel] = useState<ReturnType<typeof panelOf> | null>(null);

  const phaseRef = useRef(phase);
  const setPhase = (next: InstallModalPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const shown = useRef(true);
  // Set once the user picks a registry, so the registries info arriving later does not undo the pick.
  const registryChosen = useRef(false);
  const chooseRegistry = (next: DshPluginInstallRegistryChoice) => {
    registryChosen.current = true;
    setChoice(next);
    // The preview describes the package as the previous registry serves it; another registry is
    // checked again before it installs.
    if (phaseRef.current === InstallModalPhase.Preview && !sameRegistryChoice(choice, next)) {
      setPhase(InstallModalPhase.Idle);
      setInspection(null);
    }
  };
  const activeRequest = useRef<string | null>(null);
  const pending = useRef(false);
  const inspectionGeneration = useRef(0);
  const specInput = useRef<HTMLInputElement>(null);
  const customInput = useRef<HTMLInputElement>(null);
  const guard = useImeCompositionGuard(true, clock);
  const customGuard = useImeCompositionGuard(choice.kind === 'custom', clock);

  useEffect(() => {
    shown.current = true;
    void Promise.all([host.getRegistries(), storage.loadDshPluginInstallRegistry()]).then(([answer, remembered]) => {
      if (!shown.current) return;
      const info = answer.ok ? answer.registries : null;
      setRegistries(info);
      if (registryChosen.current) return;
      const initial = resolveInitialRegistryChoice(remembered, info);
      setChoice(initial);
      if (initial.kind === 'custom') setCustomDraft(initial.url);
    });
    return () => {
      shown.current = false;
    };
  }, [host, storage]);

  useEffect(() => {
    const offState = host.onPluginInstallState((event) => {
      if (!shown.current || !pending.current || event.requestId !== activeRequest.current) return;
      setPhase(nextPhaseForProgress(phaseRef.current, event.phase));
      if (isRecord(event.attempt)) setAttempts((current) => addInstallAttempt(current, event));
    });
    const offLog = host.onPluginInstallLog((chunk) => {
      if (!shown.current || !pending.current || chunk.requestId !== activeRequest.current) return;
      if (phaseRef.current === InstallModalPhase.Starting) setPhase(InstallModalPhase.Running);
      setRuns((current) => appendInstallLogChunk(current, chunk));
    });
    return () => {
      offState();
      offLog();
    };
  }, [host]);

  const focusSpecLater = (delay: number) => clock.setTimeout(() => specInput.current?.focus(), delay);
  const registryValue = (): string | null => resolveRegistryValueForRpc(choice.kind === 'custom' ? { kind: 'custom', url: customDraft } : choice);
  const resolved = registries?.resolved ?? null;

  const validRegistry = (): { ok: true; value: string | null } | { ok: false } => {
    const value = registryValue();
    if (value === null) return { ok: true, value: null };
    const normalized = normalizeRegistryUrl(value);
    return normalized === null ? { ok: false } : { ok: true, value: normalized };
  };

  const inspect = async () => {
    const trimmed = spec.trim();
    if (trimmed === '' || phaseRef.current === InstallModalPhase.Checking) return;
    const registry = validRegistry();
    if (!registry.ok) {
      setInputError(t('dshPluginsRegistryInvalid'));
      return;
    }
    setInputError(null);
    setResult(null);
    setPhase(InstallModalPhase.Checking);
    const generation = ++inspectionGeneration.current;
    const answer = asInspection(await host.inspectPlugin(trimmed, registry.value));
    if (!shown.current || generation !== inspectionGeneration.current) return;
    setInspection(answer);
    if (!answer.ok || (answer.problem !== undefined && answer.problem !== '')) {
      setInputError(resolveInstallInputProblem(answer, resolved, t));
      setPhase(InstallModalPhase.Idle);
      return;
    }
    setPhase(InstallModalPhase.Preview);
  };

  /** Starts the install; `approvedBuilds` are the packages whose build steps the user allowed. */
  const install = async (approvedBuilds: readonly string[] = []) => {
    const trimmed = spec.trim();
    const registry = validRegistry();
    if (trimmed === '' || !registry.ok) return;
    if (choice.kind === 'custom') void storage.saveDshPluginInstallRegistry({ kind: 'custom', url: registry.value ?? customDraft });
    else void storage.saveDshPluginInstallRegistry(choice);
    const requestId = `install-${now()}-${Math.random().toString(36).slice(2, 8)}`;
    activeRequest.current = requestId;
    pending.current = true;
    setRuns([]);
    setAttempts(EMPTY_ATTEMPTS);
    setResult(null);
    setPhase(InstallModalPhase.Starting);
    onActiveInstallChange?.(true);
    const answer = asInstallResult(await host.installPlugin({ spec: trimmed, registry: registry.value, requestId, ...(approvedBuilds.length > 0 ? { approvedBuilds: [...approvedBuilds] } : {}) }));
    if (activeRequest.current !== requestId) return;
    pending.current = false;
    activeRequest.current = null;
    if (!shown.current) return;
    setResult(answer);
    setPhase(answer.ok ? InstallModalPhase.Done : InstallModalPhase.Failed);
    if (answer.ok && answer.bundle) {
      const listed = await host.listPlugins();
      const entry = listed.ok ? listed.plugins.find((plugin) => plugin.name === answer.bundle) : undefined;
      if (shown.current && entry && typeof entry.panelId === 'string' && entry.panelId.trim() !== '') setInstalledPanel(panelOf({ ...entry, panelId: entry.panelId }, language, t));
    }
  };

  const cancelInstall = async () => {
    const requestId = activeRequest.current;
    if (requestId === null) return;
    setPhase(InstallModalPhase.Cancelling);
    const answer = await host.cancelPluginInstall(requestId);
    if (answer.status === 'too-late' && activeRequest.current === requestId && shown.current) setPhase(InstallModalPhase.Applying);
  };

  const back = () => {
    switch (phaseRef.current) {
      case InstallModalPhase.Checking:
        inspectionGeneration.current += 1;
        setPhase(InstallModalPhase.Idle);
        return;
      case InstallModalPhase.Preview:
      case InstallModalPhase.Failed:
        setPhase(InstallModalPhase.Idle);
        setResult(null);
        focusSpecLater(20);
        return;
      case InstallModalPhase.Starting:
      case InstallModalPhase.Running:
        if (activeRequest.current !== null) void cancelInstall();
        return;
      default:
    }
  };

  const close = () => {
    const current = phaseRef.current;
    if (current === InstallModalPhase.Checking) {
      inspectionGeneration.current += 1;
      setPhase(InstallModalPhase.Idle);
    } else if (pending.current) {
      if (current === InstallModalPhase.Starting || current === InstallModalPhase.Running) void cancelInstall();
    } else {
      onActiveInstallChange?.(false);
    }
    onClose();
  };

  const primary = () => {
    if (phaseRef.current === InstallModalPhase.Preview) void install();
    else if (phaseRef.current === InstallModalPhase.Idle) void inspect();
  };

  const onSpecKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || guard.isComposing(event)) return;
    event.preventDefault();
    if (spec.trim() !== '' && phaseRef.current !== InstallModalPhase.Checking) primary();
  };

  const recovery = resolveGithubMirrorRecovery({ failure: result, subjectHost: resolveSpecificationHost(spec), registries, currentChoice: choice });
  const useMirror = () => {
    if (!recovery.applicable || recovery.mirrorRegistry === null) return;
    if (!recovery.alreadyUsingMirror) {
      const next: DshPluginInstallRegistryChoice = { kind: 'offered', registry: recovery.mirrorRegistry };
      chooseRegistry(next);
      void storage.saveDshPluginInstallRegistry(next);
    } else {
      setGuideOpen(true);
    }
    setSpec('');
    setInputError(null);
    setInspection(null);
    setResult(null);
    setRuns([]);
    setAttempts(EMPTY_ATTEMPTS);
    setPhase(InstallModalPhase.Idle);
    focusSpecLater(30);
  };

  const editable = phase === InstallModalPhase.Idle || phase === InstallModalPhase.Preview;
  const offered = buildOfferedRegistries(registries);
  const title = inspection?.name ?? result?.bundle ?? (spec.trim() !== '' && phase !== InstallModalPhase.Idle ? spec.trim() : undefined);
  const version = phase === InstallModalPhase.Done ? result?.version : inspection?.version;
  const failure = phase === InstallModalPhase.Failed && result
    ? resolveFailureKindText(result.failureKind, t) ?? resolveManagementErrorCodeText(result.errorCode, t) ?? (result.error?.trim() ? result.error : t('dshPluginsInstallFailureGeneric'))
    : null;
  const blockedBuilds = phase === InstallModalPhase.Failed ? buildsToApprove(result) : [];
  const notice = shouldShowMinimumReleaseAgeNotice({ inspection, result, attemptedCount: attempts.registries.length });

  let footer: ReactNode;
  if (phase === InstallModalPhase.Done) {
    footer = (
      <>
        {installedPanel !== null ? <Button onClick={() => {
          dispatchOpenEmbeddedPlugin(installedPanel, events);
          close();
        }}>{t('dshPluginsOpenInstalledPanel')}</Button> : null}
        <Button variant="primary" onClick={close}>{t('dshPluginsClose')}</Button>
      </>
    );
  } else {
    const cancellable = phase === InstallModalPhase.Checking || phase === InstallModalPhase.Preview || phase === InstallModalPhase.Failed || phase === InstallModalPhase.Starting || phase === InstallModalPhase.Running;
    footer = (
      <>
        <Button onClick={back} disabled={!cancellable}>{phase === InstallModalPhase.Preview || phase === InstallModalPhase.Failed ? t('dshPluginsBack') : t('dshPluginsCancel')}</Button>
        {editable ? (
          <Button variant="primary" onClick={primary} disabled={spec.trim() === ''}>
            {phase === InstallModalPhase.Preview ? t('dshPluginsInstallAction') : t('dshPluginsInstallCheck')}
          </Button>
        ) : null}
      </>
    );
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
      title={t(INSTALL_MODAL_TITLE_KEYS[phase])}
      closeLabel={t('dshPluginsClose')}
      size="regular"
      testId="dsh-install-modal"
      footer={footer}
    >
      <div className="dsh-install-body" data-phase={phase}>
        <Field label={t('dshPluginsInstallSpecLabel')} error={inputError ?? undefined}>
          <TextField
            ref={specInput}
            value={spec}
            placeholder={t('dshPluginsInstallSpecPlaceholder')}
            disabled={!editable}
            invalid={inputError !== null}
            onChange={(event) => {
              setSpec(event.target.value);
              if (phaseRef.current === InstallModalPhase.Preview) setPhase(InstallModalPhase.Idle);
              setInspection(null);
              setInputError(null);
            }}
            onKeyDown={onSpecKey}
            onCompositionStart={guard.onCompositionStart}
            onCompositionEnd={guard.onCompositionEnd}
            onBlur={guard.onBlur}
            aria-label={t('dshPluginsInstallSpecLabel')}
          />
        </Field>
        {editable ? (
          <RadioGroup label={t('dshPluginsRegistryLabel')}>
            {offered.map((registry) => {
              const info = getRegistryDisplayInfo(registry, resolved, t);
              return (
                <Radio
                  key={registry ?? '<default>'}
                  name="dsh-install-registry"
                  checked={choice.kind === 'offered' && choice.registry === registry}
                  onChange={() => chooseRegistry({ kind: 'offered', registry })}
                  label={info.name}
                  description={info.host ?? undefined}
                />
              );
            })}
            <div
              className="dsh-install-custom"
              onClick={(event) => {
                if (event.target === customInput.current) return;
                chooseRegistry({ kind: 'custom', url: customDraft });
                customInput.current?.focus();
              }}
            >
              <Radio name="dsh-install-registry" checked={choice.kind === 'custom'} onChange={() => chooseRegistry({ kind: 'custom', url: customDraft })} label={t('dshPluginsRegistryCustom')} />
              <TextField
                ref={customInput}
                size="small"
                value={customDraft}
                placeholder={t('dshPluginsRegistryCustomPlaceholder')}
                aria-label={t('dshPluginsRegistryCustom')}
                onFocus={() => chooseRegistry({ kind: 'custom', url: customDraft })}
                onChange={(event) => {
                  setCustomDraft(event.target.value);
                  chooseRegistry({ kind: 'custom', url: event.target.value });
                }}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter' || customGuard.isComposing(event)) return;
                  event.preventDefault();
                  if (spec.trim() !== '') primary();
                }}
                onCompositionStart={customGuard.onCompositionStart}
                onCompositionEnd={customGuard.onCompositionEnd}
                onBlur={customGuard.onBlur}
              />
            </div>
          </RadioGroup>
        ) : null}
        {guideOpen ? <Callout tone="info" title={t('dshPluginsMirrorGuide')} /> : null}
        {title !== undefined ? (
          <Card padding="small" data-testid="install-subject">
            <p className="dsh-install-subject-title">{title}</p>
            <p className="dsh-plugins-muted">{inspection?.description?.trim() ? inspection.description : t(subjectKindKey(inspection?.kind))}</p>
            {version ? <p className="dsh-plugins-muted">{fillPlaceholders(t('dshPluginsInstallVersionMeta'), { version })}</p> : null}
          </Card>
        ) : null}
        {phase === InstallModalPhase.Checking || phase === InstallModalPhase.Starting ? <Spinner label={t(INSTALL_MODAL_TITLE_KEYS[phase])} /> : null}
        {attempts.registries.length > 0 ? (
          <p className="dsh-plugins-muted">
            {fillPlaceholders(t('dshPluginsInstallAttempts'), { registries: formatRegistryNameList(attempts.registries, resolved, t) })}
            {attempts.total > 0 ? <Badge tone="neutral">{`${attempts.registries.length}/${attempts.total}`}</Badge> : null}
          </p>
        ) : null}
        {runs.map((run) => <InstallLogRunView key={run.jobId} run={run} t={t} />)}
        {failure !== null ? (
          <Callout
            tone="danger"
            title={failure}
            actions={recovery.applicable ? <Button onClick={useMirror}>{t('dshPluginsUseMirror')}</Button> : blockedBuilds.length > 0 ? <Button onClick={() => void install(blockedBuilds)}>{t('dshPluginsApproveBuilds')}</Button> : undefined}
          >
            {recovery.applicable ? t(recovery.isTimeout ? 'dshPluginsMirrorTimeout' : 'dshPluginsMirrorNetwork') : null}
            {blockedBuilds.length > 0 ? fillPlaceholders(t('dshPluginsUpdateBuildBlockedDetail'), { packages: blockedBuilds.join(', ') }) : null}
          </Callout>
        ) : null}
        {notice !== null ? (
          <Callout tone="info" title={fillPlaceholders(t('dshPluginsMinimumReleaseAge'), { installed: notice.installed, latest: notice.latest })}>
            <code>{fillPlaceholders(t('dshPluginsInstallLatest'), { spec: notice.exactSpec })}</code>
          </Callout>
        ) : null}
      </div>
    </Dialog>
  );
}
