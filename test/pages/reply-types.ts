// Compile-time checks of the typed action replies. `npm test` type-checks this file (it is never
// run): each `@ts-expect-error` fails the check as soon as the line it marks compiles.
import { call } from '../../src/pages/shared/bridge';
import type { ActionHandler } from '../../src/shell/model/action-map';

export async function pageReads(): Promise<void> {
  const listed = await call('business-list');
  void listed[0].items;
  // @ts-expect-error the record list answers records without their images
  void listed[0].images;
  void (await call('business-get', 'a-purchase-id')).images;
  // @ts-expect-error the editor's context has no such field
  void (await call('business-context')).photos;
  void (await call('ebay-status')).snapshot.listings;
  // @ts-expect-error an action whose work is not built yet answers nothing a page can read
  void (await call('labels-preview')).connected;
  // @ts-expect-error the input is typed as well: one purchase id
  void call('business-get', { id: 1 });
}

// @ts-expect-error a handler must answer its action's declared reply
export const wrongReply: ActionHandler<'business-context'> = () => ({ name: '' });
