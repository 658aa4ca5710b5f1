export * from './mail-payload';
export * from './mail-presentation';
export * from './kembrel-mail-service';
export { sanitizeMailHtml, MAIL_REMOTE_IMAGE_ATTRIBUTE } from './mail-html';
export { AbnormalIcon, AddressRow, InformationCircleIcon, KembrelMailCard, KembrelMailToolResult, MailHeader, MessageCard, TileAction } from './MailCards';
export type { KembrelMailCardProps, KembrelMailToolResultProps, MessageCardProps } from './MailCards';
