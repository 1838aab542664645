// The command-line switch that makes a process of this program the fresh-process secure reader.
// On its own so the process entry can tell which process it is without loading the reader.

export const READER_SWITCH = '--kestrim-secure-reader';

/** The profile folder when the command line asks for the reader, else null. */
export function readerProfileArgument(argv: readonly string[] = process.argv): string | null {
  const at = argv.indexOf(READER_SWITCH);
  return at < 0 ? null : (argv[at + 1] ?? '');
}
