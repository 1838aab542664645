// A sync time or a deadline as Home and Connections write it: "10 Mar, 09:00" (en-GB).
const FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export const NOT_SYNCED = 'Not synced yet';

export function moment(at: number): string {
  return FORMAT.format(new Date(at));
}

/** The status's last sync, or "Not synced yet" when it is missing or does not read as a date. */
export function syncTime(syncedAt: unknown): string {
  const at = typeof syncedAt === 'string' ? Date.parse(syncedAt) : Number.NaN;
  return Number.isNaN(at) ? NOT_SYNCED : moment(at);
}
