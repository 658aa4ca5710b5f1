import { createSharpNativeImage, type NativeImage } from '../../../platform/shell/native-image';

/** The process's image facility, used where a caller injects none. It holds no state. */
export const sharedNativeImage: NativeImage = createSharpNativeImage();
