// Date and time texts of the capture rows, in local time.

const two = (n: number) => String(n).padStart(2, '0');

function toDate(value: unknown): Date | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** {date "YYYY/MM/DD", time "HH:MM:SS"}, or "-" for both when the value is not a valid time. */
export function splitDateTime(value: unknown): { date: string; time: string } {
  const d = toDate(value);
  if (!d) return { date: '-', time: '-' };
  return {
    date: `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`,
    time: `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
  };
}

/** The local date and time of an ISO text (or epoch ms); "-" when empty or invalid. */
export function formatLocalDateTime(value: unknown): string {
  const d = toDate(value);
  return d ? d.toLocaleString('ja-JP') : '-';
}

export const clockText = (now: number): string => splitDateTime(now).time;
