// Content publishing: the publishable content lists, the publishing passes and their submissions,
// and the cover candidates of an article.
export { ContentListPath, ContentSource, ContentType, loadContents, type BusinessRequest, type ContentItem } from './content-lists';
export {
  ContentPublishScheduler,
  PUBLISH_SUBMISSIONS_TABLE,
  publishSubmission,
  type ContentPublishSchedulerOptions,
  type PublishAccountScope,
  type PublishClient,
  type PublishPassSummary,
  type PublishTransport,
} from './content-publish-scheduler';
export {
  articleOwnCoverCandidates,
  extractArticleBodyImages,
  extractMaterialReferenceImages,
  findMaterialRecords,
  materialRecordImageURL,
  materialRecordIsImage,
  maxArticleOwnImageCount,
} from './cover-candidates';
