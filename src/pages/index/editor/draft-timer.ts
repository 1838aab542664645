// The one pending draft write of the open purchase: every change restarts it, so a draft is
// written once, 600 ms after the last change, however fast the typing.
export const DRAFT_DELAY_MS = 600;

export class DraftTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fire: () => void,
    private readonly delay = DRAFT_DELAY_MS,
  ) {}

  restart(): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = null;
      this.fire();
    }, this.delay);
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}
