import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { OpenWithAppAnswer, ShellAppInfo } from '../../../common/shell/shell-apps';
import { showShellFailureToast } from '../../base/validators/toast';
import { ArtifactPreviewActionSource, ArtifactPreviewActionType, type ArtifactPreviewActionOptions } from '../cards/artifact-analytics';
import { normalizeShellFilePath } from '../markdown/normalize-shell-file-path';
import type { Artifact } from '../model/types';
import { AppWindow, FolderOpen, Globe } from 'lucide-react';
import { Button, Spinner } from '../../ui';
import './open-dropdown.css';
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

  // An action that ends after this menu went (closed, perhaps opened again since) closes nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const closeWhenDone = () => {
    if (shown.current) onClose();
  };

  const choose = (app: ShellAppInfo) => {
    void openWithApp({ filePath, browserUrl }, app, artifact, effects, props.source).finally(closeWhenDone);
  };
  const openDefault = () => {
    if (!filePath) return;
    void effects.shell.openPath(normalizeShellFilePath(filePath)).then(
      (result) => { if (!result.success) effects.showFailure(result); },
      () => effects.showFailure(null),
    ).finally(closeWhenDone);
  };
  const reveal = () => {
    const folder = filePath || revealFolder;
    if (!folder) return;
    void effects.shell.showItemInFolder(normalizeShellFilePath(folder)).then(
      (result) => { if (!result.success) effects.showFailure(result); },
      () => effects.showFailure(null),
    ).finally(closeWhenDone);
  };

  let appRows: ReactNode = null;
  if (rows.appRows > 0) {
    if (loading) {
      appRows = <div role="menuitem" aria-disabled="true" data-testid="artifact-open-app-loading" className="artifact-open-row artifact-open-row--loading"><Spinner size={14} />{translate('artifactPanelOpenWithLoading')}</div>;
    } else if (apps.length === 0) {
      appRows = <Button variant="ghost" role="menuitem" data-testid="artifact-open-default-row" className="artifact-open-row" icon={<AppWindow size={16} aria-hidden="true" />} onClick={openDefault}>{translate('artifactPanelOpenWithDefault')}</Button>;
    } else {
      appRows = apps.map((app) => (
        <Button key={app.path} variant="ghost" role="menuitem" data-testid="artifact-open-app-row" data-app-path={app.path} className="artifact-open-row" onClick={() => choose(app)}>
          {app.icon ? <img src={app.icon} alt="" width={20} height={20} /> : <AppWindow size={16} aria-hidden="true" />}
          <span className="artifact-open-row-name">{app.name}</span>
        </Button>
      ));
    }
  }

  return (
    <div
      ref={menu}
      role="menu"
      data-testid="artifact-open-dropdown"
      className="tv-menu artifact-open-dropdown"
      style={{ position: 'fixed', top: position?.top ?? -10_000, left: position?.left ?? -10_000, width: MENU_ESTIMATED_WIDTH, maxHeight: 356 }}
    >
      {appRows}
      {browserOpenAction && (
        <Button variant="ghost" role="menuitem" data-testid="artifact-open-browser-row" className="artifact-open-row" icon={<Globe size={16} aria-hidden="true" />} onClick={() => { browserOpenAction.run(); onClose(); }}>
          {browserOpenAction.label}
        </Button>
      )}
      {rows.separator && <div role="separator" className="tv-menu-separator" />}
      {rows.revealRow && (
        <Button variant="ghost" role="menuitem" data-testid="artifact-open-reveal-row" className="artifact-open-row" icon={<FolderOpen size={16} aria-hidden="true" />} onClick={reveal}>{translate('artifactPanelShowInFolder')}</Button>
      )}
    </div>
  );
}
