import './svg-renderer.css';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { sanitizeSvgMarkup } from '../../image-sources/svg-sanitize';
import { useInjectedSvgSize } from '../../image-sources/use-injected-svg-size';
import { getZoomedSize, useZoomPan } from '../../image-sources/use-zoom-pan';
import { ZoomPanViewport, ZoomResetBadge } from '../../image-sources/ZoomPanViewport';
import type { Artifact } from '../../model';

/**
 * An SVG artifact in the zoom and pan viewport. Its text is sanitised before it is injected, so
 * nothing in it can run or load. Until the injected drawing has been measured it is shown at most
 * as wide as the viewport with automatic height; from then on stretched to its zoomed size.
 */
export function SvgRenderer(props: { artifact: Artifact }): ReactNode {
  const content = props.artifact.content ?? '';
  const zoomPan = useZoomPan();
  const clean = useMemo(() => sanitizeSvgMarkup(content), [content]);
  const size = useInjectedSvgSize(zoomPan.contentElement, clean);
  const zoomed = size === null ? null : getZoomedSize(size.width, size.aspectRatio, zoomPan.availableWidth, zoomPan.scale);
  const style: CSSProperties = zoomed === null ? {} : { width: zoomed.width, height: zoomed.height, flex: 'none' };
  return (
    <ZoomPanViewport
      zoomPan={zoomPan}
      isContentSized={zoomed !== null}
      overlay={<ZoomResetBadge zoomPan={zoomPan} label={i18nService.t('svgResetZoom')} />}
    >
      <div
        ref={zoomPan.setContentElement}
        className="tavimo-svg-content"
        data-testid="svg-renderer-content"
        data-sized={zoomed === null ? undefined : ''}
        style={style}
        dangerouslySetInnerHTML={{ __html: clean }}
      />
    </ZoomPanViewport>
  );
}
