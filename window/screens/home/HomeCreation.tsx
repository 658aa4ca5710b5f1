/*
 * Connects the home's showcase hub and PPT entry to the page's bridge, the Redux store and the
 * draft preparation. The ports wrap the bridge's calls; the component derives the catalogues, a
 * draft port and a working-directory lookup from them and gives both children `prepare` callbacks
 * built on these. Both paths end in `onDraftReady`, which counts on the prepared attachments being
 * in the store already and hands the prompt to the composer through a window event.
 */
import { useCallback, useMemo, useState } from 'react';
import { useStore } from 'react-redux';
import type { WindowDispatch, WindowState } from '../../base/store/window-state';
import { getBridge } from '../../base/bridge';
import { CoworkUiEvent, readComposerDraft } from '../../conversation/composer/drafts';
import { setDraftAttachments } from '../../conversation/state/slice';
import { createCoverComposer, type CoverComposer } from './cover-composer';
import type { CoverBridge } from './cover-task';
import { HomePptCreation } from './HomePptCreation';
import { HomeShowcaseHub } from './HomeShowcaseHub';
import { EXPERT_HOME_DRAFT_KEY, prepareHomeShowcaseDraft, storeHomeDraftPort } from './home-draft';
import type { InlineFileAnswer, InlineFileInput, InlineFileSaver } from './inline-file-port';
import { preparePptCreationDraft } from './ppt-draft';
import { restorePptCreationDraft } from './ppt-rules';
import { PptCoverWizard } from './PptCoverWizard';
import type { ShowcaseLanguage } from './showcase-records';
import { cloudSessionKey, useCatalogOwner, useCreationTemplates, usePptCatalog, type CatalogSources } from './use-catalogs';
import { onPageAccountChanged } from '../../base/account-changes';
import './home-creation.css';

/** What the home's creation section reaches outside the store. */
export interface HomeCreationPorts {
  catalogs: CatalogSources;
  cover: CoverBridge;
  saver: InlineFileSaver;
  /** The agent service's switch (it loads the agent's settings as well). */
  switchAgent: (agentId: string) => void;
  composer?: CoverComposer;
}

const NO_SAVER_ANSWER: InlineFileAnswer = { success: false, error: 'No working directory to save into' };

/** The inline file saver of the page's bridge; without a working directory nothing is saved. */
export function pageInlineFileSaver(): InlineFileSaver {
  return {
    saveInlineFile: async (input: InlineFileInput) => {
      // An empty string counts as no directory too, so the bridge is not asked to save without a
      // target.
      if (!input.cwd) return NO_SAVER_ANSWER;
      const answer = await getBridge().dialog.saveInlineFile({ ...input, cwd: input.cwd });
      return answer.success ? { success: true, path: answer.path } : { success: false, error: answer.error };
    },
  };
}

/** The ports over the page's bridge. */
export function pageHomeCreationPorts(options: { switchAgent: (agentId: string) => void; onConfigUpdated: (callback: () => void) => () => void }): HomeCreationPorts {
  const bridge = getBridge();
  return {
    catalogs: {
      getCreationTemplates: () => bridge.creationTemplates.getCatalog(),
      getPptCatalog: () => bridge.pptCreation.getCatalog(),
      events: {
        // The returned function removes the same callback reference that was added;
        // `removeEventListener` finds a listener only by that identity.
        onFocus: (callback) => {
          window.addEventListener('focus', callback);
          return () => window.removeEventListener('focus', callback);
        },
        onConfigUpdated: options.onConfigUpdated,
      },
      account: {
        // Reduces the session answer to a string that can be compared between accounts, or to
        // null: a user id of 42 without an identity gives "[42,null]", a failed answer gives null.
        current: async () => cloudSessionKey(await bridge.tavimo2.getSession()),
        onChanged: onPageAccountChanged,
      },
    },
    cover: bridge as unknown as CoverBridge,
    saver: pageInlineFileSaver(),
    switchAgent: options.switchAgent,
  };
}

export interface HomeCreationProps {
  ports: HomeCreationPorts;
  language: ShowcaseLanguage;
  t: (key: string) => string;
}

/** The home's creation section: the showcase hub and the PPT creation entry with its cover wizard. */
export function HomeCreation({ ports, language, t }: HomeCreationProps) {
  const store = useStore<WindowState>() as { getState(): WindowState; dispatch: WindowDispatch };
  const { owner } = useCatalogOwner(ports.catalogs.account);
  // Kept here and passed down; the hub asks for a change through `onCategorySelect`, and null
  // means that no category is chosen.
  const [category, setCategory] = useState<string | null>(null);
  const templates = useCreationTemplates(ports.catalogs);
  const ppt = usePptCatalog(ports.catalogs);
  // The port lives as long as the store and `switchAgent` stay the same, so a caller that passes a
  // new function on each render gets a new port each time.
  const port = useMemo(() => storeHomeDraftPort(store, ports.switchAgent), [store, ports.switchAgent]);
  // The directory is read when a preparation asks for it, so a changed setting counts from the
  // next call on. The cast proves nothing at run time, hence the check of each field: a failed
  // answer, a value that is not a string and an empty string all become undefined, which
  // `pageInlineFileSaver` answers with `NO_SAVER_ANSWER`.
  const cwd = useCallback(async () => {
    const answer = await ports.cover.cowork.getConfig() as { success?: boolean; config?: { workingDirectory?: unknown } };
    return answer.success === true && typeof answer.config?.workingDirectory === 'string' && answer.config.workingDirectory !== '' ? answer.config.workingDirectory : undefined;
  }, [ports.cover]);
  // A composer from the ports wins; otherwise one is created for the cover bridge and kept across
  // renders.
  const composer = useMemo(() => ports.composer ?? createCoverComposer(ports.cover), [ports.composer, ports.cover]);
  // The composer takes its text from the focus-input event, which also empties the attachments:
  // the prepared ones are put back after it.
  const onDraftReady = useCallback((prompt: string) => {
    // Must be read before the event: `dispatchEvent` runs its listeners synchronously, so a later
    // read would find the attachments already emptied.
    const { attachments } = readComposerDraft(store.getState().cowork, EXPERT_HOME_DRAFT_KEY);
    window.dispatchEvent(new CustomEvent(CoworkUiEvent.FocusInput, { detail: { text: prompt } }));
    store.dispatch(setDraftAttachments({ draftKey: EXPERT_HOME_DRAFT_KEY, attachments }));
  }, [store]);
  return (
    <div className="home-creation" data-testid="home-creation">
      <HomeShowcaseHub
        catalogs={templates.catalogs} failed={templates.failed} onRetry={templates.retry} language={language} t={t}
        category={category} onCategorySelect={setCategory} onDraftReady={onDraftReady}
        prepare={(example, options, isCurrent) => prepareHomeShowcaseDraft(example, options, isCurrent, { port, saver: ports.saver, cwd })}
      />
      <HomePptCreation
        catalog={ppt.catalog} failed={ppt.failed} onRetry={ppt.retry} language={language} t={t} onDraftReady={onDraftReady}
        prepare={(catalog, example, options, isCurrent) => preparePptCreationDraft(catalog, example, options, isCurrent, { port, saver: ports.saver, cwd })}
        restore={(backup) => restorePptCreationDraft(backup, port)}
        renderCoverWizard={(example, catalog, confirm) => (
          <PptCoverWizard catalog={catalog} example={example} t={t} bridge={ports.cover} saver={ports.saver} composer={composer} owner={() => owner}
            onContinue={(cover) => void confirm({ path: cover.path, name: cover.file.name })} />
        )}
      />
    </div>
  );
}
