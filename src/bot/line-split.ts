/**
 * Splits a bot text into chat lines the way `splitForChat` does (at spaces, at most `max`
 * characters each), with one more rule: no line after the first begins with "/". A posted line
 * that begins with "/" comes back on the socket as the user's own line, which runs as the
 * streamer's own command, so such a line is never posted; a cut that would start one is moved
 * back a word, or made inside the word when there is none.
 *
 *   splitBotLines(`${'x'.repeat(195)} /remove 1 is here`, 200); // ['x'×194, 'x /remove 1 is here']
 */
import { splitForChat } from '../shared/games';

const startsCommand = (text: string) => text.startsWith('/');

/** The first line cut back until what follows it does not begin with "/". */
function firstLine(rest: string, max: number): string {
  let line = splitForChat(rest, max)[0] ?? '';
  while (line.length > 1 && startsCommand(rest.slice(line.length).trimStart())) {
    const space = line.lastIndexOf(' ');
    if (space > 0) line = line.slice(0, space).trimEnd();
    else {
      // Inside the word, never between the halves of an astral character.
      const code = line.charCodeAt(line.length - 1);
      line = line.slice(0, code >= 0xdc00 && code <= 0xdfff && line.length > 2 ? -2 : -1);
    }
  }
  return line;
}

export function splitBotLines(text: string, max: number): string[] {
  const out: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const line = firstLine(rest, max);
    if (!line) break;
    out.push(line);
    rest = rest.slice(line.length).trimStart();
  }
  if (rest) out.push(rest);
  return out;
}
