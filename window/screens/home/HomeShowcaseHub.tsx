import { useCallback, useEffect, useRef, useState } from 'react';
import { ImageOff, LayoutTemplate } from 'lucide-react';
import { Button, Callout } from '../../ui';
import { reportPromptTemplateAction, type PromptTemplateActionReport } from '../../conversation/composer/composer-analytics';
import type { PreparedDraft } from './home-draft';
import { RemixExampleDialog } from './RemixExampleDialog';
import { useMounted } from './use-mounted';
import { CATEGORY_TITLE_KEYS, SHOWCASE_CATEGORIES, type ShowcaseCatalogs, type ShowcaseExample, type ShowcaseLanguage, type ShowcaseRemixOptions } from './showcase-records';
import { resolveShowcaseCatalog } from './showcase-rules';
import type { PptDraftBackup } from './ppt-rules';

/** How many cards a category shows before "Browse all". */
const CARDS_SHOWN = 4;

/** The built-in cover of an example id; the built-in examples draw their placeholder. */
export function getShowcaseCoverImage(_exampleId: string): string {
  return '';
}

/** An example's cover at 16:10, cropped, lazily loaded; a placeholder without one or after a load failure. */
export function ShowcaseCardThumbnail({ example, placeholder }: { example: ShowcaseExample; placeholder: string }) {
  const url = example.coverUrl || getShowcaseCoverImage(example.id);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  return (
    <span className="home-card-cover">
      {url && !failed
        ? <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
        : <span className="home-card-placeholder" role="img" aria-label={placeholder}>{url ? <ImageOff size={20} aria-hidden="true" /> : <LayoutTemplate size={20} aria-hidden="true" />}</span>}
    </span>
  );
}

export interface HomeShowcaseHubProps {
  catalogs: ShowcaseCatalogs;
  failed: boolean;
  onRetry: () => void;
  language: ShowcaseLanguage;
  t: (key: string) => string;
  /** The category shown, or none for the hub's first one. */
  category: string | null;
  onCategorySelect: (category: string | null) => void;
  /** Prepares the home draft; null when abandoned. */
  prepare: (example: ShowcaseExample, options: ShowcaseRemixOptions, isCurrent: () => boolean) => Promise<PreparedDraft | null>;
  onDraftReady: (prompt: string) => void;
  report?: (fields: PromptTemplateActionReport) => void;
}

/** The showcase hub of the home: examples by category, each opening the remix dialog that prepares the draft. */
export function HomeShowcaseHub(props: HomeShowcaseHubProps) {
  const { catalogs, failed, onRetry, language, t, category, onCategorySelect, prepare, onDraftReady } = props;
  const [browseAll, setBrowseAll] = useState(false);
  const [open, setOpen] = useState<ShowcaseExample | null>(null);
  const [, setBackup] = useState<PptDraftBackup | null>(null);
  const preparation = useRef(0);
  const shown = useMounted();
  const latest = useRef(props);
  latest.current = props;

  const active = category ?? SHOWCASE_CATEGORIES[0]!;
  const { examples } = resolveShowcaseCatalog(catalogs, active);
  const visible = browseAll ? examples : examples.slice(0, CARDS_SHOWN);

  const apply = useCallback(async (example: ShowcaseExample, options: ShowcaseRemixOptions): Promise<boolean> => {
    const number = ++preparation.current;
    const isCurrent = () => shown.current && preparation.current === number;
    const prepared = await prepare(example, options, isCurrent);
    if (!prepared || !isCurrent()) return false;
    setBackup(prepared.backup);
    setBrowseAll(false);
    latest.current.onCategorySelect(null);
    onDraftReady(prepared.prompt);
    const titleKey = CATEGORY_TITLE_KEYS[example.categoryId];
    const fields: PromptTemplateActionReport = {
      templateActionType: 'template_prompt_click',
      templateId: example.categoryId,
      templateName: titleKey ? latest.current.t(titleKey) : example.categoryId,
      mappedSkillId: example.skillId,
      promptId: example.id,
      promptName: example.title[language] ?? '',
      promptLength: prepared.prompt.length,
      params: { remixMode: options.mode, hasUserFiles: options.userFiles.length > 0 },
    };
    (latest.current.report ?? reportPromptTemplateAction)(fields);
    return true;
  }, [prepare, onDraftReady, language]);

  return (
    <section className="home-showcase" data-testid="home-showcase-hub" aria-label={t('homeShowcaseHeading')}>
      <header className="home-showcase-header">
        <h2 className="home-section-title">{t('homeShowcaseHeading')}</h2>
        <div role="group" className="home-choice-row" aria-label={t('homeShowcaseHeading')}>
          {SHOWCASE_CATEGORIES.map((id) => (
            <Button key={id} size="small" variant={id === active ? 'primary' : 'ghost'} aria-pressed={id === active} onClick={() => onCategorySelect(id)}>
              {t(CATEGORY_TITLE_KEYS[id]!)}
            </Button>
          ))}
        </div>
      </header>
      {failed && (
        <Callout tone="warning" role="status" className="home-showcase-failed">
          {t('homeShowcaseLoadFailed')} <Button size="small" variant="ghost" onClick={onRetry}>{t('homeShowcaseRetry')}</Button>
        </Callout>
      )}
      {examples.length === 0
        ? <p className="home-empty" data-testid="home-showcase-empty">{t('homeShowcaseEmpty')}</p>
        : (
          <ul className="home-card-grid" data-category={active}>
            {visible.map((example) => (
              <li key={example.id}>
                <Button variant="ghost" className="home-card" data-example-id={example.id} onClick={() => setOpen(example)}>
                  <ShowcaseCardThumbnail example={example} placeholder={t('homeShowcaseCoverPlaceholder')} />
                  <span className="home-card-title">{example.title[language] ?? example.title.en ?? example.id}</span>
                </Button>
              </li>
            ))}
          </ul>
        )}
      {examples.length > CARDS_SHOWN && (
        <Button size="small" variant="ghost" onClick={() => setBrowseAll((value) => !value)}>{t(browseAll ? 'homeShowcaseBack' : 'homeShowcaseBrowseAll')}</Button>
      )}
      {open && <RemixExampleDialog example={open} language={language} t={t} onApply={apply} onClose={() => setOpen(null)} />}
    </section>
  );
}
