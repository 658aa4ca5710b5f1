// The zoom rules live in common/ because the page applies them too.
export {
  KEY_DOWN_INPUT_TYPE, NUMPAD_ADD_CODE, NUMPAD_SUBTRACT_CODE, resolveZoomShortcut, ZOOM_IN_KEYS, ZOOM_OUT_KEYS, ZOOM_RESET_KEYS,
  type ZoomKeyInput,
} from '../../../common/zoom';
