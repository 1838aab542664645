// Process entry. What this process is decides everything else, so it is settled before the main
// process loads: the fresh-process secure reader, a refused fixture run of a packaged build (it
// must never open the seller's real profile), or the main process.
import { PACKAGED } from './platform/build-flags';
import { READER_SWITCH, readerProfileArgument, runSecureReaderChild } from './shell/secure-reader';

if (process.argv.slice(2).includes(READER_SWITCH)) {
  await runSecureReaderChild(readerProfileArgument() ?? '');
} else if (PACKAGED && process.env.ORVALE_TEST === '1') {
  process.exit(2);
} else {
  const { startMainProcess } = await import('./shell/main-process');
  const { installParts } = await import('./shell/parts');
  installParts();
  const running = await startMainProcess();
  await running?.started;
}
