/*
 * Draws the expert catalogue with its filters, featured rail and detail view, and passes user
 * actions to an `ExpertPlazaModel`. The model holds the loaded catalogue, the open detail and the
 * running summon; the view holds the filter inputs, the page limit and the import flag. Experts
 * flow from the model's state through the filter to the drawn slice, which feeds both the cards
 * and the impression hook. The view creates one model per mount, loads it in an effect and closes
 * it on unmount.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ArrowLeft, ChevronLeft, ChevronRight, Download, Search, Sparkles } from 'lucide-react';
import { Badge, Button, Callout, Card, EmptyState, IconButton, Select, TextField } from '../../ui';
import type { AgentRecordView } from '../../../common/bridge-contract';
import { AgentContextAvatar } from '../../conversation/composer/AgentContextAvatar';
import { fillPlaceholder } from './expert-management-rules';
import { useExpertImpressions, type ImpressionReporter } from './expert-impressions';
import { ExpertPlazaModel, expertFailureText } from './expert-plaza-model';
import {
  addedPresetIds,
  catalogueAvatarValue,
  expertDisplayDescription,
  expertDisplayName,
  createExpertFilter,
  labelText,
  plazaLocale,
  plazaTags,
  summonLabelKey,
  type PlazaAgentView,
  type PlazaExpert,
  type PlazaLanguage,
  type PlazaScenario,
} from './expert-plaza-rules';
import type { ExpertPlazaServices } from './expert-plaza-services';
import './expert-plaza.css';

export interface ExpertPlazaViewProps {
  services: ExpertPlazaServices;
  /** The agents of the agent slice. */
  agents: readonly PlazaAgentView[];
  t: (key: string) => string;
  language: PlazaLanguage;
  /**
   * Receives the model's usage reports as well as the card impressions.
   */
  report: ImpressionReporter;
  journeyId: string;
  /** Told the agent a summon added or found. */
  onSummoned?: (agent: AgentRecordView) => void;
  /** Shows a short notice. */
  notify?: (text: string) => void;
  now?: () => number;
  /**
   * Used for failed imports too, which go to the console when it is absent.
   */
  logger?: { error(...args: unknown[]): void };
}

/** The cards drawn at once; "show more" adds as many again. */
export const PLAZA_PAGE_SIZE = 60;

/**
 * Scrolls a horizontal rail by one card step times `direction`: the distance between the first two
 * cards' left edges, or with one card its width plus the rail's column gap.
 */
export function scrollCard(rail: HTMLElement | null, direction: number): void {
  const cards = rail?.querySelectorAll<HTMLElement>('[data-rail-card]');
  // A rail that is not mounted or has no cards stays where it is.
  if (!rail || !cards || cards.length === 0) return;
  const first = cards[0]!.getBoundingClientRect();
  let step: number;
  if (cards.length > 1) {
    // Both edges move together when the rail scrolls, so the difference is the same at any
    // position and already includes the gap: cards 240 wide with a gap of 12 might start at 20 and
    // 272, giving a step of 252.
    step = cards[1]!.getBoundingClientRect().left - first.left;
  } else {
    // A computed gap of `normal`, or a document without a window, parses to NaN and counts as 0.
    const gap = Number.parseFloat(rail.ownerDocument.defaultView?.getComputedStyle(rail).columnGap ?? '');
    step = first.width + (Number.isFinite(gap) ? gap : 0);
  }
  rail.scrollBy({ left: direction * step, behavior: 'smooth' });
}

interface ActionButtonProps {
  preset: PlazaExpert;
  large: boolean;
  model: ExpertPlazaModel;
  /**
   * Worked out by the parent from one set for all cards, so the buttons do not each search the
   * agents.
   */
  added: boolean;
  t: (key: string) => string;
  language: PlazaLanguage;
}

function SummonButton({ preset, large, model, added, t, language }: ActionButtonProps) {
  // `subscribe` and `getState` are passed without their object, so the model must keep them bound,
  // and `getState` must return the same object until something changes or React would keep
  // rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Just the button of the running expert looks busy, but `disabled` below applies to all of them,
  // so one summon runs at a time.
  const running = state.summoning === preset.id;
  const hasUpdateTarget = model.updateTarget(preset) !== null;
  const key = summonLabelKey({ running, updating: state.updating, hasUpdateTarget, added, large, hasRelease: preset.release !== null });
  // Only this label has a place for the version: with release 2.0.0 the English text becomes
  // "Update to 2.0.0". The null check is needed for the type, since a preset may have no release.
  const label = key === 'expertUpdateVersion' && preset.release !== null ? fillPlaceholder(t(key), 'version', preset.release.version) : t(key);
  // The accessible name adds the expert's name to the label, as otherwise every card would have a
  // button with the same name.
  return (
    <Button
      className={large ? 'expert-plaza__action expert-plaza__action--large' : 'expert-plaza__action'}
      variant={large ? 'primary' : 'secondary'}
      size={large ? 'regular' : 'small'}
      disabled={state.summoning !== null}
      busy={running}
      aria-label={`${label} ${expertDisplayName(preset, language)}`}
      onClick={() => void model.act(preset)}
    >
      {label}
    </Button>
  );
}

/**
 * The icon passes through `catalogueAvatarValue` first, so the avatar does not receive the
 * catalogue's raw address.
 */
function ExpertAvatar({ preset, language }: { preset: PlazaExpert; language: PlazaLanguage }) {
  return <AgentContextAvatar className="expert-plaza__avatar" agent={{ id: preset.id, name: expertDisplayName(preset, language), icon: catalogueAvatarValue(preset.icon) }} />;
}

/**
 * Shows the catalogue's texts as plain React children, so markup in a name or description appears
 * as characters. An empty description or tag list leaves no empty element behind.
 */
function ExpertCard({ preset, model, added, t, language }: Omit<ActionButtonProps, 'large'>) {
  const name = expertDisplayName(preset, language);
  const description = expertDisplayDescription(preset, language);
  return (
    <li className="expert-plaza__item">
      <Card padding="small" className="expert-plaza__card" data-expert-id={preset.id}>
        <div className="expert-plaza__card-head">
          <ExpertAvatar preset={preset} language={language} />
          <Button variant="ghost" size="small" className="expert-plaza__name" onClick={() => model.showDetail(preset)}>{name}</Button>
        </div>
        {description !== '' && <p className="expert-plaza__description">{description}</p>}
        {preset.tags.length > 0 && (
          <div className="expert-plaza__tags">
            {preset.tags.map((tag) => <Badge key={tag.zh || tag.en}>{labelText(tag, language)}</Badge>)}
          </div>
        )}
        <SummonButton preset={preset} large={false} model={model} added={added} t={t} language={language} />
      </Card>
    </li>
  );
}

function FeaturedRail({ scenarios, experts, model, t, language }: { scenarios: PlazaScenario[]; experts: PlazaExpert[]; model: ExpertPlazaModel; t: (key: string) => string; language: PlazaLanguage }) {
  // Must stay above the early return, because React needs the same hooks in the same order on
  // every render, also when the scenarios go from none to some.
  const rail = useRef<HTMLUListElement | null>(null);
  if (scenarios.length === 0) return null;
  return (
    <section className="expert-plaza__featured" aria-labelledby="expert-plaza-featured-title">
      <div className="expert-plaza__featured-head">
        <h2 id="expert-plaza-featured-title" className="expert-plaza__section-title">{t('expertPlazaFeatured')}</h2>
        <IconButton label={t('expertPlazaScrollBack')} variant="ghost" size="small" icon={<ChevronLeft size={16} aria-hidden="true" />} onClick={() => scrollCard(rail.current, -1)} />
        <IconButton label={t('expertPlazaScrollForward')} variant="ghost" size="small" icon={<ChevronRight size={16} aria-hidden="true" />} onClick={() => scrollCard(rail.current, 1)} />
      </div>
      <ul className="expert-plaza__rail" ref={rail} aria-label={t('expertPlazaFeatured')}>
        {scenarios.map((scenario) => {
          // Looks in the whole catalogue. A scenario whose expert is not there is skipped, since
          // its button would have no details to open.
          const preset = experts.find((entry) => entry.id === scenario.presetId);
          if (preset === undefined) return null;
          // `data-rail-card` is the mark by which `scrollCard` finds the cards and measures its
          // step; without it the arrows do nothing.
          return (
            <li key={scenario.id} className="expert-plaza__rail-item" data-rail-card="">
              <Card padding="small" className="expert-plaza__scenario" data-expert-id={preset.id} data-expert-scenario={scenario.id}>
                <Sparkles size={16} aria-hidden="true" />
                <Button variant="ghost" size="small" className="expert-plaza__name" onClick={() => model.showDetail(preset)}>{labelText(scenario.title, language)}</Button>
                <p className="expert-plaza__description">{labelText(scenario.description, language)}</p>
              </Card>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The expert plaza: the catalogue with search and filters, featured scenarios, and a detail view. */
export function ExpertPlazaView({ services, agents, t, language, report, journeyId, onSummoned, notify, now, logger }: ExpertPlazaViewProps) {
  // The model outlives single renders, so it reads the agents and the callback through refs that
  // each render refreshes; captured directly, they would stay those of the first render.
  const agentsRef = useRef(agents);
  agentsRef.current = agents;
  const onSummonedRef = useRef(onSummoned);
  onSummonedRef.current = onSummoned;
  // The initializer runs once per mount. The services, `t`, `report`, `journeyId`, `now` and
  // `logger` are therefore those of the first render, and a changed value reaches the model only
  // through a new mount.
  const [model] = useState(() => new ExpertPlazaModel({
    fetchCatalog: () => services.fetchCatalog(),
    refreshAgents: () => services.refreshAgents(),
    expertUpdate: (agentId) => services.expertUpdate(agentId),
    summon: (preset) => services.summon(preset),
    agents: () => agentsRef.current,
    onSummoned: (agent) => onSummonedRef.current?.(agent),
    t,
    report,
    journeyId,
    ...(now === undefined ? {} : { now }),
    ...(logger === undefined ? {} : { logger }),
  }));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('');
  const [tag, setTag] = useState('');
  const [importing, setImporting] = useState(false);
  // State and not a ref, so that attaching the element causes a render and the impression hook
  // receives it.
  const [root, setRoot] = useState<HTMLElement | null>(null);

  // The model never changes during a mount, so this loads once; closing on unmount ends the
  // model's work along with the view.
  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);

  const catalog = state.catalog;
  const experts = catalog?.experts ?? [];
  const locale = plazaLocale(language);
  // Built once per catalogue and language and then reused for each keystroke, so typing runs the
  // filter without preparing it again.
  const filter = useMemo(() => createExpertFilter(experts, locale), [experts, locale]);
  // The "all" option of each select is turned into null, which the filter takes as no restriction.
  const shown = useMemo(() => filter(query, category === '' ? null : category, tag === '' ? null : tag), [filter, query, category, tag]);
  const [limit, setLimit] = useState(PLAZA_PAGE_SIZE);
  // Any new filter, and also a new catalogue or language through `filter`, goes back to the first
  // page. Without this, a limit raised for one search would carry over to the next.
  useEffect(() => setLimit(PLAZA_PAGE_SIZE), [filter, query, category, tag]);
  // The limit may exceed the number of matches; `slice` stops at the end, so 130 matches with a
  // limit of 180 draw 130.
  const drawn = useMemo(() => shown.slice(0, limit), [shown, limit]);
  const tags = useMemo(() => plazaTags(experts), [experts]);
  const added = useMemo(() => addedPresetIds(agents), [agents]);
  // Joined into one string so that the drawn cards are compared by value: a new array with the
  // same ids in the same order gives the same key.
  const shownKey = useMemo(() => drawn.map((entry) => entry.id).join('\n'), [drawn]);
  // The key changes with the revision, the open detail or the drawn cards, which are the cases
  // where other expert elements can be on the page.
  useExpertImpressions(root, journeyId, catalog?.version ?? '', `${state.revision}:${state.detail?.id ?? ''}:${shownKey}`, report);

  const runImport = async () => {
    setImporting(true);
    try {
      // A false result means nothing was imported, so no notice is shown; failures arrive as
      // exceptions and are both logged and told to the user.
      if (await services.importExpert()) notify?.(t('expertPlazaImported'));
    } catch (error) {
      (logger ?? console).error('[ExpertPlaza] Failed to import expert:', error);
      notify?.(`${t('expertPlazaImportFailed')} ${expertFailureText(error, t)}`);
    } finally {
      // In `finally`, so the button stops being busy after a failure as well.
      setImporting(false);
    }
  };

  // The detail view replaces the filters and the list, but their state lives in this component, so
  // going back shows the same search and as many cards as before.
  const detail = state.detail;
  // The notices stand above both views, so a failed summon is also seen from the details. The
  // notice about local experts gives way to the load failure. The featured rail appears only while
  // no filter is set, and the empty state only after a catalogue has loaded; until then the list
  // is drawn empty and marked busy while loading.
  return (
    <section className="expert-plaza" aria-labelledby="expert-plaza-title" ref={setRoot}>
      <header className="expert-plaza__header">
        <h1 id="expert-plaza-title" className="expert-plaza__title">{t('expertPlazaTitle')}</h1>
        <Button variant="secondary" icon={<Download size={16} aria-hidden="true" />} busy={importing} onClick={() => void runImport()}>{t('expertPlazaImport')}</Button>
      </header>
      {state.loadFailed && (
        <Callout tone="danger" role="alert" actions={<Button size="small" onClick={() => void model.load()}>{t('expertPlazaRetry')}</Button>}>
          {t('expertPlazaLoadFailed')}
        </Callout>
      )}
      {catalog?.remoteUnavailable === true && !state.loadFailed && <Callout tone="info" role="status">{t('expertPlazaLocalOnly')}</Callout>}
      {state.summonError !== null && <Callout tone="danger" role="alert">{state.summonError}</Callout>}
      {detail !== null ? (
        <article className="expert-plaza__detail" aria-label={t('expertPlazaDetail')}>
          <Button variant="ghost" size="small" icon={<ArrowLeft size={16} aria-hidden="true" />} onClick={() => model.showDetail(null)}>{t('expertPlazaBack')}</Button>
          <div className="expert-plaza__detail-head" data-expert-id={detail.id}>
            <ExpertAvatar preset={detail} language={language} />
            <h2 className="expert-plaza__detail-name">{expertDisplayName(detail, language)}</h2>
          </div>
          <p className="expert-plaza__detail-description">{expertDisplayDescription(detail, language)}</p>
          {detail.tags.length > 0 && <div className="expert-plaza__tags">{detail.tags.map((entry) => <Badge key={entry.zh || entry.en}>{labelText(entry, language)}</Badge>)}</div>}
          <SummonButton preset={detail} large model={model} added={added.has(detail.id)} t={t} language={language} />
        </article>
      ) : (
        <>
          <div className="expert-plaza__filters">
            <TextField type="search" className="expert-plaza__search" aria-label={t('expertPlazaSearch')} placeholder={t('expertPlazaSearch')}
              leading={<Search size={16} aria-hidden="true" />} value={query} onChange={(event) => setQuery(event.target.value)} />
            <Select aria-label={t('expertPlazaCategory')} value={category} onChange={(event) => setCategory(event.target.value)}>
              <option value="">{t('expertPlazaAllCategories')}</option>
              {(catalog?.categories ?? []).map((entry) => <option key={entry.id} value={entry.id}>{labelText(entry.label, language)}</option>)}
            </Select>
            <Select aria-label={t('expertPlazaTag')} value={tag} onChange={(event) => setTag(event.target.value)}>
              <option value="">{t('expertPlazaAllTags')}</option>
              {tags.map((entry) => <option key={entry.zh} value={entry.zh}>{labelText(entry, language)}</option>)}
            </Select>
          </div>
          {catalog !== null && query === '' && category === '' && tag === '' && (
            <FeaturedRail scenarios={catalog.scenarios} experts={experts} model={model} t={t} language={language} />
          )}
          {catalog !== null && shown.length === 0 ? (
            <EmptyState icon={<Search size={20} aria-hidden="true" />} title={t('expertPlazaEmpty')} />
          ) : (
            <ul className="expert-plaza__list" aria-label={t('expertPlazaList')} aria-busy={state.loading}>
              {drawn.map((preset) => <ExpertCard key={preset.id} preset={preset} model={model} added={added.has(preset.id)} t={t} language={language} />)}
            </ul>
          )}
          {drawn.length < shown.length && (
            <Button variant="ghost" className="expert-plaza__more" onClick={() => setLimit((count) => count + PLAZA_PAGE_SIZE)}>{t('expertPlazaShowMore')}</Button>
          )}
        </>
      )}
    </section>
  );
}
