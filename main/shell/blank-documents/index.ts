export * from './blank-documents';
export * from './create-blank-document-operation';
export * from './office-packages';
export * from './register-blank-document-operation';
