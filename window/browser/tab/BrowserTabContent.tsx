import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Camera, Check, Globe, MessageSquarePlus, RotateCw, Server, TriangleAlert } from 'lucide-react';
import {
  ArtifactBrowserTabCommand,
  BrowserDisplaySurface,
  type ArtifactBrowserLoadAnswer,
  type ArtifactBrowserTabState,
  type BrowserDecisionAnswer,
  type BrowserDisplayBounds,
  type BrowserScreenshotAnswer,
} from '../../../common/bridge-contract/agent-browser';
import type { Artifact } from '../../artifacts/model/types';
import type { BrowserSearchUrlTemplates } from '../../../common/browser';
import { BrowserAnnotationLabelKey, BrowserAnnotationScreenshotStatus, type BrowserAnnotationBatch, type BrowserAnnotationLabels } from '../../../common/browser/annotation';
import { Badge, Button, EmptyState, IconButton, Spinner, TextField } from '../../ui';
import { BrowserDisplay } from '../display/BrowserDisplay';
import { BrowserDisplayDialogs } from '../display/BrowserDisplayDialogs';
import type { BrowserDisplayPort } from '../display/display-port';
import { BrowserTabController, type BrowserTabView } from './browser-tab-controller';
import { PageAnnotationController, type PageAnnotationPort } from './page-annotation-controller';
import { BrowserScreenshotStatus, getSessionLocalServices, normalizeBrowserPageTitle, normalizeBrowserUrl, type LocalWebService } from './browser-tab-rules';
import './browser-tab.css';

/** The artifact browser tab's pages, as the browser group of the bridge serves them. */
export interface ArtifactBrowserTabPort {
  load(input: { tabKey: string; url: string }): Promise<ArtifactBrowserLoadAnswer>;
  setView(input: { tabKey: string; visible: boolean; bounds?: BrowserDisplayBounds }): Promise<BrowserDecisionAnswer>;
  command(input: { tabKey: string; command: ArtifactBrowserTabCommand }): Promise<BrowserDecisionAnswer>;
  capture(input: { tabKey: string }): Promise<BrowserScreenshotAnswer>;
  onState(listener: (state: ArtifactBrowserTabState) => void): () => void;
}

/** What the tab uses of the page: its pages and their display, the clipboard, usage reports, toasts, the local service listing. */
export interface BrowserTabServices {
  tab: ArtifactBrowserTabPort;
  /** The annotation of the tab's page; without it the tab offers none. */
  annotations?: PageAnnotationPort;
  display: BrowserDisplayPort;
  writeClipboardImage(png: Uint8Array): Promise<{ success: boolean; error?: string }>;
  report(event: string, properties: { result: string }): void;
  showToast(text: string): void;
  listLocalWebServices?: (preferredPorts: number[]) => Promise<LocalWebService[]>;
}

export interface BrowserTabContentProps {
  /** Names the tab's page: the panel's session. */
  tabKey: string;
  /** The address the panel shows; the empty text for none. */
  address: string;
  artifacts: readonly Artifact[];
  /** Opens an address in this tab (the panel records it as the current address). */
  onNavigate(address: string): void;
  services: BrowserTabServices;
  translate(key: string): string;
  language: string;
  searchUrls?: BrowserSearchUrlTemplates;
  /** Actions of the shown page drawn at the end of the address bar (the panel's publish action). */
  actions?: ReactNode;
  /** Where the page's annotation batch goes: the composer draft of the panel's session. */
  annotationDraft?: BrowserTabAnnotationDraft;
}

/** The composer draft that takes the annotation batch of the tab's page. */
export interface BrowserTabAnnotationDraft {
  draftKey: string;
  /** The ids of the batches the draft holds. */
  batchIds: readonly string[];
  /** Each change of the page's batch, or null once it is gone. */
  onBatch(batch: BrowserAnnotationBatch | null): void;
}

/** The translation key of each text of the annotation overlay's controls. */
export function annotationLabelTextKey(key: BrowserAnnotationLabelKey): string {
  return `artifactBrowserAnnotation${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

function annotationLabels(translate: (key: string) => string): BrowserAnnotationLabels {
  return Object.fromEntries(Object.values(BrowserAnnotationLabelKey).map((key) => [key, translate(annotationLabelTextKey(key))]));
}

/** The panel's local file addresses load as file addresses in the browser's own profile. */
export function toLoadableAddress(address: string): string {
  return /^localfile:\/\//i.test(address) ? `file://${address.slice('localfile://'.length)}` : address;
}

const EMPTY_STATE = (tabKey: string): ArtifactBrowserTabState => ({ tabKey, url: '', title: '', loading: false, canGoBack: false, canGoForward: false });

/**
 * The artifact panel's browser tab: an address bar with back, forward, reload and a screenshot
 * to the clipboard, and the page drawn by the browser display; while no address is open, the
 * session's local web services.
 */
export function BrowserTabContent(props: BrowserTabContentProps): ReactNode {
  // Another tab's page starts afresh: its own page state, controllers and display, which places
  // itself again (the one of the page shown before takes that page off the display as it goes).
  return <BrowserTabOfPage key={props.tabKey} {...props} />;
}

function BrowserTabOfPage({ tabKey, address, artifacts, onNavigate, services, translate, language, searchUrls, actions, annotationDraft }: BrowserTabContentProps): ReactNode {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [page, setPage] = useState<ArtifactBrowserTabState>(() => EMPTY_STATE(tabKey));
  const [typed, setTyped] = useState<{ for: string; text: string } | null>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  const boundsRef = useRef<BrowserDisplayBounds | null>(null);

  const controller = useMemo(
    () =>
      new BrowserTabController({
        writeClipboardImage: (png) => services.writeClipboardImage(png),
        report: (event, properties) => services.report(event, properties),
        showToast: (text) => services.showToast(text),
        translate,
        ...(services.listLocalWebServices !== undefined ? { listLocalWebServices: services.listLocalWebServices } : {}),
        onChange: redraw,
      }),
    // One controller per tab; the services of a page do not change.
    [tabKey],
  );

  const draftRef = useRef(annotationDraft);
  draftRef.current = annotationDraft;
  const translateRef = useRef(translate);
  translateRef.current = translate;
  const draftKey = annotationDraft?.draftKey ?? null;
  const annotating = useMemo(
    () =>
      services.annotations === undefined || draftKey === null
        ? null
        : new PageAnnotationController({
            port: services.annotations,
            tabKey,
            draftKey,
            labels: () => annotationLabels(translateRef.current),
            newId: () => crypto.randomUUID(),
            onBatch: (batch) => draftRef.current?.onBatch(batch),
            onChange: redraw,
          }),
    // One controller per page and draft; the services of a page do not change.
    [tabKey, draftKey],
  );
  useEffect(() => {
    if (annotating === null) return undefined;
    const stopListening = services.annotations!.onChanged((change) => annotating.receive(change));
    return () => {
      stopListening();
      void annotating.stop();
    };
  }, [annotating, services]);
  const draftBatchIds = annotationDraft?.batchIds;
  useEffect(() => {
    if (draftBatchIds !== undefined) annotating?.draftChanged(draftBatchIds);
  }, [annotating, draftBatchIds]);
  useEffect(() => annotating?.pageChanged(page), [annotating, page]);

  // The tab's page, named by its key; its first load creates it, and it is placed once it exists.
  const view = useMemo<BrowserTabView>(
    () => ({
      getURL: () => pageRef.current.url,
      loadURL: async (url) => {
        const answer = await services.tab.load({ tabKey, url });
        if (!answer.success) throw new Error(answer.error);
        setPage(answer.state);
        if (boundsRef.current !== null) await services.tab.setView({ tabKey, visible: true, bounds: boundsRef.current });
      },
      capturePage: async () => {
        const answer = await services.tab.capture({ tabKey });
        if (!answer.success) throw new Error(answer.error);
        return answer.image.bytes;
      },
    }),
    [services, tabKey],
  );

  useEffect(() => controller.setView(view), [controller, view]);
  useEffect(
    () =>
      services.tab.onState((state) => {
        if (state.tabKey !== tabKey) return;
        setPage(state);
        controller.setPageLoading(state.loading);
      }),
    [services, tabKey, controller],
  );

  const loadable = address === '' ? null : toLoadableAddress(address);
  useEffect(() => controller.setAddress(loadable), [controller, loadable]);

  const sessionServices = useMemo(() => getSessionLocalServices(artifacts), [artifacts]);
  useEffect(() => {
    if (loadable === null) void controller.listServices(sessionServices);
  }, [controller, loadable, sessionServices]);

  const onBounds = (bounds: BrowserDisplayBounds | null) => {
    boundsRef.current = bounds;
    void services.tab.setView({ tabKey, visible: bounds !== null, ...(bounds !== null ? { bounds } : {}) }).catch(() => undefined);
    // The display places itself before the tab's own effects run: the view is known from here on.
    controller.setView(view);
    controller.setReady(bounds !== null);
  };

  const text = typed !== null && typed.for === address ? typed.text : address;
  const title = normalizeBrowserPageTitle(page.title, page.url, address) || translate('browserNewTab');
  const command = (which: ArtifactBrowserTabCommand) => void services.tab.command({ tabKey, command: which }).catch(() => undefined);
  const status = controller.screenshotStatus;
  const annotations = annotating?.batch?.annotations ?? [];

  return (
    <section
      className="browser-tab"
      data-session-browser-tab=""
      data-browser-url={address}
      data-browser-loading={controller.loading ? 'true' : 'false'}
      data-browser-annotating={annotating?.active ? 'true' : 'false'}
      data-browser-annotations={annotations.length}
      data-browser-annotation-pictures={annotations.filter((annotation) => annotation.screenshot.status !== BrowserAnnotationScreenshotStatus.Capturing).length}
    >
      <div className="browser-tab-bar">
        <IconButton size="small" icon={<ArrowLeft size={16} />} label={translate('browserBack')} disabled={!page.canGoBack} onClick={() => command(ArtifactBrowserTabCommand.Back)} />
        <IconButton size="small" icon={<ArrowRight size={16} />} label={translate('browserForward')} disabled={!page.canGoForward} onClick={() => command(ArtifactBrowserTabCommand.Forward)} />
        <IconButton size="small" icon={<RotateCw size={16} />} label={translate('browserReload')} disabled={loadable === null} onClick={() => command(ArtifactBrowserTabCommand.Reload)} />
        <TextField
          size="small"
          className="browser-tab-address"
          leading={controller.loading ? <Spinner size={14} /> : <Globe size={14} />}
          aria-label={translate('artifactBrowserAddress')}
          data-session-browser-address=""
          value={text}
          onChange={(event) => setTyped({ for: address, text: event.target.value })}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            const next = normalizeBrowserUrl(text, language, searchUrls);
            setTyped(null);
            if (next !== null) onNavigate(next);
          }}
        />
        <IconButton
          size="small"
          icon={status === BrowserScreenshotStatus.Copied ? <Check size={16} /> : status === BrowserScreenshotStatus.Error ? <TriangleAlert size={16} /> : <Camera size={16} />}
          label={translate('artifactBrowserScreenshot')}
          data-browser-screenshot={status ?? ''}
          disabled={loadable === null || controller.capturing}
          onClick={() => void controller.captureToClipboard()}
        />
        {annotating !== null && (
          <IconButton
            size="small"
            icon={<MessageSquarePlus size={16} />}
            label={translate('artifactBrowserAnnotate')}
            data-browser-annotate=""
            pressed={annotating.active}
            disabled={loadable === null || page.url === ''}
            onClick={() => void (annotating.active ? annotating.stop() : annotating.start(page))}
          />
        )}
        {actions}
      </div>
      {loadable !== null ? (
        <>
          <BrowserDisplay
            surface={BrowserDisplaySurface.Artifact}
            port={services.display}
            label={title}
            onBounds={onBounds}
            placeholder={controller.loading ? <Spinner label={title} /> : undefined}
          />
          <BrowserDisplayDialogs surface={BrowserDisplaySurface.Artifact} port={services.display} translate={translate} />
        </>
      ) : (
        <LocalServiceList services={controller.services} loading={controller.servicesLoading} translate={translate} onOpen={onNavigate} />
      )}
    </section>
  );
}

function LocalServiceList({ services, loading, translate, onOpen }: { services: readonly LocalWebService[]; loading: boolean; translate(key: string): string; onOpen(url: string): void }): ReactNode {
  if (services.length === 0) {
    return loading ? (
      <div className="browser-tab-services-loading">
        <Spinner label={translate('artifactBrowserLocalServices')} />
      </div>
    ) : (
      <EmptyState className="browser-tab-empty" icon={<Globe size={20} />} title={<span data-session-browser-empty="">{translate('artifactBrowserEmpty')}</span>} description={translate('artifactBrowserLocalServicesEmpty')} />
    );
  }
  return (
    <div className="browser-tab-services" data-browser-local-services="">
      <h3 className="browser-tab-services-title">{translate('artifactBrowserLocalServices')}</h3>
      <ul>
        {services.map((service) => (
          <li key={service.id}>
            <Button variant="ghost" className="browser-tab-service" icon={<Server size={16} />} data-browser-local-service={service.port} onClick={() => onOpen(service.url)}>
              <span className="browser-tab-service-title">{service.title}</span>
              <span className="browser-tab-service-url">{service.url}</span>
              {!service.online && <Badge tone="neutral">{translate('artifactBrowserServiceOffline')}</Badge>}
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}
