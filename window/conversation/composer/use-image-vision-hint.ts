import { useCallback, useEffect, useState } from 'react';
import { useSelector } from 'react-redux';
import { selectEffectiveModelRefusesImages } from './composer-services';
import { MediaMentionType, type MediaMentionLabel } from './mentions';

/** The hint that the model does not see pictures: shown while the draft holds one, until dismissed. */
export function useImageVisionHint(labels: readonly MediaMentionLabel[]) {
  const modelRefusesImages = useSelector(selectEffectiveModelRefusesImages);
  const [hidden, setHidden] = useState(false);
  const hide = useCallback(() => setHidden(true), []);
  const hasImages = labels.some((label) => label.mediaType === MediaMentionType.Image);
  // A draft that holds no picture any more shows the hint again for the next one.
  useEffect(() => {
    if (!hasImages) setHidden(false);
  }, [hasImages]);
  return { show: modelRefusesImages && hasImages && !hidden, hide };
}
