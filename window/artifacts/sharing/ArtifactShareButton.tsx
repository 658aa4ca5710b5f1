import type { TextParams } from '../../../common/app/translate';
import { Share2 } from 'lucide-react';
import { Button } from '../../ui';
import { i18nService } from '../../base/validators/i18n-service';
import { useArtifactFileShare } from './ArtifactFileShareProvider';
import { isArtifactFileShareable } from './share-calls';
import type { ArtifactFileShareOpenContext } from './share-flow';
import type { ShareArtifact } from './share-rules';

export interface ArtifactShareButtonProps {
  artifact: ShareArtifact;
  /** Where the request comes from, for analytics. */
  context: ArtifactFileShareOpenContext;
  translate?: (key: string, params?: TextParams) => string;
}

/**
 * A share action for a view that lists artifacts: shown only inside a share provider and for an
 * artifact that can be shared; a click opens the share dialog.
 */
export function ArtifactShareButton({ artifact, context, translate = (key, params) => i18nService.t(key, params) }: ArtifactShareButtonProps) {
  const sharing = useArtifactFileShare();
  if (sharing === null || !isArtifactFileShareable(artifact)) return null;
  return (
    <Button
      variant="ghost"
      size="small"
      icon={<Share2 size={16} aria-hidden="true" />}
      className="artifact-share-button"
      data-testid="artifact-share-button"
      onClick={(event) => {
        event.stopPropagation();
        sharing.openArtifactFileShare(artifact, context);
      }}
    >
      {translate('htmlShare')}
    </Button>
  );
}
