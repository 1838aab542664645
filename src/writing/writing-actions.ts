// The writing tools' named actions over the open workspace: the settings store's entry and the
// account folder's templates file.
import { userError } from '../base/errors';
import { MESSAGES } from '../shell/gate';
import { shell } from '../shell/shell-record';
import type { Store } from '../shell/settings-store';
import { DescriptionTemplates } from './description-templates';
import type { DescriptionTemplate, WritingEntry } from './model/actions';
import { writingPreferences, writingPreview } from './writing-preferences';

function store(): Store {
  const found = shell.workspace?.store;
  if (!found) throw userError(MESSAGES.signIn);
  return found;
}

export const writingActions = {
  'writing-preferences': (input: unknown): WritingEntry => writingPreferences(store(), input),
  'writing-preview': (input: unknown): string => writingPreview(store(), input),
  'description-templates': (input: unknown): Promise<DescriptionTemplate[]> => {
    const scope = shell.workspace;
    const safe = shell.safe;
    if (!scope || !safe) throw userError(MESSAGES.signIn);
    return new DescriptionTemplates(scope.dir, safe).run(input);
  },
};
