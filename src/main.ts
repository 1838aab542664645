// Process entry for now: one window on the placeholder page. Closing it ends the program;
// headless, the program runs until it is stopped (Ctrl+C or SIGTERM) and then quits cleanly.
import { app } from './platform/app';
import { createWindow } from './platform/windows';

try {
  await app.whenReady();
  const win = await createWindow({ width: 720, height: 480, minWidth: 480, minHeight: 320, title: 'Kestrim' });
  win.once('ready-to-show', () => void win.show());
  await win.loadFile('pages/placeholder/index.html');
  if (app.isHeadless()) console.log('Kestrim is running without a display. Stop it with Ctrl+C.');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  app.exit(1);
}
