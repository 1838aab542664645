// Moved to the platform; kept while buying research and home still import it from here.
export * from '../platform/modes';
