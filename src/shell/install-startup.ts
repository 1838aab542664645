// Plugs the start-up file check into the shell: the open's folder step and the gate's check of
// actions bound to a failed optional file.
import { provideStartupCheck } from './seams';
import { provideWorkspaceSteps } from './workspace-steps';
import { assertAvailable } from '../safety/startup-check';
import { checkFolder } from './startup-open';

export function installStartup(): void {
  provideStartupCheck({ assertAvailable });
  provideWorkspaceSteps({ checkFolder });
}
