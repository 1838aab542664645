// The writing tools' named actions over the open workspace: the settings store's entry and the
// account folder's templates file.
import { now } from '../base/clock';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import { scopedEbayStatus } from '../marketplace/ebay-status';
import type { Business } from '../records/main/business';
import { accountChanged, capture, NO_WORKSPACE, openBusiness, openFolder, perBusiness } from '../records/main/account-guard';
import { serviceAccount } from '../base/service-account';
import { DescriptionTemplates } from './description-templates';
import type { AssistantCapabilities, AssistantReply, DescriptionTemplate, WritingEntry } from './model/actions';
import { ListingAssistant, type UsageMeter } from './listing-assistant';
import { AUTOPREP_MESSAGES, ListingAutoprepClient, requestBody } from './listing-autoprep';
import { PreparationJournal } from './preparation-journal';
import { host } from './host';
import { writingPreferences, writingPreview, type WritingStore } from './writing-preferences';

function store(): WritingStore {
  const found = host.store();
  if (!found) throw userError(NO_WORKSPACE);
  return found;
}

export const writingActions = {
  'writing-preferences': (input: unknown): WritingEntry => writingPreferences(store(), input),
  'writing-preview': (input: unknown): string => writingPreview(store(), input),
  'description-templates': (input: unknown): Promise<DescriptionTemplate[]> => {
    const folder = openFolder();
    if (!folder) throw userError(NO_WORKSPACE);
    return new DescriptionTemplates(folder.dir, folder.safe).run(input);
  },
  'listing-autoprep': (input: unknown): Promise<Record<string, unknown>> => listingAutoprep(input),
  'listing-assistant': (input: unknown) => listingAssistant(input),
};

/** Tests shorten the preparation time-out here. */
export const autoprepSettings: { timeoutMs?: number } = {};

const AUTOPREP_CHANGED = accountChanged('Reopen the listing.');
const WORKSPACE_FIRST = 'Open your workspace first.';
const LISTING_CHOICE = 'Choose one of your synced eBay listings.';
const LISTING_GONE = 'This listing is no longer in your connected account. Refresh eBay first.';
const ITEM_GONE = 'This inventory item is no longer available. Reopen the listing.';

// One client per `Business` object: a lock or a new sign-in gets a new one, and the old one's
// pending calls fail through its guard.
const autoprepClients = perBusiness(AUTOPREP_CHANGED, (business, guard) => {
  const folder = openFolder();
  return new ListingAutoprepClient({
    accounts: serviceAccount(),
    guard,
    timeoutMs: () => autoprepSettings.timeoutMs,
    journal: async () => {
      guard();
      if (!folder) throw userError(AUTOPREP_CHANGED);
      return PreparationJournal.open({ dir: folder.dir, safe: folder.safe, owner: business.userId || 'local-test', guard });
    },
  });
});

/** The product the request is about, checked against the account before anything is sent. */
async function checkSource(source: unknown, business: Business, guard: () => void): Promise<void> {
  if (source === undefined || source === null) return;
  const given = isRecord(source) ? source : {};
  if ('listingId' in given) {
    if (Object.keys(given).length !== 1 || typeof given.listingId !== 'string' || !/^\d{9,15}$/.test(given.listingId)) throw userError(LISTING_CHOICE);
    const status = await scopedEbayStatus(business);
    guard();
    if (!status.connected || !status.snapshot.listings.some((listing) => listing?.id === given.listingId)) throw userError(LISTING_GONE);
    return;
  }
  let record: Awaited<ReturnType<Business['get']>>;
  try {
    record = await business.get(given.purchaseId);
  } catch {
    guard();
    throw userError(ITEM_GONE);
  }
  guard();
  if (!record.items.some((item) => item.id === given.itemId)) throw userError(ITEM_GONE);
}

/** `listing-autoprep`: the checked request to the workspace's one preparation client. */
export async function listingAutoprep(input: unknown): Promise<Record<string, unknown>> {
  if (!openBusiness()) throw userError(WORKSPACE_FIRST);
  const { business, guard } = capture(AUTOPREP_CHANGED);
  const given = isRecord(input) ? input : {};
  const action = typeof given.action === 'string' ? given.action : '';
  const client = autoprepClients.get();
  if (client.busy) throw userError(AUTOPREP_MESSAGES.busy);
  // The request is built from its named fields before anything is journalled or sent.
  const body = action === 'identify' || action === 'prepare' ? requestBody(given, action) : null;
  if (action !== 'request-status' && action !== 'recover' && action !== 'cancel' && !body) throw userError(AUTOPREP_MESSAGES.unknown);
  await checkSource(given.source, business, guard);
  return client.run(action, given.source, body);
}

const ASSISTANT_CHANGED = accountChanged('Reopen the listing assistant.');

/** What the assistant meters its requests with: the open workspace's AI usage meter, while it is this account's (tests hand in their own). */
export const assistantSeams: { meter: (business: Business) => UsageMeter | null; timeoutMs?: number } = {
  meter: (business) => host.meter(business),
};

// One assistant per `Business` object, reading the saved key and the model afresh at every use.
const assistants = perBusiness(ASSISTANT_CHANGED, (business) => {
  const store = host.storeOfThisWorkspace();
  const settings = () => {
    const found = store();
    if (!found) throw userError(ASSISTANT_CHANGED);
    return found;
  };
  return new ListingAssistant({
    key: () => settings().secrets().openaiKey,
    model: () => settings().data.settings.visionModel,
    meter: () => assistantSeams.meter(business),
    now,
    timeoutMs: () => assistantSeams.timeoutMs,
  });
});

/** `listing-assistant`: capabilities, close and send of the workspace's assistant. */
export async function listingAssistant(input: unknown): Promise<AssistantCapabilities | boolean | AssistantReply> {
  if (!openBusiness()) throw userError(WORKSPACE_FIRST);
  const { guard } = capture(ASSISTANT_CHANGED);
  const assistant = assistants.get();
  const given = isRecord(input) ? input : {};
  if (given.action === 'capabilities') return assistant.capabilities();
  if (given.action === 'close') {
    assistant.close(given.sessionId);
    return true;
  }
  if (given.action !== 'send') throw userError('Unknown assistant action.');
  // A lock or an account switch while the reply was awaited wins over any other outcome.
  const changed = (sessionId: unknown) => {
    try {
      guard();
    } catch (error) {
      assistant.close(sessionId);
      throw error;
    }
  };
  let reply: AssistantReply;
  try {
    reply = await assistant.send(given);
  } catch (error) {
    changed(given.sessionId);
    throw error;
  }
  changed(reply.sessionId);
  return reply;
}
