/*
 * Prepares a showcase example for the home draft in one of two modes: the sample as it stands, or
 * the user's own text, files and prompt. The inputs feed a prompt that is rebuilt as they change
 * and shown in an editable box until the user types there. Submitting checks that custom mode has
 * some content, packs the state into one options object and passes it to onApply. The answer
 * decides whether the dialog closes or shows a message, and one busy flag covers both file reading
 * and applying.
 */
import { useId, useMemo, useState } from 'react';
import { useMounted } from './use-mounted';
import { Button, Callout, Dialog, Field, FileButton, TextArea } from '../../ui';
import { dataUrlBase64, fileMimeType, readFileAsDataUrl, readSelection } from './file-reading';
import {
  HOME_SHOWCASE_MAX_ATTACHMENTS, HOME_SHOWCASE_MAX_UPLOAD_BYTES, ShowcaseRemixMode,
  type ShowcaseExample, type ShowcaseLanguage, type ShowcaseRemixOptions, type ShowcaseUserFile,
} from './showcase-records';
import { buildShowcaseRemixPrompt } from './showcase-rules';
import { cycleFocus } from './focus-cycle';

export const FILE_EXCEEDS_LIMIT = 'File exceeds limit';

/** One uploaded file; fails with "File exceeds limit" when it is empty or too large. */
export async function readUploadedFile(file: File): Promise<ShowcaseUserFile> {
  // The size is checked before any content is read, so an oversized file is not loaded into memory
  // first. A file of exactly the limit passes.
  if (file.size === 0 || file.size > HOME_SHOWCASE_MAX_UPLOAD_BYTES) throw new Error(FILE_EXCEEDS_LIMIT);
  const mimeType = fileMimeType(file);
  // Only the base64 part of the data URL is kept, as the type travels in its own field. A type of
  // image/png gives isImage true, application/pdf gives false.
  return { name: file.name, mimeType, base64Data: dataUrlBase64(await readFileAsDataUrl(file)), isImage: mimeType.startsWith('image/') };
}

export interface RemixExampleDialogProps {
  example: ShowcaseExample;
  language: ShowcaseLanguage;
  /**
   * Resolving true closes the dialog; false keeps it open with the message that the draft changed;
   * a rejection is logged and shown as a failed preparation.
   */
  onApply: (example: ShowcaseExample, options: ShowcaseRemixOptions) => Promise<boolean>;
  onClose: () => void;
  t: (key: string) => string;
  /**
   * Replaces the global console for the error log; inside the component it goes by the name log.
   */
  console?: Pick<Console, 'error'>;
}

/** Turns a showcase example into the home draft: the sample as it is, or the user's own input, files and wording. */
export function RemixExampleDialog({ example, language, onApply, onClose, t, console: log = console }: RemixExampleDialogProps) {
  const [mode, setMode] = useState<ShowcaseRemixMode>(ShowcaseRemixMode.Demo);
  const [customInput, setCustomInput] = useState('');
  // Holds only the groups the user has clicked, keyed by group id. An untouched group has no entry
  // and shows its default choice.
  const [choices, setChoices] = useState<Record<string, string>>({});
  const [editedPrompt, setEditedPrompt] = useState('');
  // Kept apart from editedPrompt so that a prompt the user has emptied differs from one never
  // edited. Once true, the box shows editedPrompt and no longer follows changes to the input,
  // choices or files.
  const [promptTouched, setPromptTouched] = useState(false);
  const [files, setFiles] = useState<ShowcaseUserFile[]>([]);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const mounted = useMounted();
  const ids = useId();

  // Built for custom mode even while the demo mode is selected, because the box that shows it
  // appears only in custom mode. It is not sent itself: submit passes on a prompt only when the
  // user has edited it.
  const built = useMemo(
    () => buildShowcaseRemixPrompt(example, { mode: ShowcaseRemixMode.Custom, language, customInput, selectedChoices: choices, userFiles: files, useSampleFiles: false }),
    [example, language, customInput, choices, files],
  );

  const addFiles = async (selection: readonly File[]) => {
    if (selection.length === 0) return;
    // Files already listed count towards the limit, and a selection that exceeds it is dropped
    // whole. With a limit of 4 and 2 listed, adding 3 gives 5 and leaves the list at 2.
    if (files.length + selection.length > HOME_SHOWCASE_MAX_ATTACHMENTS) {
      setErrorKey('homeShowcaseInvalidFile');
      return;
    }
    setBusy(true);
    setErrorKey(null);
    // The filter accepts every type; the limits on a single file are those in readUploadedFile.
    const read = await readSelection(selection, () => true, readUploadedFile);
    if (!mounted.current) return;
    if (read === null) setErrorKey('homeShowcaseInvalidFile');
    else setFiles((current) => [...current, ...read]);
    setBusy(false);
  };

  const submit = async () => {
    // A second click while files are read or a draft is applied must not start another onApply.
    if (busy) return;
    const custom = mode === ShowcaseRemixMode.Custom;
    // Custom mode needs one of three things: input text, a file, or an edited prompt, where blanks
    // alone do not count. Changing choices is not enough: with input "  ", no files and an
    // untouched prompt, the error appears and onApply is not called.
    if (custom && customInput.trim() === '' && files.length === 0 && !(promptTouched && editedPrompt.trim() !== '')) {
      setErrorKey('homeShowcaseNeedCustomContent');
      return;
    }
    setBusy(true);
    setErrorKey(null);
    // Demo mode sends an empty file list and asks for the sample files, yet the user's files stay
    // in state and return on switching back. The editedPrompt key is left out altogether unless
    // the user edited the prompt in custom mode. The choices are copied and go along in both
    // modes.
    const options: ShowcaseRemixOptions = {
      mode,
      language,
      customInput,
      selectedChoices: { ...choices },
      ...(custom && promptTouched ? { editedPrompt } : {}),
      userFiles: custom ? files : [],
      useSampleFiles: !custom,
    };
    try {
      const applied = await onApply(example, options);
      if (!mounted.current) return;
      if (applied) onClose();
      else setErrorKey('homeShowcaseDraftChanged');
    } catch (error) {
      log.error('[HomeShowcase] Failed to prepare remix draft:', error);
      if (mounted.current) setErrorKey('homeShowcasePrepareFailed');
    } finally {
      // This also runs after the early return and after onClose, so it checks again that the
      // dialog is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // Falls back from the current language to English and then to the id; only a missing title falls
  // through, an empty one is kept.
  const title = example.title[language] ?? example.title.en ?? example.id;
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={title}
      size="regular"
      testId="remix-example-dialog"
    >
      <div className="home-dialog-body" onKeyDown={cycleFocus}>
        <div role="group" aria-label={t('homeShowcaseModeCustom')} className="home-choice-row">
          {[ShowcaseRemixMode.Demo, ShowcaseRemixMode.Custom].map((value) => (
            <Button key={value} size="small" variant={mode === value ? 'primary' : 'secondary'} aria-pressed={mode === value} disabled={busy} onClick={() => setMode(value)}>
              {t(value === ShowcaseRemixMode.Demo ? 'homeShowcaseModeDemo' : 'homeShowcaseModeCustom')}
            </Button>
          ))}
        </div>
        {example.optionGroups.map((group) => {
          // The same fallback marks the default button as pressed without writing it into choices.
          const active = choices[group.id] ?? group.defaultChoiceId;
          return (
            <div key={group.id} role="group" aria-label={group.label[language] ?? group.id} className="home-choice-group">
              <span className="home-choice-label">{group.label[language] ?? group.id}</span>
              <div className="home-choice-row">
                {group.choices.map((choice) => (
                  <Button key={choice.id} size="small" aria-pressed={active === choice.id} variant={active === choice.id ? 'primary' : 'secondary'} disabled={busy}
                    onClick={() => setChoices((current) => ({ ...current, [group.id]: choice.id }))}>
                    {choice.label[language] ?? choice.id}
                  </Button>
                ))}
              </div>
            </div>
          );
        })}
        {mode === ShowcaseRemixMode.Custom && (
          <>
            <Field label={t('homeShowcaseCustomInput')} htmlFor={`${ids}-input`}>
              <TextArea id={`${ids}-input`} value={customInput} disabled={busy} rows={3} onChange={(event) => setCustomInput(event.target.value)} />
            </Field>
            <div className="home-file-row">
              <FileButton size="small" disabled={busy} multiple inputTestId="remix-files" onFiles={(chosen) => void addFiles(chosen)}>{t('homeShowcaseAddFiles')}</FileButton>
              <ul className="home-file-list">
                {files.map((file, index) => (
                  <li key={`${file.name}-${index}`}>
                    <span>{file.name}</span>
                    <Button size="small" variant="ghost" disabled={busy} aria-label={`${t('homeShowcaseRemoveFile')} ${file.name}`}
                      onClick={() => setFiles((current) => current.filter((_, at) => at !== index))}>×</Button>
                  </li>
                ))}
              </ul>
            </div>
            <Field label={t('homeShowcasePromptLabel')} htmlFor={`${ids}-prompt`}>
              <TextArea id={`${ids}-prompt`} rows={5} disabled={busy} value={promptTouched ? editedPrompt : built}
                onChange={(event) => { setPromptTouched(true); setEditedPrompt(event.target.value); }} />
            </Field>
          </>
        )}
        {errorKey && <Callout tone="danger" role="alert">{t(errorKey)}</Callout>}
        <div className="home-dialog-actions">
          <Button variant="primary" busy={busy} onClick={() => void submit()} data-testid="remix-apply">{t('homeShowcaseApply')}</Button>
        </div>
      </div>
    </Dialog>
  );
}
