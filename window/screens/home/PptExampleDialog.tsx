/*
 * Lets the user turn one example into a presentation draft: they edit the text that comes with it,
 * attach materials and start the creation. Chosen files pass a count check, then are read, and
 * join the list only as a whole batch. The button hands the wording, run through
 * buildPptDirectPrompt, and the list to the caller, whose busy flag locks the controls while it
 * works. Every failure ends as a translation key shown in one callout, and the dialog stays open.
 */
import { useId, useState } from 'react';
import { PptCreation } from '../../../common/documents/ppt-cover';
import { Button, Callout, Dialog, Field, FileButton, TextArea } from '../../ui';
import { readSelection } from './file-reading';
import { cycleFocus } from './focus-cycle';
import { buildPptDirectPrompt, isAcceptedMaterial, readMaterial, type PptExample, type PptMaterial } from './ppt-rules';
import { useMounted } from './use-mounted';
import type { ShowcaseLanguage } from './showcase-records';

export interface PptExampleDialogProps {
  example: PptExample;
  language: ShowcaseLanguage;
  t: (key: string) => string;
  busy: boolean;
  /** Applies the example with the direct-creation prompt and the materials; false when abandoned. */
  onCreate: (prompt: string, materials: PptMaterial[]) => Promise<boolean>;
  /** Opens the cover wizard for the example, when it offers a cover. */
  onMakeCover?: () => void;
  onClose: () => void;
}

/** One PPT example: the user's description and materials, then a direct creation or the cover wizard. */
export function PptExampleDialog({ example, language, t, busy, onCreate, onMakeCover, onClose }: PptExampleDialogProps) {
  // The lookup runs for the first render only, so a later change of language or example leaves the
  // typed text alone. A prompt that is no object, or has no entry for the language, starts the
  // field empty, which keeps the create button disabled.
  const [prompt, setPrompt] = useState(typeof example.prompt === 'object' && example.prompt !== null ? String((example.prompt as Record<string, unknown>)[language] ?? '') : '');
  const [materials, setMaterials] = useState<PptMaterial[]>([]);
  const [reading, setReading] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const mounted = useMounted();
  const ids = useId();

  const addMaterials = async (selection: readonly File[]) => {
    if (selection.length === 0) return;
    // The count covers what is already held plus the new choice, and a choice that goes over is
    // refused whole. With a limit of 5 and 3 held, choosing 3 more gives 6, so none of them is
    // read.
    if (materials.length + selection.length > PptCreation.MaxAttachments) {
      setErrorKey('pptCreationInvalidFile');
      return;
    }
    setReading(true);
    const read = await readSelection(selection, isAcceptedMaterial, readMaterial);
    // The dialog may have closed during the read; its state must not be touched after that.
    if (!mounted.current) return;
    if (read === null) setErrorKey('pptCreationInvalidFile');
    else {
      setErrorKey(null);
      // The updater form appends to the list as it is now, as materials still holds the value from
      // the render that started the read.
      setMaterials((current) => [...current, ...read]);
    }
    setReading(false);
  };

  // The caller owns busy and this dialog owns reading; either one locks the inputs.
  const disabled = busy || reading;
  const title = example.title[language] ?? example.title.en ?? example.id;
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()} title={title} testId="ppt-example-dialog">
      <div className="home-dialog-body" onKeyDown={cycleFocus}>
        <Field label={t('pptCreationPromptLabel')} htmlFor={`${ids}-prompt`}>
          <TextArea id={`${ids}-prompt`} rows={4} value={prompt} disabled={disabled} onChange={(event) => setPrompt(event.target.value)} />
        </Field>
        <div className="home-file-row">
          <FileButton size="small" disabled={disabled} multiple inputTestId="ppt-materials" onFiles={(files) => void addMaterials(files)}>{t('pptCreationAddMaterials')}</FileButton>
          <ul className="home-file-list">{materials.map((material, index) => <li key={`${material.name}-${index}`}>{material.name}</li>)}</ul>
        </div>
        {errorKey && <Callout tone="danger" role="alert">{t(errorKey)}</Callout>}
        <div className="home-dialog-actions">
          {onMakeCover && <Button disabled={disabled} onClick={onMakeCover}>{t('pptCreationMakeCover')}</Button>}
          <Button variant="primary" busy={busy} disabled={reading || prompt.trim() === ''} data-testid="ppt-create"
            onClick={() => void onCreate(buildPptDirectPrompt(prompt, language), materials).catch((error: unknown) => {
              // A material the main process could not save, say: nothing was applied, the dialog stays.
              console.error('[PptCreation] Failed to prepare the draft:', error);
              // The rejection can arrive after the dialog has gone, so the message is set only
              // while it is mounted; the log entry is written either way.
              if (mounted.current) setErrorKey('homeShowcasePrepareFailed');
            })}>
            {t('pptCreationStart')}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
