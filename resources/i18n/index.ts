import type { TextTables } from '../../common/app/translate';
import { EN_TEXTS } from './en';
import { ZH_TEXTS } from './zh';

export type { TextKey } from './zh';
export { EN_TEXTS, ZH_TEXTS };

/** The main process's translation tables. */
export const TEXT_TABLES: TextTables = Object.freeze({ zh: ZH_TEXTS, en: EN_TEXTS });
