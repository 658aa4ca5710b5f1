/*
 * Shows the PPT examples on the home and turns a chosen one into a prepared draft. A click opens
 * the example dialog, which either creates directly or leads to the cover wizard; both ways meet
 * in `apply`. That function runs `prepare`, keeps or hands over the backup, closes the dialogs,
 * and only then passes on the prompt and reports the action. A running number lets a newer
 * preparation, or leaving the page, make an older result worthless.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Button, Callout } from '../../ui';
import { reportPromptTemplateAction, type PromptTemplateActionReport } from '../../conversation/composer/composer-analytics';
import type { PptApplyOptions } from './ppt-draft';
import { PptExampleDialog } from './PptExampleDialog';
import { PptPreviewImage } from './PptPreviewImage';
import { useMounted } from './use-mounted';
import { buildCoverContinuationPrompt } from './cover-rules';
import { applicablePptCatalog, PPT_CREATION_ACTION_ID, type PptCatalog, type PptDraftBackup, type PptExample } from './ppt-rules';
import type { ShowcaseLanguage } from './showcase-records';

/**
 * The button that shows all examples appears from the fifth one on.
 */
const EXAMPLES_SHOWN = 4;

export interface HomePptCreationProps {
  catalog: PptCatalog | null;
  failed: boolean;
  onRetry: () => void;
  language: ShowcaseLanguage;
  t: (key: string) => string;
  /**
   * `isCurrent` tells a running preparation whether its result is still wanted. An answer of null
   * means that no draft was applied, and the entry then stays as it is.
   */
  prepare: (catalog: PptCatalog, example: PptExample, options: PptApplyOptions, isCurrent: () => boolean) => Promise<PptDraftBackup | null>;
  /** Puts a backup back; false when refused. */
  restore: (backup: PptDraftBackup) => boolean;
  onDraftReady: (prompt: string) => void;
  /** Takes the backup instead of the component. */
  onPrepared?: (backup: PptDraftBackup) => void;
  /**
   * The cover wizard for an example that offers a cover; none leaves the cover button out. `confirm`
   * applies the example as the continuation of the exported cover.
   */
  renderCoverWizard?: (example: PptExample, catalog: PptCatalog, confirm: (cover: { path: string; name: string }) => Promise<boolean>) => ReactNode;
  report?: (fields: PromptTemplateActionReport) => void;
}

/** The example's own prompt in the language, or its title. */
function examplePrompt(example: PptExample, language: ShowcaseLanguage): string {
  // Only the page's language counts for the prompt, without a detour through English. With a
  // prompt of { en: 'A pitch for investors' } and the language 'zh', the lookup gives undefined,
  // so the Chinese title is used or, without one, the id.
  const prompt = typeof example.prompt === 'object' && example.prompt !== null ? (example.prompt as Record<string, unknown>)[language] : undefined;
  return typeof prompt === 'string' && prompt.trim() !== '' ? prompt.trim() : example.title[language] ?? example.id;
}

/**
 * Any string in `previewUrl` wins over `coverUrl`, even an empty one; the result is empty when
 * neither is a string.
 */
function previewUrl(example: PptExample): string {
  return typeof example.previewUrl === 'string' ? example.previewUrl : typeof example.coverUrl === 'string' ? example.coverUrl : '';
}

/** The PPT creation entry of the home: the catalogue's examples, the example dialog, the cover wizard and the draft backup. */
export function HomePptCreation(props: HomePptCreationProps) {
  const { catalog, failed, onRetry, language, t, prepare, restore, onDraftReady, onPrepared, renderCoverWizard } = props;
  const [backup, setBackup] = useState<PptDraftBackup | null>(null);
  const [selected, setSelected] = useState<PptExample | null>(null);
  const [coverExample, setCoverExample] = useState<PptExample | null>(null);
  const [allExamples, setAllExamples] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // A ref and not state: the number must change at once, and closures from earlier renders must
  // see the newest value.
  const preparation = useRef(0);
  const shown = useMounted();

  const examples = catalog?.enabled ? catalog.examples : [];
  const visible = allExamples ? examples : examples.slice(0, EXAMPLES_SHOWN);

  // Resolves to true only when the draft was applied. An overtaken or refused preparation gives
  // false, while an error from `prepare` goes on to the caller.
  const apply = async (example: PptExample, options: PptApplyOptions): Promise<boolean> => {
    // Runs before the number is taken and the busy state set, so a throw here changes neither.
    const used = applicablePptCatalog(catalog);
    const number = ++preparation.current;
    // If preparation 2 starts while 1 is still waiting, the counter stands at 2 and 1 is no longer
    // current; after unmounting, none is.
    const isCurrent = () => shown.current && preparation.current === number;
    setBusy(true);
    try {
      const prepared = await prepare(used, example, options, isCurrent);
      // Checked again after the wait, so that a late result cannot replace the backup or prompt of
      // a newer one.
      if (!prepared || !isCurrent()) return false;
      // The backup has one holder: with `onPrepared` the caller takes it, and this component
      // offers no restore button for it.
      if (onPrepared) onPrepared(prepared);
      else setBackup(prepared);
      setSelected(null);
      setCoverExample(null);
      setAllExamples(false);
      setErrorKey(null);
      onDraftReady(options.prompt);
      (props.report ?? reportPromptTemplateAction)({
        templateActionType: 'template_prompt_click',
        templateId: PPT_CREATION_ACTION_ID,
        mappedSkillId: PPT_CREATION_ACTION_ID,
        templateName: t('pptCreationHeading'),
        promptId: example.id,
        promptName: example.title[language] ?? '',
        promptLength: options.prompt.length,
        params: { exampleId: example.id, exampleMode: options.mode, exampleWorkflow: options.workflow, catalogVersion: used.version },
      });
      return true;
    } finally {
      // Only the newest preparation ends the busy state. When 1 finishes while 2 is running, the
      // numbers differ and the dialog stays busy until 2 is done.
      if (preparation.current === number && shown.current) setBusy(false);
    }
  };

  // Without examples, a failure or a draft to restore the entry has nothing to offer (signed out, or
  // the catalogue switched off): it takes no room on the home.
  if (examples.length === 0 && !failed && !backup && !errorKey) return null;
  // While a cover is being made `selected` stays set, and `coverExample` alone keeps the example
  // dialog hidden; a successful `apply` clears both.
  return (
    <section className="home-ppt" data-testid="home-ppt-creation" aria-label={t('pptCreationHeading')}>
      <header className="home-showcase-header">
        <h2 className="home-section-title">{t('pptCreationHeading')}</h2>
        {backup && (
          <Button size="small" variant="ghost" data-testid="ppt-restore" onClick={() => {
            // The backup is dropped only once it has been put back; after a refusal it stays, so
            // the user can try again.
            if (restore(backup)) {
              setBackup(null);
              setErrorKey(null);
            } else setErrorKey('pptCreationDraftChanged');
          }}>{t('pptCreationRestoreDraft')}</Button>
        )}
      </header>
      {failed && (
        <Callout tone="warning" role="status">
          {t('pptCreationLoadFailed')} <Button size="small" variant="ghost" onClick={onRetry}>{t('homeShowcaseRetry')}</Button>
        </Callout>
      )}
      {errorKey && <Callout tone="danger" role="alert">{t(errorKey)}</Callout>}
      <ul className="home-card-grid">
        {visible.map((example) => {
          // The visible title falls back to English and then to the id, so a card has a caption
          // even without a translation.
          const title = example.title[language] ?? example.title.en ?? example.id;
          return (
            <li key={example.id}>
              <Button variant="ghost" className="home-card" data-ppt-example-id={example.id} onClick={() => setSelected(example)}>
                <PptPreviewImage src={previewUrl(example)} alt={title} failedText={t('pptCreationImageFailed')} />
                <span className="home-card-title">{title}</span>
              </Button>
            </li>
          );
        })}
      </ul>
      {examples.length > EXAMPLES_SHOWN && (
        <Button size="small" variant="ghost" onClick={() => setAllExamples((value) => !value)}>{t(allExamples ? 'homeShowcaseBack' : 'pptCreationAllExamples')}</Button>
      )}
      {selected && !coverExample && (
        <PptExampleDialog example={selected} language={language} t={t} busy={busy} onClose={() => setSelected(null)}
          {...(renderCoverWizard && selected.cover !== undefined ? { onMakeCover: () => setCoverExample(selected) } : {})}
          onCreate={(prompt, materials) => apply(selected, { prompt, mode: 'direct', workflow: 'direct', materials })} />
      )}
      {coverExample && catalog && renderCoverWizard?.(coverExample, catalog, (cover) => apply(coverExample, {
        prompt: buildCoverContinuationPrompt(examplePrompt(coverExample, language), cover.name, language), mode: 'cover', workflow: 'cover', files: [cover],
      }))}
    </section>
  );
}
