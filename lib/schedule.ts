/**
 * The day's programme grid against the phone's local clock. Every programme counts as one
 * hour long; "on air" is the programme's clock hour, whatever its start minute.
 */

/** On-air cards breathe: up to this scale and back, each half this long. */
export const PULSE_SCALE = 1.03;
export const PULSE_HALF_MS = 1000;

export interface TimedProgramme {
  time: string;
  title: string;
  categoryName: string;
}

interface Start {
  hour: number;
  /** Minutes of the day. */
  minutes: number;
}

/** "HH:MM" (a missing minute counts as 0); null when the hour is not a number. */
export function parseStart(time: string): Start | null {
  const [h, m] = time.split(':');
  const hour = Number(h);
  const minute = m === undefined ? 0 : Number(m);
  if (h === undefined || h.trim() === '' || !Number.isFinite(hour) || !Number.isFinite(minute)) return null;
  return { hour, minutes: hour * 60 + minute };
}

export function minutesOfDay(now: Date): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** Elapsed share of the current clock hour, 0 to just under 100. */
export function hourProgress(now: Date): number {
  return (now.getMinutes() / 60) * 100;
}

export interface ProgrammeState {
  onAir: boolean;
  finished: boolean;
}

/** A programme without a readable time is neither on air nor finished: it stays listed. */
export function programmeState(time: string, now: Date): ProgrammeState {
  const start = parseStart(time);
  if (start === null) return { onAir: false, finished: false };
  const onAir = start.hour === now.getHours();
  return { onAir, finished: !onAir && start.minutes + 60 <= minutesOfDay(now) };
}

/**
 * What the list shows: the server's order, upcoming programmes unless `showAll`, narrowed
 * to titles or categories containing the search text (case ignored, matched untrimmed; a
 * text of blanks filters nothing).
 */
export function applyViewFilter<T extends TimedProgramme>(list: T[], showAll: boolean, searchText: string, now: Date): T[] {
  const nowMinutes = minutesOfDay(now);
  let shown = [...list];
  if (!showAll) {
    shown = shown.filter((programme) => {
      const start = parseStart(programme.time);
      return start === null || start.minutes + 60 > nowMinutes;
    });
  }
  if (searchText.trim() !== '') {
    const wanted = searchText.toLowerCase();
    shown = shown.filter(
      (programme) =>
        programme.title.toLowerCase().includes(wanted) || programme.categoryName.toLowerCase().includes(wanted),
    );
  }
  return shown;
}

/** Width of the on-air bar, in percent: never thinner than 5 so that it shows at all. */
export function progressBarWidth(progress: number): number {
  return Math.max(5, progress);
}

/** "42% transcurrido de la hora" at 25 minutes past (halves round up). */
export function progressLabel(progress: number): string {
  return `${Math.round(progress)}% transcurrido de la hora`;
}
