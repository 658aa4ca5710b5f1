// Door of the Kembrel mail connector: its OAuth registration and stored authorisation, the host
// tools that wait for the user's click, and the window's integration.
export * from './kembrel-mail-auth';
export * from './kembrel-mail-host';
export * from './kembrel-mail-tools';
export { callMailTool, type MailToolCall, type MailToolResult } from './mail-client';
export { MailConfirmationEnd, MailConfirmations, type MailConfirmationReference, type RaisedMailConfirmation } from './mail-confirmations';
export * from './kembrel-mail-integration';
export * from './kembrel-mail-window';
export * from './start-mail';
