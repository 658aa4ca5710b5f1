import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { OpenWithAppAnswer, ShellAppInfo } from '../../../common/shell/shell-apps';
import { showShellFailureToast } from '../../base/validators/toast';
import { ArtifactPreviewActionSource, ArtifactPreviewActionType, type ArtifactPreviewActionOptions } from '../cards/artifact-analytics';
import { normalizeShellFilePath } from '../markdown/normalize-shell-file-path';
import type { Artifact } from '../model/types';
import { computeOpenDropdownPosition, estimateOpenDropdownHeight, MENU_ESTIMATED_WIDTH, openDropdownRows } from './panel-rules';

/** What the dropdown asks of the shell group. */
export interface OpenWithShell {
  openFileWithApp(filePath: string, appPath: string): Promise<OpenWithAppAnswer>;
  openUrlWithApp(url: string, appPath: string): Promise<OpenWithAppAnswer>;
  /** Opens the path with its default application. */
  openPath(filePath: string): Promise<{ success: boolean; error?: string; reason?: string }>;
  showItemInFolder(filePath: string): Promise<{ success: boolean; error?: string; reason?: string }>;
}

export interface OpenWithEffects {
  shell: OpenWithShell;
  report(options: ArtifactPreviewActionOptions): void;
  /** Raises the shell failure toast of a result (none when the call threw). */
  showFailure(result: { success: boolean; error?: string; reason?: string } | null): void;
  warn(line: string, ...values: unknown[]): void;
}

export interface OpenWithTarget {
  filePath?: string | null;
  browserUrl?: string | null;
}

/**
 * Opens the target with the chosen application: a browser address wins over a file path. Logs,
 * toasts and reports the outcome; nothing happens without a target.
 */
export async function openWithApp(target: OpenWithTarget, app: Pick<ShellAppInfo, 'name' | 'path' | 'isDefault'>, artifact: Artifact | null, effects: OpenWithEffects, source: string = ArtifactPreviewActionSource.ConversationArtifactCard): Promise<boolean> {
  const { filePath, browserUrl } = target;
  if (!filePath && !browserUrl) return false;
  const targetType = browserUrl ? 'url' : 'file';
  let ok = false;
  try {
    const result = browserUrl
      ? await effects.shell.openUrlWithApp(browserUrl, app.path)
      : await effects.shell.openFileWithApp(normalizeShellFilePath(filePath ?? ''), app.path);
    ok = result.success;
    if (!result.success) {
      effects.warn('[ArtifactPreviewCard] system app open request failed:', { appName: app.name, targetType, error: result.error });
      effects.showFailure(result);
    }
  } catch (error) {
    effects.warn('[ArtifactPreviewCard] failed to open artifact with app:', error);
    effects.showFailure(null);
  }
  effects.report({
    actionType: ArtifactPreviewActionType.OpenExternalApp,
    source,
    artifact,
    params: { appName: app.name, isDefaultApp: app.isDefault, openTarget: 'external_app', result: ok ? 'success' : 'failed' },
  });
  return ok;
}

/** The page's effects over a shell, with the page's toasts and console. */
export function pageOpenWithEffects(shell: OpenWithShell, report: OpenWithEffects['report'], translate: (key: string) => string): OpenWithEffects {
  return {
    shell,
    report,
    showFailure: (result) => showShellFailureToast(result, 'openFileFailed', translate),
    warn: (line, ...values) => console.warn(line, ...values),
  };
}

export interface OpenDropdownProps {
  /** The menu button the dropdown hangs from. */
  anchor: HTMLElement;
  filePath?: string | null;
  browserUrl?: string | null;
  revealFolder?: string | null;
  /** The row that opens the target in the application's own browser. */
  browserOpenAction?: { label: string; run: () => void } | null;
  apps: readonly ShellAppInfo[];
  loading: boolean;
  artifact: Artifact | null;
  effects: OpenWithEffects;
  translate: (key: string) => string;
  onClose: () => void;
  /** The analytics source of the rows; the conversation card's by default. */
  source?: string;
}

const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, width: '100%', height: 36, padding: '0 12px', border: 0, background: 'transparent', textAlign: 'left', cursor: 'pointer', color: 'inherit', font: 'inherit' } as const;

/** The "open with" menu of an artifact: its applications, the folder reveal and the browser row. */
export function OpenDropdown(props: OpenDropdownProps): ReactNode {
  const { anchor, filePath, browserUrl, revealFolder, browserOpenAction, apps, loading, artifact, effects, translate, onClose } = props;
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  const menu = useRef<HTMLDivElement>(null);

  const rows = openDropdownRows({ filePath, browserUrl, revealFolder, hasBrowserOpenAction: Boolean(browserOpenAction), appCount: apps.length, loading });
  // The position is computed once, when the menu opens (from the rows it opens with).
  const openingHeight = useRef(estimateOpenDropdownHeight(rows));
  useLayoutEffect(() => {
    const rect = anchor.getBoundingClientRect();
    setPosition(computeOpenDropdownPosition(openingHeight.current, rect, { width: window.innerWidth, height: window.innerHeight }));
  }, [anchor]);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (menu.current?.contains(target) || anchor.contains(target))) return;
      onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [anchor, onClose]);

  const choose = (app: ShellAppInfo) => {
    void openWithApp({ filePath, browserUrl }, app, artifact, effects, props.source).finally(onClose);
  };
  const openDefault = () => {
    if (!filePath) return;
    void effects.shell.openPath(normalizeShellFilePath(filePath)).then(
      (result) => { if (!result.success) effects.showFailure(result); },
      () => effects.showFailure(null),
    ).finally(onClose);
  };
  const reveal = () => {
    const folder = filePath || revealFolder;
    if (!folder) return;
    void effects.shell.showItemInFolder(normalizeShellFilePath(folder)).then(
      (result) => { if (!result.success) effects.showFailure(result); },
      () => effects.showFailure(null),
    ).finally(onClose);
  };

  let appRows: ReactNode = null;
  if (rows.appRows > 0) {
    if (loading) {
      appRows = <div role="menuitem" aria-disabled="true" data-testid="artifact-open-app-loading" style={rowStyle}>{translate('artifactPanelOpenWithLoading')}</div>;
    } else if (apps.length === 0) {
      appRows = <button type="button" role="menuitem" data-testid="artifact-open-default-row" style={rowStyle} onClick={openDefault}>{translate('artifactPanelOpenWithDefault')}</button>;
    } else {
      appRows = apps.map((app) => (
        <button key={app.path} type="button" role="menuitem" data-testid="artifact-open-app-row" data-app-path={app.path} style={rowStyle} onClick={() => choose(app)}>
          {app.icon ? <img src={app.icon} alt="" width={20} height={20} /> : <span aria-hidden="true" style={{ width: 20 }}>▫</span>}
          <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{app.name}</span>
        </button>
      ));
    }
  }

  return (
    <div
      ref={menu}
      role="menu"
      data-testid="artifact-open-dropdown"
      style={{
        position: 'fixed',
        top: position?.top ?? -10_000,
        left: position?.left ?? -10_000,
        width: MENU_ESTIMATED_WIDTH,
        maxHeight: 356,
        overflowY: 'auto',
        padding: '6px 0',
        boxSizing: 'border-box',
        background: 'var(--tavimo-menu-background, #ffffff)',
        color: 'inherit',
        border: '1px solid rgba(127,127,127,0.35)',
        borderRadius: 8,
        boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
        zIndex: 1000,
      }}
    >
      {appRows}
      {browserOpenAction && (
        <button type="button" role="menuitem" data-testid="artifact-open-browser-row" style={rowStyle} onClick={() => { browserOpenAction.run(); onClose(); }}>
          {browserOpenAction.label}
        </button>
      )}
      {rows.separator && <div role="separator" style={{ height: 1, margin: '4px 0', background: 'rgba(127,127,127,0.3)' }} />}
      {rows.revealRow && (
        <button type="button" role="menuitem" data-testid="artifact-open-reveal-row" style={rowStyle} onClick={reveal}>{translate('artifactPanelShowInFolder')}</button>
      )}
    </div>
  );
}
