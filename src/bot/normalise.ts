/**
 * The one form in which the bot compares texts: names, commands, keywords, repeats and echoes.
 * Unicode NFKC (so stylised letters fold to plain ones), lower case, every run of white space made
 * one space, trimmed. A person key is the normalised display name.
 */
export function normalise(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}
