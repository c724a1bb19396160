// String.prototype.trim leaves U+0085 (next line), which Unicode counts as white space.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without leading and trailing white space, every Unicode white-space character included. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}
