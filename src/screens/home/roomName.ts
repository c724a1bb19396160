import { strings } from '@/strings';
import { trimWhiteSpace } from '@/text';

// A grade and a letter, as schools name their classes: "7-A", "11-B", "9V", "5-G'". A room that
// has a name of its own ("Fizika xonasi", "7-A sinf", "Sport zali") is left as the server sends it.
const BARE_CLASS = /^\d{1,2}\s*[-–]?\s*\p{L}['ʻ’]?$/u;

/** The room of a board session as the card shows it: "7-A sinf" for "7-A", any other as it is. */
export function roomName(name: string): string {
  const trimmed = trimWhiteSpace(name);
  if (trimmed === '') return strings.boardSession.noRoom;
  return BARE_CLASS.test(trimmed) ? strings.boardSession.className(trimmed) : trimmed;
}
