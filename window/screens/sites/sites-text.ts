import type { TextParams } from '../../../common/app/translate';

/** The view's translation: a text of the page's tables by key, with its placeholders filled. */
export type SitesText = (key: string, params?: TextParams) => string;
