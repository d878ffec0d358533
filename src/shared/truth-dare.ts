/**
 * Party prompts from the public truth-or-dare service: "!truth", "!dare", "!wyr", "!nhie",
 * "!paranoia", and "!tod" for a truth or a dare at random, at the configured rating.
 *
 *   Bot.useGames({ truthdare: createTruthDare({ base: () => settings.get('truthOrDare') }) });
 */
import type { GameContext, GameSet, ParsedMessage } from './games';
import { censor } from './games';
import { ASK_JSON, contentText } from './jokes';
import { withSlash } from './trivia-stock';

export type TruthDareGame = NonNullable<GameSet['truthdare']>;

export interface PromptKind {
  /** The path on the service (truth has "v1" where the others have "api"). */
  path: string;
  prefix: string;
}

export const PROMPT_KINDS: Readonly<Record<string, PromptKind>> = {
  '!truth': { path: 'v1/truth', prefix: '🤔 Truth: ' },
  '!dare': { path: 'api/dare', prefix: '😈 Dare: ' },
  '!wyr': { path: 'api/wyr', prefix: '🤷 Would You Rather: ' },
  '!nhie': { path: 'api/nhie', prefix: '🙋 Never Have I Ever: ' },
  '!paranoia': { path: 'api/paranoia', prefix: '😬 Paranoia: ' },
};
export const MSG_NO_PROMPT = '⚠ Could not fetch a question, try again!';

export function promptUrl(base: string, kind: PromptKind, rating: string): string {
  return `${withSlash(base)}${kind.path}?rating=${encodeURIComponent(rating)}`;
}

export function createTruthDare(options: { base(): string }): TruthDareGame {
  async function prompt(ctx: GameContext, msg: ParsedMessage): Promise<void> {
    const command = msg.command === '!tod' ? (ctx.rand() < 0.5 ? '!truth' : '!dare') : msg.command;
    const kind = PROMPT_KINDS[command];
    if (!kind) return;
    let text: string | null = null;
    try {
      const answer = await ctx.fetchJson(promptUrl(options.base(), kind, ctx.config.games.truthdare.rating), {
        ...ASK_JSON,
      });
      text = contentText(answer, 'question');
    } catch {
      // Down, slow, refused or no address: the viewers are told below.
    }
    // The stream was left while the service answered.
    if (ctx.stopped) return;
    await ctx.post(text === null ? MSG_NO_PROMPT : kind.prefix + censor(text));
  }

  return { prompt };
}
