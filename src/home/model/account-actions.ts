// The account, help and partner actions: what a page sends and what it gets back.
import type { DeletionRequest } from './deletion-request';
import type { PartnerStatus } from './partner-record';

export type PrivacyRequest = { action?: 'status' } | { action: 'request'; confirmed: true; requestId: string } | { action: 'withdraw'; revision: number };

export interface SupportPreview {
  token: string;
  text: string;
}

export interface AccountActions {
  'account-privacy'(request?: PrivacyRequest): DeletionRequest | null;
  'support-report'(request: { action: 'preview' } | { action: 'copy'; token: string }): SupportPreview | true;
  'partner-status'(): PartnerStatus;
  'demo-open'(): true;
  'auth-demo'(): true;
}
