import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useSelector, useStore } from 'react-redux';
import { parseAgentAvatarImageUrl } from '../../../common/agents/agent-avatar';
import { AgentAvatarUpload } from '../../../common/app/input-limits';
import type { ExpertWorkspaceDocument } from '../../../common/agents/agent-workspace-names';
import type { AgentRecordView } from '../../../common/bridge-contract';
import { Button, Callout, Dialog, DialogTitle, Field, FileButton, keepFocusInside, TextArea, TextField } from '../../ui';
import { DefaultAgentProfile } from '../../base/analytics/agent-constants';
import type { WindowState } from '../../base/store/window-state';
import { prepareBrandExpertAvatar, type AvatarFile } from './brand-expert-avatar';
import {
  BrandExpertFailure,
  BrandExpertProgress,
  loadBrandExpert,
  pendingBrandExpertDraft,
  saveBrandExpert,
  shouldShowBrandExpertOnboarding,
  type BrandExpertDraft,
  type BrandExpertProgressRecord,
  type BrandExpertSnapshot,
  type BrandExpertStorage,
} from './brand-expert';
import type { LaunchEdition } from './launch-edition';
import './agent-screens.css';

/** What the onboarding reads and writes: the main agent, its documents, and the progress recorded per owner key. */
export interface BrandExpertPort {
  getAgent(): Promise<AgentRecordView | null>;
  read(filename: ExpertWorkspaceDocument): Promise<string>;
  update(updates: Record<string, unknown>): Promise<boolean>;
  write(filename: ExpertWorkspaceDocument, content: string): Promise<boolean>;
  readProgress(owner: string): unknown;
  writeProgress(owner: string, progress: BrandExpertProgressRecord): void;
}

export interface BrandExpertOnboardingProps {
  suspended: boolean;
  port: BrandExpertPort;
  t: (key: string) => string;
  /** The edition of this launch; nothing is shown while it is unknown. */
  edition: LaunchEdition;
  /** Prepares an uploaded avatar; the canvas preparation by default. */
  prepareAvatar?: (file: AvatarFile) => Promise<string>;
}

/** Shows the onboarding session of the signed-in account and generation when the edition asks for it. */
export function BrandExpertOnboarding({ suspended, port, t, edition, prepareAvatar }: BrandExpertOnboardingProps) {
  const auth = useSelector((state: WindowState) => state.auth);
  const brand = useSyncExternalStore(edition.subscribe, edition.get);
  if (brand === null || !shouldShowBrandExpertOnboarding(brand, auth) || auth.ownerAccountKey === null) return null;
  const owner = auth.ownerAccountKey;
  const generation = auth.accountGeneration;
  return <BrandExpertSession key={`${owner}:${generation}`} owner={owner} generation={generation} suspended={suspended} port={port} t={t} prepareAvatar={prepareAvatar} />;
}

/** The session ended because the account or its generation changed. */
const STALE_SESSION = 'The onboarding session belongs to another account';

interface BrandExpertSessionProps {
  owner: string;
  generation: number;
  suspended: boolean;
  port: BrandExpertPort;
  t: (key: string) => string;
  prepareAvatar?: (file: AvatarFile) => Promise<string>;
}

type SessionState = { phase: 'loading' } | { phase: 'open'; snapshot: BrandExpertSnapshot; draft: BrandExpertDraft } | { phase: 'done' };

/** One onboarding of one account and generation: loads the main expert, shows the form, saves it. */
export function BrandExpertSession({ owner, generation, suspended, port, t, prepareAvatar }: BrandExpertSessionProps) {
  const store = useStore<WindowState>();
  const [state, setState] = useState<SessionState>({ phase: 'loading' });
  const storage = useRef<BrandExpertStorage | null>(null);
  if (storage.current === null) {
    storage.current = {
      getAgent: () => port.getAgent(),
      read: (filename) => port.read(filename),
      update: (updates) => port.update(updates),
      write: (filename, content) => port.write(filename, content),
      assertCurrent: () => {
        const auth = store.getState().auth;
        if (!auth.isLoggedIn || auth.ownerAccountKey !== owner || auth.accountGeneration !== generation) throw new Error(STALE_SESSION);
      },
      begin: async (draft) => port.writeProgress(owner, { status: BrandExpertProgress.Pending, draft }),
      complete: async () => port.writeProgress(owner, { status: BrandExpertProgress.Finished }),
    };
  }

  useEffect(() => {
    let live = true;
    const recorded = port.readProgress(owner);
    if (typeof recorded === 'object' && recorded !== null && (recorded as { status?: unknown }).status === BrandExpertProgress.Finished) {
      setState({ phase: 'done' });
      return;
    }
    loadBrandExpert(storage.current!, DefaultAgentProfile.Name).then(
      (snapshot) => {
        if (live) setState({ phase: 'open', snapshot, draft: pendingBrandExpertDraft(recorded) ?? snapshot.draft });
      },
      (error: unknown) => {
        console.warn('[BrandExpert] The main expert could not be loaded:', error);
      },
    );
    return () => {
      live = false;
    };
  }, [owner, port]);

  if (state.phase !== 'open') return null;
  const save = async (draft: BrandExpertDraft) => {
    await saveBrandExpert(storage.current!, state.snapshot, draft);
    setState({ phase: 'done' });
  };
  return (
    <Dialog open={!suspended} onOpenChange={() => undefined} onEscape={() => undefined} modalDismiss={false} bare size="regular" label={t('brandExpertTitle')} className="brand-expert-dialog">
      <BrandExpertForm initialDraft={state.draft} onSave={save} t={t} prepareAvatar={prepareAvatar ?? ((file) => prepareBrandExpertAvatar(file, t))} />
    </Dialog>
  );
}

const BrandExpertStep = {
  Identity: 'identity',
  Personality: 'personality',
  About: 'about',
} as const;
type BrandExpertStep = (typeof BrandExpertStep)[keyof typeof BrandExpertStep];
const STEPS: readonly [BrandExpertStep, string][] = [
  [BrandExpertStep.Identity, 'brandExpertStepIdentity'],
  [BrandExpertStep.Personality, 'brandExpertStepPersonality'],
  [BrandExpertStep.About, 'brandExpertStepAbout'],
];

const SAVE_FAILURE_KEYS: Readonly<Record<string, string>> = {
  [BrandExpertFailure.SettingsChanged]: 'brandExpertSettingsChanged',
  [BrandExpertFailure.IdentityRequired]: 'brandExpertRequired',
  [BrandExpertFailure.MainUnavailable]: 'brandExpertUnavailable',
};

export interface BrandExpertFormProps {
  initialDraft: BrandExpertDraft;
  onSave: (draft: BrandExpertDraft) => Promise<void>;
  t: (key: string) => string;
  prepareAvatar: (file: AvatarFile) => Promise<string>;
}

/** The onboarding's form, in steps; focus stays inside it. */
export function BrandExpertForm({ initialDraft, onSave, t, prepareAvatar }: BrandExpertFormProps) {
  const [draft, setDraft] = useState<BrandExpertDraft>(initialDraft);
  const [step, setStep] = useState<BrandExpertStep>(BrandExpertStep.Identity);
  const [invalid, setInvalid] = useState(false);
  const [locked, setLocked] = useState(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [avatarStatus, setAvatarStatus] = useState<string | null>(null);
  const [avatarError, setAvatarError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const avatarRequest = useRef(0);
  const panel = useRef<HTMLDivElement>(null);
  const update = (fields: Partial<BrandExpertDraft>) => setDraft((current) => ({ ...current, ...fields }));

  const validate = (): boolean => {
    if (draft.name.trim() !== '' && draft.identity.trim() !== '') {
      setInvalid(false);
      return true;
    }
    setInvalid(true);
    setStep(BrandExpertStep.Identity);
    const target = draft.name.trim() !== '' ? 'brand-expert-identity' : 'brand-expert-name';
    requestAnimationFrame(() => document.getElementById(target)?.focus());
    return false;
  };

  const uploadAvatar = async (file: AvatarFile | undefined) => {
    if (file === undefined || locked) return;
    const request = ++avatarRequest.current;
    setAvatarBusy(true);
    setAvatarError(null);
    setAvatarStatus(t('brandExpertAvatarProcessing'));
    try {
      const icon = await prepareAvatar(file);
      if (request !== avatarRequest.current) return;
      update({ icon });
      setAvatarStatus(t('brandExpertAvatarUpdated'));
    } catch (error) {
      if (request !== avatarRequest.current) return;
      setAvatarStatus(null);
      setAvatarError(error instanceof Error && error.message !== '' ? error.message : t('brandExpertAvatarFailed'));
    } finally {
      if (request === avatarRequest.current) setAvatarBusy(false);
    }
  };

  const save = async () => {
    if (!validate()) return;
    setLocked(true);
    setSaveError(null);
    try {
      await onSave(draft);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      setSaveError(t(SAVE_FAILURE_KEYS[message] ?? 'brandExpertSaveFailed'));
      setLocked(false);
    }
  };

  const index = STEPS.findIndex(([value]) => value === step);
  const next = () => {
    if (step === BrandExpertStep.Identity && !validate()) return;
    setStep(STEPS[Math.min(index + 1, STEPS.length - 1)]![0]);
  };
  const picture = parseAgentAvatarImageUrl(draft.icon);
  const missing = (value: string) => invalid && value.trim() === '';

  return (
    <div ref={panel} className="brand-expert" onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => { if (panel.current) keepFocusInside(event, panel.current); }}>
      <div className="brand-expert__header">
        <DialogTitle>{t('brandExpertTitle')}</DialogTitle>
        <p className="brand-expert__intro">{t('brandExpertIntro')}</p>
      </div>
      <ol className="brand-expert__steps" aria-label={t('brandExpertStepsLabel')}>
        {STEPS.map(([value, key]) => <li key={value} aria-current={value === step ? 'step' : undefined}>{t(key)}</li>)}
      </ol>
      <div className="brand-expert__body">
        {step === BrandExpertStep.Identity && <>
          <Field label={t('brandExpertNameLabel')} htmlFor="brand-expert-name">
            <TextField id="brand-expert-name" data-autofocus value={draft.name} invalid={missing(draft.name)} disabled={locked} onChange={(event) => update({ name: event.target.value })} />
          </Field>
          <Field label={t('brandExpertDescriptionLabel')} htmlFor="brand-expert-description">
            <TextField id="brand-expert-description" value={draft.description} disabled={locked} onChange={(event) => update({ description: event.target.value })} />
          </Field>
          <Field label={t('brandExpertIdentityLabel')} htmlFor="brand-expert-identity">
            <TextArea id="brand-expert-identity" rows={3} value={draft.identity} invalid={missing(draft.identity)} disabled={locked} onChange={(event) => update({ identity: event.target.value })} />
          </Field>
          <div className="brand-expert__avatar">
            {picture !== null && <img className="brand-expert__avatar-picture" src={picture} alt={t('brandExpertAvatarLabel')} />}
            <FileButton size="small" busy={avatarBusy} disabled={locked} accept={AgentAvatarUpload.MimeTypes} onFiles={(files) => void uploadAvatar(files[0])}>
              {t('brandExpertAvatarUpload')}
            </FileButton>
            {avatarStatus !== null && <p className="brand-expert__status" role="status">{avatarStatus}</p>}
          </div>
          {avatarError !== null && <Callout tone="danger" role="alert">{avatarError}</Callout>}
          {invalid && <Callout tone="warning" role="alert">{t('brandExpertRequired')}</Callout>}
        </>}
        {step === BrandExpertStep.Personality && (
          <Field label={t('brandExpertPersonalityLabel')} htmlFor="brand-expert-personality">
            <TextArea id="brand-expert-personality" data-autofocus rows={8} value={draft.personality} disabled={locked} onChange={(event) => update({ personality: event.target.value })} />
          </Field>
        )}
        {step === BrandExpertStep.About && (
          <Field label={t('brandExpertAboutLabel')} htmlFor="brand-expert-about">
            <TextArea id="brand-expert-about" data-autofocus rows={6} value={draft.about} disabled={locked} onChange={(event) => update({ about: event.target.value })} />
          </Field>
        )}
        {saveError !== null && <Callout tone="danger" role="alert">{saveError}</Callout>}
      </div>
      <div className="brand-expert__footer">
        {index > 0 && <Button disabled={locked} onClick={() => setStep(STEPS[index - 1]![0])}>{t('brandExpertBack')}</Button>}
        {index < STEPS.length - 1
          ? <Button variant="primary" disabled={locked} onClick={next}>{t('brandExpertNext')}</Button>
          : <Button variant="primary" busy={locked} onClick={() => void save()}>{t('brandExpertSave')}</Button>}
      </div>
    </div>
  );
}
