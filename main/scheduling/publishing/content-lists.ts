import { isRecord } from '../../../base/common/records';
import { CloudFeature } from '../../../common/business';
import { isCloudRecordId } from '../../../common/cloud/creation-records';

/**
 * The content of the account that waits to be published: articles, picture posts and the two
 * kinds of video projects, read from the cloud's business interface and kept only when they can
 * be published (text, a picture, a video file), newest first.
 */

export const ContentType = {
  Article: 'article',
  Graphic: 'graphic',
  Video: 'video',
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

export const ContentSource = {
  Article: 'article',
  Graphic: 'graphic',
  Human: 'human',
  Remix: 'remix',
} as const;
export type ContentSource = (typeof ContentSource)[keyof typeof ContentSource];

export const ContentListPath = {
  Articles: '/geo/articles',
  Graphics: '/rednote/contents',
  Human: '/ip-video/projects/page',
  Remix: '/video-remix/projects',
} as const;

export const PENDING_PUBLISH = 'pending_publish';
const VALIDATED = 'validated';
/** Pages read of one video list, and rows asked per page. */
export const VIDEO_LIST_MAX_PAGES = 10;
export const VIDEO_LIST_PAGE_SIZE = 100;

/** One publishable item as the cloud lists it, with the list it came from. */
export type ContentItem = Record<string, unknown> & { id: string | number; source: ContentSource };

/** One request on the business interface of the current account: a path below the API root. */
export type BusinessRequest = (path: string) => Promise<unknown>;

const VIDEO_SOURCES = [
  { feature: CloudFeature.IpVideo, source: ContentSource.Human, path: ContentListPath.Human },
  { feature: CloudFeature.VideoRemix, source: ContentSource.Remix, path: ContentListPath.Remix },
] as const;

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The rows of a list answer: the answer itself, or its `items`, `list` or `records`. */
function rowsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return [];
  const rows = answer.items ?? answer.list ?? answer.records;
  return Array.isArray(rows) ? rows : [];
}

function totalOf(answer: unknown): number {
  const total = isRecord(answer) ? answer.total : undefined;
  return Number.isSafeInteger(total) && (total as number) > 0 ? (total as number) : 0;
}

async function pagedRows(request: BusinessRequest, path: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let page = 1; page <= VIDEO_LIST_MAX_PAGES; page += 1) {
    const query = new URLSearchParams({ page: String(page), page_size: String(VIDEO_LIST_PAGE_SIZE), status: PENDING_PUBLISH });
    const answer = await request(`${path}?${query.toString()}`);
    const found = rowsOf(answer);
    rows.push(...found);
    if (found.length === 0 || rows.length >= totalOf(answer)) break;
  }
  return rows;
}

function tagged(rows: readonly unknown[], source: ContentSource, keep: (row: Record<string, unknown>) => boolean): ContentItem[] {
  return rows.filter((row): row is Record<string, unknown> => isRecord(row) && keep(row)).map((row) => ({ ...row, source }) as ContentItem);
}

function sortKey(item: ContentItem): string {
  const submitted = item.submitted_at;
  if (typeof submitted === 'string' && submitted !== '') return submitted;
  return typeof item.created_at === 'string' ? item.created_at : '';
}

/**
 * The publishable items of one content type, newest first (by `submitted_at`, else `created_at`,
 * compared as text). A failed request fails the whole type.
 */
export async function loadContents(request: BusinessRequest, type: ContentType, features: readonly string[]): Promise<ContentItem[]> {
  let items: ContentItem[];
  if (type === ContentType.Article) {
    items = tagged(rowsOf(await request(ContentListPath.Articles)), ContentSource.Article, (row) => row.status === PENDING_PUBLISH && hasText(row.content));
  } else if (type === ContentType.Graphic) {
    items = tagged(rowsOf(await request(ContentListPath.Graphics)), ContentSource.Graphic, (row) => {
      const pages = row.pages;
      return (row.status === VALIDATED || row.status === PENDING_PUBLISH) && Array.isArray(pages) && pages.some((page) => isRecord(page) && hasText(page.image_url));
    });
  } else {
    const lists = await Promise.all(
      VIDEO_SOURCES.filter((entry) => features.includes(entry.feature)).map(async (entry) => tagged(await pagedRows(request, entry.path), entry.source, (row) => hasText(row.video_url))),
    );
    items = lists.flat();
  }
  return items
    .filter((item) => isCloudRecordId(item.id))
    .sort((a, b) => {
      const left = sortKey(a);
      const right = sortKey(b);
      return left === right ? 0 : left < right ? 1 : -1;
    });
}
