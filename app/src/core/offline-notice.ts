const two = (n: number) => String(n).padStart(2, '0');

/** The notice over a list read from the phone's offline copy; the day is named when it is not today. */
export function offlineNotice(takenAt: number, now: Date = new Date()): string {
  const t = new Date(takenAt);
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const sameDay = t.toDateString() === now.toDateString();
  return `离线数据，更新于 ${sameDay ? time : `${two(t.getMonth() + 1)}-${two(t.getDate())} ${time}`}`;
}
