const two = (n: number) => String(n).padStart(2, '0');

/** Said after the notice when the copy holds the register rows only (a team over the server's limit). */
export const REGISTERS_ONLY_NOTE = '（团队居民较多，离线仅保存名册，签约需联网）';

/**
 * The notice over a list read from the phone's offline copy; the day is named when it is not today, and a copy
 * of the register rows only says so.
 */
export function offlineNotice(takenAt: number, now: Date = new Date(), registersOnly = false): string {
  const t = new Date(takenAt);
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const sameDay = t.toDateString() === now.toDateString();
  const day = sameDay ? time : `${two(t.getMonth() + 1)}-${two(t.getDate())} ${time}`;
  return `离线数据，更新于 ${day}${registersOnly ? REGISTERS_ONLY_NOTE : ''}`;
}
