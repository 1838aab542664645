// Plugs the start-up file check into the shell: the open's folder step and the gate's check of
// actions bound to a failed optional file.
import { provideStartupCheck } from '../shell/seams';
import { provideWorkspaceSteps } from '../shell/workspace-steps';
import { assertAvailable } from './startup-check';
import { checkFolder } from './startup-open';

export function installStartup(): void {
  provideStartupCheck({ assertAvailable });
  provideWorkspaceSteps({ checkFolder });
}
