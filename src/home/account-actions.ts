// The Account and Help pages' actions: account privacy, the support report, the partner view
// and the example workspace. Per-workspace objects are kept per `Business`, so a new or switched
// workspace starts afresh.
import process from 'node:process';
import { userError } from '../base/errors';
import { app } from '../platform/app';
import { desktopServices } from '../platform/desktop';
import type { Business } from '../records/main/business';
import { accountChanged, guardFor, openBusiness } from '../records/main/account-guard';
import { host } from './host';
import { AccountPrivacy, deletionService, PRIVACY_MESSAGES } from './account-privacy';
import { open as openDemo } from './demo-window';
import type { PrivacyRequest, SupportPreview } from './model/account-actions';
import type { DeletionRequest } from './model/deletion-request';
import type { PartnerStatus } from './model/partner-record';
import { PARTNER_ACCOUNT_CHANGED, status as partnerStatus } from './partner-workspace';
import { SUPPORT_MESSAGES, SupportReport, type ReportInput } from './support-report';

/**
 * Weak keys let an entry go together with its Business object, so nothing has to clear these maps
 * when the workspace changes.
 */
const privacies = new WeakMap<Business, AccountPrivacy>();
const reports = new WeakMap<Business, SupportReport>();

function business(): Business | null {
  return openBusiness();
}

export async function accountPrivacy(input: unknown): Promise<DeletionRequest | null> {
  const current = business();
  if (!current) throw userError(PRIVACY_MESSAGES.accountChanged);
  let privacy = privacies.get(current);
  if (!privacy) {
    // The guard is bound to this Business object once and kept with the service, so later calls on
    // the same workspace share both.
    privacy = new AccountPrivacy(deletionService(current), guardFor(current, PRIVACY_MESSAGES.accountChanged));
    privacies.set(current, privacy);
  }
  return privacy.run(input as PrivacyRequest);
}

/** The installation facts of the report, gathered at each preview. */
function reportInput(): ReportInput {
  const activity = host.activity();
  // An unavailable journal fails here with its own sentence, and so does the preview.
  const needsReview = activity ? activity.list().needsReview : undefined;
  return { version: app.version, shellVersion: process.versions.node, platform: process.platform, arch: process.arch, packaged: app.isPackaged, needsReview };
}

export async function supportReport(input: unknown): Promise<SupportPreview | true> {
  const current = business();
  if (!current) throw userError(SUPPORT_MESSAGES.noWorkspace);
  // Preview and copy must reach the same SupportReport, because copy is given the token that
  // belongs to an earlier preview. A new object per call would lose that link.
  let support = reports.get(current);
  if (!support) {
    support = new SupportReport();
    reports.set(current, support);
  }
  // Null, text or a missing input becomes an empty object, which then ends in the unknown-action
  // refusal below instead of a type error.
  const fields = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  if (fields.action === 'copy') return support.copy(fields.token, (text) => desktopServices().writeClipboardText(text));
  if (fields.action === 'preview') return support.create(reportInput());
  throw userError(SUPPORT_MESSAGES.action);
}

export async function partnerWorkspace(): Promise<PartnerStatus> {
  const current = business();
  if (!current) throw userError(PARTNER_ACCOUNT_CHANGED);
  // Taken before the wait and checked after it, so a status read for one workspace is not returned
  // once another has replaced it.
  const guard = guardFor(current, accountChanged('Reopen partner details.'));
  const record = await partnerStatus(current);
  guard();
  return record;
}

export async function demoOpen(): Promise<true> {
  // A failure to open rejects this call, so true is answered only after openDemo has finished.
  await openDemo();
  return true;
}
