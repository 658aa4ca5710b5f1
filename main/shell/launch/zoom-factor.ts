// The zoom rules live in common/ because the page applies them too.
export {
  DEFAULT_ZOOM_FACTOR, getNextZoomFactor, isZoomFactor, MainWindowZoomAction, MAX_ZOOM_FACTOR, MIN_ZOOM_FACTOR,
  ZOOM_FACTOR_STEPS, ZOOM_FACTOR_TOLERANCE,
} from '../../../common/zoom';
