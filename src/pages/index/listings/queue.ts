// The batch queue block shown by the marketplace chooser and the editors while a batch of
// products is prepared one after another.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface QueueOptions {
  queueLabel?: unknown;
  queuePosition?: unknown;
  queueTotal?: unknown;
  queueLast?: unknown;
  onNext?: unknown;
}

const whole = (value: unknown): value is number => Number.isInteger(value);

/** The label in bold, the progress bar when the place is known, and what closing does; nothing outside a batch. */
export function queueBlock(options: QueueOptions): TemplateResult | typeof nothing {
  if (typeof options.queueLabel !== 'string' || options.queueLabel === '') return nothing;
  const { queuePosition: position, queueTotal: total } = options;
  const bar = whole(position) && whole(total) && total > 0;
  return html`<div class="listing-queue">
    <strong>${options.queueLabel}</strong>
    ${bar ? html`<progress aria-label="Product position in batch" value=${position} max=${total}></progress>` : nothing}
    <p class="muted">Save each draft to continue. Closing stops this batch; saved drafts stay available.</p>
  </div>`;
}
