/*
 * Renders the browser tab against mocked services and checks what it asks of them and what it
 * reports to the panel. A test acts through the controls or pushes a page state as the bridge
 * would, then reads the mock calls and the markup. Translation returns the key itself, so labels
 * and toasts are looked up by key. Loads, captures and annotation calls are asynchronous, hence
 * the waits before their results are checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtifactBrowserTabState } from '../../../common/bridge-contract/agent-browser';
import { ArtifactTypeValue, type Artifact } from '../../artifacts/model/types';
import type { ArtifactBrowserAnnotationChange } from '../../../common/bridge-contract/agent-browser';
import { sampleAnnotation } from '../../../testing/browser-annotation-fixtures';
import { BrowserTabContent, toLoadableAddress, type BrowserTabServices } from './BrowserTabContent';

/**
 * Overrides replace whole members, so a partial `tab` would lose its other methods. By default
 * there is neither a service listing nor annotation, and the tab then offers no annotate button.
 */
function fakeServices(overrides: Partial<BrowserTabServices> = {}) {
  const stateListeners = new Set<(state: ArtifactBrowserTabState) => void>();
  const state = (url: string): ArtifactBrowserTabState => ({ tabKey: 's1', url, title: 'Fixture', loading: false, canGoBack: true, canGoForward: false });
  const services = {
    tab: {
      load: vi.fn(async ({ url }: { url: string }) => ({ success: true as const, state: state(url) })),
      setView: vi.fn(async () => ({ success: true as const })),
      command: vi.fn(async () => ({ success: true as const })),
      capture: vi.fn(async () => ({ success: true as const, image: { bytes: new Uint8Array([0x89, 0x50]), mimeType: 'image/png' as const } })),
      onState: (listener: (value: ArtifactBrowserTabState) => void) => {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    },
    display: { onFrame: () => () => undefined, sendInput: vi.fn(), onDialog: () => () => undefined, onDialogClosed: () => () => undefined, answerDialog: async () => ({ success: true as const }) },
    writeClipboardImage: vi.fn(async () => ({ success: true })),
    report: vi.fn(),
    showToast: vi.fn(),
    ...overrides,
  };
  // Listeners run synchronously and set React state, so callers wrap `push` in `act` to have the
  // redraw done before they look.
  return { services, push: (value: ArtifactBrowserTabState) => stateListeners.forEach((listener) => listener(value)) };
}

const localService = (port: number, title = ''): Artifact => ({
  id: `svc-${port}`, messageId: 'm', sessionId: 's1', type: ArtifactTypeValue.LocalService, title, content: `http://localhost:${port}/`, url: `http://localhost:${port}/`, createdAt: 1,
});

/**
 * `onNavigate` only records: the address prop stays as given, so a navigation in the tab does not
 * lead to a new load here.
 */
function mount(address: string, services: BrowserTabServices, artifacts: Artifact[] = []) {
  const onNavigate = vi.fn();
  const view = render(<BrowserTabContent tabKey="s1" address={address} artifacts={artifacts} onNavigate={onNavigate} services={services} translate={(key) => key} language="en" />);
  return { view, onNavigate };
}

describe('BrowserTabContent', () => {
  // Unmounts the tab after each test; otherwise queries on `screen` would find the controls of
  // earlier tabs as well.
  afterEach(cleanup);

  it('lists the session\'s local services merged with the running ones while no address is open, and opens one', async () => {
    const listLocalWebServices = vi.fn(async () => [{ id: 'localhost:9000', title: 'Running', url: 'http://localhost:9000/', host: 'localhost', port: 9000, online: true }]);
    const { services } = fakeServices({ listLocalWebServices });
    const { view, onNavigate } = mount('', services, [localService(3000, 'My app')]);
    await waitFor(() => expect(view.container.querySelectorAll('[data-browser-local-service]')).toHaveLength(2));
    // The port of the session's own service is handed to the listing as a preferred one.
    expect(listLocalWebServices).toHaveBeenCalledWith([3000]);
    // Port 3000 is missing from the running services, so it is shown offline, while 9000 is
    // online. `getByText` throws on more than one match, so this also proves there is a single
    // offline badge.
    expect(screen.getByText('artifactBrowserServiceOffline')).toBeTruthy();
    fireEvent.click(view.container.querySelector('[data-browser-local-service="9000"]')!);
    expect(onNavigate).toHaveBeenCalledWith('http://localhost:9000/');
    // Opening a service goes through the panel: the tab reports the address and loads nothing
    // until it comes back as a prop.
    expect(services.tab.load).not.toHaveBeenCalled();
  });

  it('loads the panel\'s address once the display is placed, a local file as a file address', async () => {
    const { services } = fakeServices();
    mount('localfile:///work/proj/page.html', services);
    await waitFor(() => expect(services.tab.load).toHaveBeenCalledWith({ tabKey: 's1', url: 'file:///work/proj/page.html' }));
    expect(services.tab.setView).toHaveBeenCalledWith(expect.objectContaining({ tabKey: 's1', visible: true }));
    expect(toLoadableAddress('https://example.com/')).toBe('https://example.com/');
  });

  it("shows another session's own page when the tab is handed that session, not the page it showed before", async () => {
    const { services, push } = fakeServices();
    // Shared by both renders, so the switch below changes nothing but the tab key and the address.
    const props = { artifacts: [], onNavigate: vi.fn(), services, translate: (key: string) => key, language: 'en' };
    const view = render(<BrowserTabContent tabKey="s1" address="https://one.example/" {...props} />);
    await waitFor(() => expect(services.tab.load).toHaveBeenCalledWith({ tabKey: 's1', url: 'https://one.example/' }));
    // Gives the first session a history to go back to; without it the check of the back button at
    // the end would prove nothing about the switch.
    act(() => push({ tabKey: 's1', url: 'https://one.example/', title: 'One', loading: false, canGoBack: true, canGoForward: false }));
    // Forgets the calls made while the first page was placed, so the checks below see only those
    // caused by the switch.
    vi.mocked(services.tab.setView).mockClear();
    // The second session's page is still on its way.
    vi.mocked(services.tab.load).mockImplementationOnce(() => new Promise(() => undefined));
    // The new key remounts the tab. With its load never settling, the second session keeps the
    // empty page state it starts with.
    view.rerender(<BrowserTabContent tabKey="s2" address="https://two.example/" {...props} />);
    await waitFor(() => expect(services.tab.load).toHaveBeenCalledWith({ tabKey: 's2', url: 'https://two.example/' }));
    // The display being removed reports null bounds, which hides the first page. The match is
    // exact, so this call must carry no bounds.
    expect(services.tab.setView).toHaveBeenCalledWith({ tabKey: 's1', visible: false });
    expect(services.tab.setView).toHaveBeenCalledWith(expect.objectContaining({ tabKey: 's2', visible: true }));
    // The first session's history is not offered for the second.
    expect((screen.getByRole('button', { name: 'browserBack' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('turns typed text into an address for the panel and runs the navigation buttons', async () => {
    const { services, push } = fakeServices();
    const { onNavigate } = mount('https://example.com/', services);
    // The load's answer carries the same back and forward flags as this push, so it does not
    // matter which of the two arrives last.
    act(() => push({ tabKey: 's1', url: 'https://example.com/', title: 'Example', loading: false, canGoBack: true, canGoForward: false }));
    const field = screen.getByRole('textbox', { name: 'artifactBrowserAddress' });
    fireEvent.change(field, { target: { value: 'localhost:5173/app' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onNavigate).toHaveBeenCalledWith('http://localhost:5173/app');
    fireEvent.click(screen.getByRole('button', { name: 'browserBack' }));
    expect(services.tab.command).toHaveBeenCalledWith({ tabKey: 's1', command: 'back' });
    expect((screen.getByRole('button', { name: 'browserForward' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("toggles annotating the shown page with the overlay's texts translated, and hands the page's batch to the draft", async () => {
    const changeListeners = new Set<(change: ArtifactBrowserAnnotationChange) => void>();
    const annotations = {
      start: vi.fn(async () => ({ success: true as const })),
      applyAnnotationEdits: vi.fn(async () => ({ success: true as const })),
      stop: vi.fn(async () => ({ success: true as const })),
      onChanged: (listener: (change: ArtifactBrowserAnnotationChange) => void) => {
        changeListeners.add(listener);
        return () => changeListeners.delete(listener);
      },
      captureAsset: vi.fn(async () => ({ success: true as const, asset: { assetId: 'x' } })),
    };
    const { services, push } = fakeServices({ annotations });
    const onBatch = vi.fn();
    // The button needs both the annotation port and a draft. The `batchIds` array is created once
    // here, so the tab's own redraws keep its identity and do not run the effect that watches it
    // again.
    render(<BrowserTabContent tabKey="s1" address="https://example.com/" artifacts={[]} onNavigate={vi.fn()} services={services} translate={(key) => key} language="en" annotationDraft={{ draftKey: 's1', batchIds: [], onBatch }} />);
    // Looked up anew on each use, so the checks read the button as currently drawn.
    const toggle = () => screen.getByRole('button', { name: 'artifactBrowserAnnotate' });
    // The load's answer writes the title Fixture into the page state. Pushing after the load was
    // asked for lets Example, the title the batch is expected to carry, be the later one.
    await waitFor(() => expect(services.tab.load).toHaveBeenCalled());
    act(() => push({ tabKey: 's1', url: 'https://example.com/', title: 'Example', loading: false, canGoBack: false, canGoForward: false }));
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle());
    // Starting is asynchronous, so the pressed state is waited for. Once it shows, the start call
    // has been made and its arguments can be read.
    await waitFor(() => expect(toggle().getAttribute('aria-pressed')).toBe('true'));
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives the first argument its shape.
    const { envelope } = (annotations.start.mock.calls[0] as unknown as [{ envelope: { labels: Record<string, string> } }])[0];
    // Each label's key is built from a fixed prefix and the label name with a capital first
    // letter: `save` becomes `artifactBrowserAnnotationSave`. The translation returns that key
    // unchanged.
    expect(envelope.labels).toMatchObject({ save: 'artifactBrowserAnnotationSave', commentPlaceholder: 'artifactBrowserAnnotationCommentPlaceholder', backgroundColor: 'artifactBrowserAnnotationBackgroundColor' });
    act(() => changeListeners.forEach((listener) => listener({ tabKey: 's1', revision: 1, annotations: [sampleAnnotation('a1')] })));
    // The change itself carries neither address nor title; the batch gets them from the page
    // state.
    expect(onBatch).toHaveBeenLastCalledWith(expect.objectContaining({ pageUrl: 'https://example.com/', pageTitle: 'Example', annotations: [expect.objectContaining({ id: 'a1' })] }));
    fireEvent.click(toggle());
    await waitFor(() => expect(annotations.stop).toHaveBeenCalledWith({ tabKey: 's1' }));
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
  });

  it('copies a screenshot of the page to the clipboard and says so', async () => {
    const { services } = fakeServices();
    const { view } = mount('https://example.com/', services);
    // The button depends on the address, not on a finished load, so it can be clicked right after
    // mounting.
    fireEvent.click(screen.getByRole('button', { name: 'artifactBrowserScreenshot' }));
    // The toast is waited for because the capture and the clipboard write are both asynchronous.
    await waitFor(() => expect(services.showToast).toHaveBeenCalledWith('artifactBrowserScreenshotCopied'));
    // Typed arrays are compared by content, so this shows that the captured bytes reach the
    // clipboard unchanged.
    expect(services.writeClipboardImage).toHaveBeenCalledWith(new Uint8Array([0x89, 0x50]));
    expect(services.report).toHaveBeenCalledWith('browser_screenshot', { result: 'success' });
    expect(view.container.querySelector('[data-browser-screenshot="copied"]')).not.toBeNull();
  });
});
