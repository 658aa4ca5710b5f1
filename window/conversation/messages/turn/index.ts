export { buildErrorLineText, buildErrorModelSourceLabel, buildErrorModelLine } from './error-detail-labels';
export * from './scroll-anchor';
export { SystemErrorTechnicalDetail } from './SystemErrorTechnicalDetail';
export { VideoArtifactPathList } from './VideoArtifactPathList';
