import { useEffect, useRef, useState } from 'react';
import type { TextParams } from '../../../../common/app/translate';
import type { CoworkSession } from '../../../../common/cowork/cowork-records';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { coworkService } from '../../service';
import { i18nService } from '../../../base/validators/i18n-service';
import type { ExportOutcome } from './export-outcome';
import { showExportedFileToast } from './exported-file-toast';
import { exportConversationImage, pageComposingDeps, type ResultImageDeps } from './result-image-export';
import { defaultExportFileName, exportSessionText, SessionTextFormat, type SessionTextExportDeps } from './session-text-export';

const ExportKind = { Json: 'json', Markdown: 'md', Image: 'image' } as const;
type ExportKind = (typeof ExportKind)[keyof typeof ExportKind];

export interface SessionExportMenuDeps {
  text: SessionTextExportDeps;
  image: ResultImageDeps;
  /** Tells that a file was written (with the show-in-folder action). */
  exported(message: string, path: string): void;
  t(key: string, params?: TextParams): string;
}

/** The page's bridge and session service; exports fail with their "not available" texts on a page without the bridge. */
export function pageSessionExportDeps(): SessionExportMenuDeps {
  const cowork = getBridgeTransport() === null ? null : getBridge().cowork;
  return {
    text: {
      read: cowork ? cowork.getSessionMessages : async () => ({ success: false, error: 'Cowork API not available' }),
      exportText: cowork ? cowork.exportSessionText : null,
    },
    image: pageComposingDeps(coworkService),
    exported: (message, path) => showExportedFileToast(message, path),
    t: (key, params) => i18nService.t(key, params),
  };
}

export interface ImageExportTarget {
  scroller: HTMLElement;
  content: HTMLElement;
}

interface SessionExportMenuProps {
  session: CoworkSession | null;
  /** The conversation's scroll container and the element of its turns, when drawn. */
  imageTarget(): ImageExportTarget | null;
  deps?: SessionExportMenuDeps;
}

const LABEL_KEYS: Readonly<Record<ExportKind, string>> = {
  [ExportKind.Json]: 'sessionExportJson',
  [ExportKind.Markdown]: 'sessionExportMarkdown',
  [ExportKind.Image]: 'sessionExportImage',
};

/**
 * The session's export entries: JSON, Markdown and image. One export runs at a time; a failure
 * stays shown under the entries until the next export, a written file is announced by a toast.
 */
export function SessionExportMenu({ session, imageTarget, deps: givenDeps }: SessionExportMenuProps) {
  const [deps] = useState(() => givenDeps ?? pageSessionExportDeps());
  const [running, setRunning] = useState<{ kind: ExportKind; ticket: number; sessionId: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The export whose answer still counts: a newer export, another session or unmounting voids it.
  const request = useRef(0);
  const sessionId = session?.id ?? null;
  useEffect(() => () => {
    request.current += 1;
  }, [sessionId]);

  const busyKind = running !== null && running.sessionId === sessionId ? running.kind : null;

  const run = async (kind: ExportKind) => {
    if (!session || busyKind !== null) return;
    const ticket = ++request.current;
    setRunning({ kind, ticket, sessionId: session.id });
    setFailure(null);
    let outcome: ExportOutcome;
    if (kind === ExportKind.Image) {
      const target = imageTarget();
      outcome = target
        ? await exportConversationImage({ ...target, defaultFileName: defaultExportFileName(session.title, 'png') }, deps.image)
        : { kind: 'failed', error: 'The conversation is not drawn' };
    } else {
      outcome = await exportSessionText(session, kind === ExportKind.Json ? SessionTextFormat.Json : SessionTextFormat.Markdown, deps.text);
    }
    setRunning((current) => (current?.ticket === ticket ? null : current));
    if (ticket !== request.current) return;
    if (outcome.kind === 'saved') deps.exported(deps.t(kind === ExportKind.Image ? 'sessionExportImageSaved' : 'sessionExportSaved'), outcome.path);
    if (outcome.kind === 'failed') {
      setFailure(outcome.invalidTime ? deps.t('sessionExportInvalidTime') : deps.t('sessionExportFailed', { error: outcome.error }));
    }
  };

  return (
    <div className="session-export-menu" role="group" aria-label={deps.t('sessionExportMenuLabel')} aria-busy={busyKind !== null}>
      {(Object.values(ExportKind) as ExportKind[]).map((kind) => (
        <button key={kind} type="button" data-session-export={kind} disabled={!session || busyKind !== null} onClick={() => void run(kind)}>
          {busyKind === kind ? deps.t('sessionExportWorking') : deps.t(LABEL_KEYS[kind])}
        </button>
      ))}
      {failure !== null && <p role="alert" data-session-export-error="">{failure}</p>}
    </div>
  );
}
