// Chromium draws a date field in the language of the page only when the field is made inside the
// page: fields the templates build (in a template's own document, away from the page's `lang`)
// come out in the engine's language, which is American wherever Chromium has no British language
// file (mm/dd/yyyy). Setting such a field's type again once it is in the page draws it anew in the
// page's language; its value, listeners and focus stay.

const DATED = new Set(['date', 'datetime-local', 'month', 'week', 'time']);

function redraw(input: HTMLInputElement, done: WeakSet<HTMLInputElement>): void {
  if (done.has(input) || !DATED.has(input.type)) return;
  done.add(input);
  const type = input.type;
  const value = input.value;
  input.type = 'text';
  input.type = type;
  if (input.value !== value) input.value = value;
}

function visit(node: Node, done: WeakSet<HTMLInputElement>): void {
  if (!(node instanceof Element)) return;
  if (node instanceof HTMLInputElement) redraw(node, done);
  else for (const input of node.getElementsByTagName('input')) redraw(input, done);
}

/** Keeps every date field of the document drawn in the page's language, now and as fields are added. */
export function followPageLanguage(doc: Document): MutationObserver {
  const done = new WeakSet<HTMLInputElement>();
  visit(doc.documentElement, done);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') visit(record.target, done);
      else for (const node of record.addedNodes) visit(node, done);
    }
  });
  // A field whose type a template sets after it is placed is caught by its `type` change.
  observer.observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['type'] });
  return observer;
}
