/*
 * Draws a centred card for an artifact from its name, path and title alone; the file itself is not
 * read here. The trimmed name and path drive the rest: together they give the extension, which
 * picks the icon and the kind label, and the path decides whether the open button is drawn.
 */
import type { ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import { Button } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { normalizeLocalFilePath } from '../../cards/preview-card';
import type { Artifact } from '../../model';
import { bareFileExtension } from '../spreadsheet/sheet-file-name';
import { openLocalPathWithToast } from './local-file-actions';

/**
 * Keys carry the leading dot, as the extension does. An extension without an entry gets the plain
 * page icon.
 */
const FILE_ICONS: Readonly<Record<string, string>> = { '.pptx': '📊', '.xlsx': '📑' };

/** The card of a file no renderer shows: icon, name, kind and, with a path, a button to open it elsewhere. */
export function FileInfoFallback(props: { artifact: Artifact }): ReactNode {
  const { artifact } = props;
  // A name of blanks counts as none: the card then shows the title and takes its extension from
  // the path.
  const fileName = artifact.fileName?.trim() ?? '';
  const filePath = artifact.filePath?.trim() ?? '';
  const extension = bareFileExtension(fileName !== '' ? fileName : filePath);
  return (
    <div data-testid="file-info-fallback" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, height: '100%', padding: 24, textAlign: 'center' }}>
      <span aria-hidden="true" data-testid="file-info-icon" style={{ fontSize: 40, lineHeight: 1 }}>{FILE_ICONS[extension] ?? '📄'}</span>
      <span data-testid="file-info-name" style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{fileName !== '' ? fileName : artifact.title}</span>
      <span data-testid="file-info-kind" style={{ color: 'var(--tavimo-text-secondary)', fontSize: 12 }}>{extension.slice(1).toUpperCase()}</span>
      {filePath !== '' && (
        <Button variant="secondary" icon={<ExternalLink size={16} aria-hidden="true" />} data-testid="file-info-open" onClick={() => void openLocalPathWithToast(normalizeLocalFilePath(filePath))}>
          {i18nService.t('artifactOpenWithApp')}
        </Button>
      )}
    </div>
  );
}
