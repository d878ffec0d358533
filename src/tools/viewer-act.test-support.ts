import { vi } from 'vitest';

/** The bot's per-person settings as the viewer acts read and write them: personal welcomes and ignores. */
export function fakeBotPeople() {
  const config = {
    welcome: { people: {} as Record<string, { name: string; msg: string }> },
    ignore: {} as Record<string, string>,
  };
  return {
    config,
    setPersonalWelcome: vi.fn((id: string, name: string | null | undefined, msg: unknown) => {
      if (String(msg).trim()) config.welcome.people[id] = { name: name ?? '', msg: String(msg) };
      else delete config.welcome.people[id];
    }),
    setIgnored: vi.fn((id: string, name: string | null | undefined, on: unknown) => {
      if (on) config.ignore[id] = name ?? '';
      else delete config.ignore[id];
    }),
  };
}
