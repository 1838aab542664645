// A workspace scope in the shell record, for tests of adapters that run without the program:
// the open workspace's slots filled with what the test needs (stand-ins cast as they must be).
import { shell } from '../../src/shell/shell-record';
import { WorkspaceScope } from '../../src/shell/workspace-scope';

type Slots = { [K in keyof WorkspaceScope]?: unknown };

/** The current test scope (made on first use), with `slots` written into it. */
export function testScope(slots: Slots = {}): WorkspaceScope {
  const scope = shell.workspace ?? new WorkspaceScope('', 'local-test');
  shell.workspace = scope;
  return Object.assign(scope, slots);
}
