// Moved to the record service; kept while buying research and home still import it from here.
export * from '../records/main/account-guard';
