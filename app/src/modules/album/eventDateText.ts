import { MONTHS } from '../../utility/monthNames';

/**
 * "December 20, 2026" for an event date "2026-12-20"; another text is shown as it came, and no
 * text gives undefined. Built from the digits, so no time zone can move the day.
 */
export function eventDateText(date: string | undefined): string | undefined {
  const text = date?.trim();
  if (!text) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return text;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return text;
  return `${MONTHS[month - 1]} ${day}, ${match[1]}`;
}
