export { LibraryRecentStore, type LibraryRecentItem } from './library-recent-store';
