import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import { Button } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { openLocalPathWithToast } from './local-file-actions';

export interface OfficeEditorBoundaryProps {
  filePath: string;
  /** Drawn below the notice once the editor has failed. */
  preview: ReactNode;
  /** The editor. */
  children?: ReactNode;
}

interface OfficeEditorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a failing office editor from taking the panel down: once the editor throws while drawing,
 * a notice with a button that opens the file elsewhere and the read-only preview take its place,
 * until the boundary is made anew (its owner keys it by file path).
 */
export class OfficeEditorBoundary extends Component<OfficeEditorBoundaryProps, OfficeEditorBoundaryState> {
  override state: OfficeEditorBoundaryState = { failed: false };

  static getDerivedStateFromError(): OfficeEditorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[OfficePreview] Editor failed; using read-only preview', info.componentStack, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div data-testid="office-editor-fallback" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', borderBottom: '1px solid var(--tavimo-border)', background: 'var(--tavimo-warning-subtle)', fontSize: 13 }}>
          <span style={{ flex: 1 }}>{i18nService.t('officeEditorPreviewFallback')}</span>
          <Button size="small" icon={<ExternalLink size={16} aria-hidden="true" />} data-testid="office-open-external" onClick={() => void openLocalPathWithToast(this.props.filePath)}>
            {i18nService.t('officeOpenExternal')}
          </Button>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{this.props.preview}</div>
      </div>
    );
  }
}
