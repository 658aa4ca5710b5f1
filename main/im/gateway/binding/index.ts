export * from './settings';
export * from './dingtalk';
export * from './wibo';
export * from './zir';
export * from './feishu';
