// Moved to the platform; kept while buying research still imports it from here.
export * from '../platform/file-dialogs';
