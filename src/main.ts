// Process entry. What this process is decides everything else, so it is settled before the main
// process loads: the fresh-process secure reader, a refused fixture run of a packaged build (it
// must never open the seller's real profile), or the main process. Each is loaded only when it is
// the one: the main process starts the engine before it loads the rest of the program.
import { PACKAGED } from './platform/build-flags';
import { READER_SWITCH, readerProfileArgument } from './shell/reader-switch';

if (process.argv.slice(2).includes(READER_SWITCH)) {
  const { runSecureReaderChild } = await import('./shell/secure-reader');
  await runSecureReaderChild(readerProfileArgument() ?? '');
} else if (PACKAGED && process.env.ORVALE_TEST === '1') {
  process.exit(2);
} else {
  const { startMainProcess } = await import('./shell/main-process');
  const running = await startMainProcess({
    parts: {
      async installSignIn() {
        (await import('./shell/sign-in-provider')).installSignIn();
      },
      async installRest() {
        (await import('./shell/parts')).installPartsButSignIn();
      },
    },
  });
  await running?.started;
}
