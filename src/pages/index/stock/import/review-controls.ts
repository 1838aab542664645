// The controls a CSV review dialog shares (the purchase import and the historical sales import):
// the search over the reviewed rows, and the open state of its folding sections, kept across
// redraws.
export interface ReviewControls {
  search: string;
  mappingOpen: boolean;
}

/** Follows the search field and the "Match your columns" section; `toggled` hears every section's toggle. */
export function followReviewControls(element: HTMLElement, state: ReviewControls, draw: () => void, toggled?: (section: string | undefined, open: boolean) => void): void {
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.dataset.field !== 'search') return;
    state.search = target.value;
    draw();
  });
  element.addEventListener(
    'toggle',
    (event) => {
      const section = (event.target as HTMLElement).dataset?.section;
      const open = (event.target as HTMLDetailsElement).open;
      if (section === 'mapping') state.mappingOpen = open;
      toggled?.(section, open);
    },
    true,
  );
}
