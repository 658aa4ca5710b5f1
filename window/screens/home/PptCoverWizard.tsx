import { useEffect, useId, useRef, useState } from 'react';
import { CoverTaskState, type CoverFileRecord } from '../../../common/bridge-contract/ppt-creation';
import { COVER_FIELD_MAX_LENGTH, defaultCoverTheme, layoutCoverText, validateCoverFields, type CoverFields, type CoverTheme } from '../../../common/documents/ppt-cover';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { Button, Callout, Field, TextArea, TextField } from '../../ui';
import type { CoverComposer } from './cover-composer';
import { canNavigateToCoverStep, CoverIllustration, coverDraftKey, coverRequestId, coverRetryTask, CoverStep, parseCoverDraft, storeCoverDraft, type PptCoverDraft } from './cover-rules';
import { CoverError, CoverTaskFollower, inspectCoverImage, startCoverImage, type CoverBridge } from './cover-task';
import { cycleFocus } from './focus-cycle';
import type { InlineFileSaver } from './inline-file-port';
import type { PptCatalog, PptExample } from './ppt-rules';
import { useMounted } from './use-mounted';

/** Tab cycles among the wizard's buttons, inputs and text areas. */
const WIZARD_CONTROLS = 'button:not([disabled]), input:not([disabled]):not([type="file"]), textarea:not([disabled])';

export interface ExportedCover {
  file: CoverFileRecord;
  path: string;
  pngPath: string;
  preview: string;
}

export interface PptCoverWizardProps {
  catalog: PptCatalog;
  example: PptExample;
  t: (key: string) => string;
  bridge: CoverBridge;
  saver: InlineFileSaver;
  composer: CoverComposer;
  /** The current account owner (owner key and generation). */
  owner: () => string | null;
  /** The template's illustration as Base64 PNG, the background when the user keeps it. */
  templateBackground?: string | null;
  theme?: CoverTheme;
  clock?: TimerClock;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  newId?: () => string;
  onExported?: (cover: ExportedCover) => void;
  /** Continues the confirmed cover into a whole deck. */
  onContinue?: (cover: ExportedCover) => void;
}

const emptyDraft = (): PptCoverDraft => ({ fields: { title: '', subtitle: '', footer: '' }, subject: '', illustration: CoverIllustration.Generate, pending: false });

function storageOrNull(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Saves a file record into the working directory; answers where it went. */
async function saveCoverFile(saver: InlineFileSaver, file: CoverFileRecord, cwd: string | undefined): Promise<string> {
  const saved = await saver.saveInlineFile({ dataBase64: file.base64Data, fileName: file.name, mimeType: file.mimeType, ...(cwd ? { cwd } : {}) });
  if (!saved.success || !saved.path) throw new Error('pptCoverExportFailed');
  return saved.path;
}

function workingDirectory(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const config = (answer as { success?: unknown; config?: { workingDirectory?: unknown } }).config;
  return (answer as { success?: unknown }).success === true && typeof config?.workingDirectory === 'string' && config.workingDirectory !== '' ? config.workingDirectory : undefined;
}

/** The cover wizard: texts and an illustration subject, a generated or kept illustration, the preview and the export. */
export function PptCoverWizard(props: PptCoverWizardProps) {
  const { catalog, example, t, bridge, saver, composer, owner, templateBackground = null, theme = defaultCoverTheme, onExported } = props;
  const clock = props.clock ?? systemTimerClock;
  const storage = props.storage === undefined ? storageOrNull() : props.storage;
  const newId = props.newId ?? (() => crypto.randomUUID());
  const [draft, setDraftState] = useState<PptCoverDraft>(() => parseCoverDraft(storage?.getItem(coverDraftKey(example.id)) ?? null) ?? emptyDraft());
  const [step, setStep] = useState<CoverStep>(CoverStep.Content);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const [timedOut, setTimedOut] = useState(false);
  const [composed, setComposed] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [exported, setExported] = useState<ExportedCover | null>(null);
  const lock = useRef(false);
  const mounted = useMounted();
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const ids = useId();

  const setDraft = (next: PptCoverDraft) => {
    draftRef.current = next;
    setDraftState(next);
    storeCoverDraft(storage, example.id, next);
  };
  const edit = (change: Partial<PptCoverDraft>) => {
    const next = { ...draftRef.current, ...change };
    draftRef.current = next;
    setDraftState(next);
  };

  const background = draft.illustration === CoverIllustration.Reuse ? templateBackground : composed;
  const hasMatchingImage = composed !== null && draft.imageSubject === draft.subject;

  // Follows the task while the draft is pending; leaving the screen or ending the wait stops it.
  useEffect(() => {
    if (!draft.pending || !draft.sessionId) return undefined;
    const taskId = draft.sessionId;
    let ended = false;
    const follower = new CoverTaskFollower(clock, {
      inspect: () => inspectCoverImage(bridge, taskId),
      onTimeout: () => setTimedOut(true),
      onCheckFailed: () => setErrorKey('pptCoverGenerationFailed'),
      onOutcome: (outcome) => {
        if (ended) return;
        if (outcome.state === CoverTaskState.Failed) {
          const { sessionId: _session, requestId: _request, ...rest } = draftRef.current;
          setDraft({ ...rest, pending: false, taskId });
          setTimedOut(false);
          setErrorKey('pptCoverGenerationFailed');
          return;
        }
        void composer.readCoverImage(outcome.path).then(
          (picture) => {
            if (ended) return;
            const current = draftRef.current;
            setComposed(picture);
            setDraft({ ...current, pending: false, imagePath: outcome.path, taskId: outcome.taskId, imageModel: outcome.model, imageSubject: current.requestSubject ?? current.subject });
            setTimedOut(false);
            setErrorKey(null);
            setStep(CoverStep.Preview);
          },
          () => {
            if (ended) return;
            setDraft({ ...draftRef.current, pending: false });
            setTimedOut(false);
            setErrorKey('pptCoverGenerationFailed');
          },
        );
      },
    });
    return () => {
      ended = true;
      follower.stop();
    };
  }, [draft.pending, draft.sessionId, bridge, clock, composer]);

  // The preview follows the texts and the background while the Preview step is shown.
  useEffect(() => {
    if (step !== CoverStep.Preview) return undefined;
    let current = true;
    composer.renderCoverPng(background, draft.fields, theme).then(
      (png) => current && setPreview(png),
      () => current && setPreview(null),
    );
    return () => {
      current = false;
    };
  }, [step, background, draft.fields, theme, composer]);

  const generate = async () => {
    if (lock.current || draft.pending) return;
    // A task whose result was not taken is followed again: no second generation is started.
    if (coverRetryTask(draftRef.current) !== null) {
      setErrorKey(null);
      setDraft({ ...draftRef.current, pending: true });
      return;
    }
    try {
      layoutCoverText(draft.fields, theme);
    } catch {
      setErrorKey('pptCoverTextTooLong');
      return;
    }
    lock.current = true;
    setBusy(true);
    setErrorKey(null);
    setExported(null);
    setTimedOut(false);
    try {
      const subject = draftRef.current.subject;
      const requestId = coverRequestId(draftRef.current, subject, newId);
      setDraft({ ...draftRef.current, requestId, requestSubject: subject });
      const taskId = await startCoverImage(bridge, owner, catalog, example.id, subject, () => mounted.current, requestId);
      if (mounted.current) {
        const { taskId: _old, ...rest } = draftRef.current;
        setDraft({ ...rest, sessionId: taskId, pending: true });
      }
    } catch (error) {
      if (mounted.current) setErrorKey(error instanceof Error && error.message === CoverError.ModelUnavailable ? 'pptCoverModelUnavailable' : 'pptCoverGenerationFailed');
    } finally {
      lock.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const exportCover = async () => {
    if (lock.current || preview === null || background === null && draft.illustration === CoverIllustration.Generate) return;
    lock.current = true;
    setBusy(true);
    setErrorKey(null);
    try {
      const fields = validateCoverFields(draft.fields);
      const file = await bridge.pptCreation.exportCover({
        version: catalog.version, exampleId: example.id, fields,
        ...(draft.illustration === CoverIllustration.Generate && composed ? { imageBase64: composed } : {}),
      });
      const cwd = workingDirectory(await bridge.cowork.getConfig());
      if (!mounted.current) return;
      const path = await saveCoverFile(saver, file, cwd);
      const pngPath = await saveCoverFile(saver, { name: 'cover.png', mimeType: 'image/png', base64Data: preview }, cwd);
      if (!mounted.current) return;
      const cover = { file, path, pngPath, preview };
      setExported(cover);
      setStep(CoverStep.Export);
      onExported?.(cover);
    } catch {
      if (mounted.current) setErrorKey('pptCoverExportFailed');
    } finally {
      lock.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const navigation = {
    disabled: busy, step, hasBackground: background !== null || draft.illustration === CoverIllustration.Reuse, hasTitle: draft.fields.title.trim() !== '',
    hasPreview: true, illustration: draft.illustration, hasMatchingImage, hasExported: exported !== null,
  };
  const field = (name: keyof CoverFields, label: string) => (
    <Field label={t(label)} htmlFor={`${ids}-${name}`}>
      <TextField id={`${ids}-${name}`} value={draft.fields[name]} disabled={busy} maxLength={COVER_FIELD_MAX_LENGTH[name] + 1}
        onChange={(event) => edit({ fields: { ...draftRef.current.fields, [name]: event.target.value } })} />
    </Field>
  );
  return (
    <section className="home-cover-wizard" data-testid="ppt-cover-wizard" data-step={step} onKeyDown={(event) => cycleFocus(event, WIZARD_CONTROLS)} aria-label={t('pptCoverHeading')}>
      <nav className="home-choice-row" aria-label={t('pptCoverHeading')}>
        {[CoverStep.Content, CoverStep.Preview, CoverStep.Export].map((target) => (
          <Button key={target} size="small" variant={target === step ? 'primary' : 'ghost'} aria-current={target === step ? 'step' : undefined}
            disabled={target !== step && !canNavigateToCoverStep(target, navigation)} onClick={() => setStep(target)}>
            {t(`pptCoverStep${target[0]!.toUpperCase()}${target.slice(1)}`)}
          </Button>
        ))}
      </nav>
      {step === CoverStep.Content && (
        <div className="home-dialog-body">
          {field('title', 'pptCoverFieldTitle')}
          {field('subtitle', 'pptCoverFieldSubtitle')}
          {field('footer', 'pptCoverFieldFooter')}
          <div role="group" className="home-choice-row" aria-label={t('pptCoverIllustration')}>
            {[CoverIllustration.Generate, CoverIllustration.Reuse].map((value) => (
              <Button key={value} size="small" aria-pressed={draft.illustration === value} variant={draft.illustration === value ? 'primary' : 'secondary'} disabled={busy}
                onClick={() => edit({ illustration: value })}>
                {t(value === CoverIllustration.Reuse ? 'pptCoverIllustrationReuse' : 'pptCoverIllustrationGenerate')}
              </Button>
            ))}
          </div>
          {draft.illustration === CoverIllustration.Generate && (
            <Field label={t('pptCoverSubject')} htmlFor={`${ids}-subject`}>
              <TextArea id={`${ids}-subject`} rows={3} value={draft.subject} disabled={busy} onChange={(event) => edit({ subject: event.target.value })} />
            </Field>
          )}
          <div className="home-dialog-actions">
            {draft.illustration === CoverIllustration.Generate
              ? <Button variant="primary" busy={busy || draft.pending} onClick={() => void generate()} data-testid="cover-generate">{t(draft.pending ? 'pptCoverGenerating' : 'pptCoverGenerate')}</Button>
              : <Button variant="primary" disabled={busy || !canNavigateToCoverStep(CoverStep.Preview, navigation)} onClick={() => setStep(CoverStep.Preview)}>{t('pptCoverStepPreview')}</Button>}
          </div>
        </div>
      )}
      {step === CoverStep.Preview && (
        <div className="home-dialog-body">
          {preview && <img className="home-cover-preview" src={`data:image/png;base64,${preview}`} alt={t('pptCoverPreviewAlt')} data-testid="cover-preview" />}
          <div className="home-dialog-actions">
            <Button variant="primary" busy={busy} disabled={preview === null} onClick={() => void exportCover()} data-testid="cover-export">{t('pptCoverExport')}</Button>
          </div>
        </div>
      )}
      {step === CoverStep.Export && exported && (
        <div className="home-dialog-body">
          <p className="home-hint" data-testid="cover-exported">{t('pptCoverExported')}{exported.path} · {exported.pngPath}</p>
          {props.onContinue && (
            <div className="home-dialog-actions">
              <Button variant="primary" disabled={busy} onClick={() => props.onContinue?.(exported)}>{t('pptCoverContinue')}</Button>
            </div>
          )}
        </div>
      )}
      {timedOut && draft.pending && <Callout tone="info" role="status" data-testid="cover-timeout">{t('pptCoverTimeout')}</Callout>}
      {errorKey && <Callout tone="danger" role="alert">{t(errorKey)}</Callout>}
    </section>
  );
}
