import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getBridge } from '../../../base/bridge';
import { buildPageFileSrc } from '../../image-sources/local-file-sources';
import type { Artifact } from '../../model/types';
import { loadFilesOrigin } from '../../session/files-origin';

export interface NativePdfSubRendererProps {
  artifact: Artifact;
  /** Called once when the browser's own view cannot show the file. */
  onFallback: () => void;
}

/** What the native view asks of the page it runs in; the page's own unless a test gives another. */
export interface NativePdfEnvironment {
  /** Whether the browser shows PDF documents itself. */
  pdfViewerEnabled(): boolean;
  /** The files origin, or null when the page cannot load local files. */
  filesOrigin(): Promise<string | null>;
  /** The document whose policy reports refused frames. */
  document: Document;
}

export const pageNativePdfEnvironment: NativePdfEnvironment = {
  pdfViewerEnabled: () => (globalThis.navigator as { pdfViewerEnabled?: unknown } | undefined)?.pdfViewerEnabled === true,
  filesOrigin: () => loadFilesOrigin(async () => getBridge().shell.filesOrigin()),
  get document() {
    return globalThis.document;
  },
};

type NativeState = { kind: 'checking' } | { kind: 'frame'; src: string } | { kind: 'fallback' };

/**
 * The browser's own PDF view of the file, loaded through the files origin. It gives up, calling
 * `onFallback` once per file and version, when the browser has no PDF viewer,
 * when the page cannot load local files or build the file's address, and when the page's policy
 * refuses the frame.
 */
export function NativePdfSubRenderer({ artifact, onFallback, environment = pageNativePdfEnvironment }: NativePdfSubRendererProps & { environment?: NativePdfEnvironment }): ReactNode {
  const [state, setState] = useState<NativeState>({ kind: 'checking' });
  const onFallbackRef = useRef(onFallback);
  onFallbackRef.current = onFallback;
  const { filePath, contentVersion, createdAt } = artifact;

  useEffect(() => {
    let live = true;
    let reported = false;
    const fallBack = (reason: string) => {
      if (!live || reported) return;
      reported = true;
      console.info(`[PdfNative] using the canvas view: ${reason}`);
      setState({ kind: 'fallback' });
      onFallbackRef.current();
    };
    let stopListening: () => void = () => undefined;
    setState({ kind: 'checking' });
    void (async () => {
      if (!environment.pdfViewerEnabled()) return fallBack('the browser has no PDF viewer');
      const origin = await environment.filesOrigin();
      if (!live) return;
      if (origin === null) return fallBack('no files origin');
      const src = filePath ? buildPageFileSrc(filePath, contentVersion ?? createdAt, origin) : null;
      if (src === null) return fallBack('the file has no address');
      const onViolation = (event: Event) => {
        const blocked = (event as SecurityPolicyViolationEvent).blockedURI ?? '';
        if (blocked !== '' && (src.startsWith(blocked) || blocked.startsWith(origin))) fallBack('the page refused the frame');
      };
      environment.document.addEventListener('securitypolicyviolation', onViolation);
      stopListening = () => environment.document.removeEventListener('securitypolicyviolation', onViolation);
      setState({ kind: 'frame', src });
    })().catch((error: unknown) => fallBack(error instanceof Error ? error.message : String(error)));
    return () => {
      live = false;
      stopListening();
    };
  }, [filePath, contentVersion, createdAt, environment]);

  return (
    <div data-testid="pdf-native" data-state={state.kind} style={{ height: '100%', minHeight: 0 }}>
      {state.kind === 'frame' && <iframe data-testid="pdf-native-frame" src={state.src} title={artifact.title} style={{ width: '100%', height: '100%', border: 0, display: 'block' }} />}
    </div>
  );
}
