// The school's wall-clock time (SCHOOL_TIME_ZONE), as the app and the boards show it.

/** The school's times of an instant, in the forms its readers take. */
export interface SchoolTimes {
  /** Without a zone, "2026-01-05T10:15:00": the app shows a zoneless time as it reads. */
  wallClock(iso: string): string;
  /** With the school's offset at that instant, "2026-01-05T10:15:00+05:00": one moment, read anywhere. */
  instant(iso: string): string;
  /** 24-hour "HH:mm", as a board shows a session's end, whatever zone the board's browser runs in. */
  clock(iso: string): string;
}

export function schoolTimes(timeZone: string): SchoolTimes {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const hours = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const wallClock = (iso: string) => {
    const p = Object.fromEntries(parts.formatToParts(new Date(iso)).map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
  };
  const instant = (iso: string) => {
    const at = new Date(iso);
    const wall = wallClock(iso);
    const offsetMinutes = Math.round(
      (Date.parse(`${wall}Z`) - Math.floor(at.getTime() / 1000) * 1000) / 60_000,
    );
    const sign = offsetMinutes < 0 ? '-' : '+';
    const h = String(Math.floor(Math.abs(offsetMinutes) / 60)).padStart(2, '0');
    const m = String(Math.abs(offsetMinutes) % 60).padStart(2, '0');
    return `${wall}${sign}${h}:${m}`;
  };
  return { wallClock, instant, clock: (iso) => hours.format(new Date(iso)) };
}
