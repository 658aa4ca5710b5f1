import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Download, FileImage, FileJson, FileText } from 'lucide-react';
import type { TextParams } from '../../../../common/app/translate';
import type { CoworkSession } from '../../../../common/cowork/cowork-records';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { coworkService } from '../../service';
import { i18nService } from '../../../base/validators/i18n-service';
import { IconButton, Menu, MenuItem, Spinner, SubMenu } from '../../../ui';
import type { ExportOutcome } from './export-outcome';
import { showExportedFileToast } from './exported-file-toast';
import { exportConversationImage, pageComposingDeps, type ResultImageDeps } from './result-image-export';
import { defaultExportFileName, exportSessionText, SessionTextFormat, type SessionTextExportDeps } from './session-text-export';

export const ExportKind = { Json: 'json', Markdown: 'md', Image: 'image' } as const;
export type ExportKind = (typeof ExportKind)[keyof typeof ExportKind];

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

export interface SessionExportMenuProps {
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

/** The export state one session screen shares between its header entry and its overflow menu. */
export interface SessionExporter {
  /** Starts an export; ignored while one runs or without a session. */
  run(kind: ExportKind): void;
  /** The export running for the current session, if any. */
  busyKind: ExportKind | null;
  /** The last export's failure, shown until the next export. */
  failure: string | null;
  disabled: boolean;
  t: SessionExportMenuDeps['t'];
}

/**
 * The session's exports: JSON, Markdown and image. One export runs at a time; a failure stays
 * shown until the next export, a written file is announced by a toast.
 */
export function useSessionExporter({ session, imageTarget, deps: givenDeps }: SessionExportMenuProps): SessionExporter {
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
        ? await exportConversationImage({ ...target, defaultFileName: defaultExportFileName(session.title, 'png'), stillWanted: () => ticket === request.current }, deps.image)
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

  return { run: (kind) => void run(kind), busyKind, failure, disabled: !session || busyKind !== null, t: deps.t };
}

const KINDS = Object.values(ExportKind) as ExportKind[];
const KIND_ICONS: Readonly<Record<ExportKind, ReactNode>> = {
  [ExportKind.Json]: <FileJson size={16} />,
  [ExportKind.Markdown]: <FileText size={16} />,
  [ExportKind.Image]: <FileImage size={16} />,
};

/** The export entries as items of a menu (the header's export menu, or its overflow menu). */
export function SessionExportItems({ exporter }: { exporter: SessionExporter }) {
  return KINDS.map((kind) => (
    <MenuItem key={kind} icon={KIND_ICONS[kind]} disabled={exporter.disabled} onSelect={() => exporter.run(kind)}>
      <span data-session-export={kind}>{exporter.busyKind === kind ? exporter.t('sessionExportWorking') : exporter.t(LABEL_KEYS[kind])}</span>
    </MenuItem>
  ));
}

/** The export entries under one submenu of the header's overflow menu. */
export function SessionExportSubMenu({ exporter }: { exporter: SessionExporter }) {
  return (
    <SubMenu label={exporter.t('sessionExportMenuLabel')} icon={<Download size={16} />}>
      <SessionExportItems exporter={exporter} />
    </SubMenu>
  );
}

/** What an export says while it runs and when it failed, in the header. */
export function SessionExportNotice({ exporter }: { exporter: SessionExporter }) {
  return (
    <>
      {exporter.busyKind !== null && <span className="session-export-status" role="status">{exporter.t('sessionExportWorking')}</span>}
      {exporter.failure !== null && <p role="alert" className="session-export-error" data-session-export-error="">{exporter.failure}</p>}
    </>
  );
}

/** The header's export menu: an icon button that opens the JSON, Markdown and image entries. */
export function SessionExportMenuButton({ exporter }: { exporter: SessionExporter }) {
  const busy = exporter.busyKind !== null;
  return (
    <span className="session-export-menu" role="group" aria-label={exporter.t('sessionExportMenuLabel')} aria-busy={busy}>
      <Menu
        label={exporter.t('sessionExportMenuLabel')}
        trigger={<IconButton label={exporter.t('sessionExportMenuLabel')} icon={busy ? <Spinner size={16} /> : <Download size={16} />} data-session-export-open="" />}
      >
        <SessionExportItems exporter={exporter} />
      </Menu>
    </span>
  );
}

/** The export menu on its own, with its notices: for a screen that has no header of its own. */
export function SessionExportMenu(props: SessionExportMenuProps) {
  const exporter = useSessionExporter(props);
  return (
    <>
      <SessionExportMenuButton exporter={exporter} />
      <SessionExportNotice exporter={exporter} />
    </>
  );
}
