/** Publishing from the artifact panel: deploying a local web service, share results and links, and their analytics. */
export * from './deployment-records';
export * from './deployment-rules';
export * from './deployment-answers';
export * from './deployment-client';
export * from './deployment-analytics';
export * from './deployment-dialog-controller';
export * from './share-results';
export * from './persistence-paths';
export * from './publishing-analytics';
export { NodeDeploymentDialog, type NodeDeploymentDialogProps, type NodeDeploymentField } from './NodeDeploymentDialog';
export { HtmlShareResultDialog, type HtmlShareResultDialogProps } from './HtmlShareResultDialog';
export { PublishingDialogsProvider, usePublishingDialogs, type PublishingDialogsDeps, type PublishingDialogsProviderProps, type PublishingDialogsValue } from './PublishingDialogsProvider';
