/**
 * Blackjack in the chat: each viewer plays one hand at a time against the bot as dealer ("!bj",
 * then "!hit", "!stand", "!double", "!bj status"). Every hand gets a fresh shuffled deck; the dealer
 * hits a soft 17 and never peeks for blackjack. Hands idle for 5 minutes are dropped, and a player
 * waits the configured seconds after a hand before the next.
 *
 *   const engine = createGameEngine({ ..., play: { blackjack: createBlackjack() } });
 */
import type { BlackjackMove, GameContext, GameSet, ParsedMessage } from './games';
import { POINTS, censor } from './games';
import {
  cardsText,
  dealerPlays,
  handValue,
  hiddenText,
  isBlackjack,
  outcome,
  shuffledDeck,
  type Card,
} from './blackjack-cards';

export type BlackjackGame = NonNullable<GameSet['blackjack']>;

/** One player's hand, kept in the engine's `hands` under the person key. */
export interface Hand {
  player: Card[];
  /** What is left of this hand's own deck. */
  deck: Card[];
  dealer: Card[];
  /** Time of the player's last move (ms). */
  last: number;
  name: string;
}

export const IDLE_MS = 5 * 60_000;
/** Above this many finished players, the wait table drops those finished long ago. */
export const WAIT_TABLE_MAX = 1000;
export const WAIT_KEEP_MS = 10 * 60_000;

function hint(value: number): string {
  if (value >= 18) return '(!stand?)';
  if (value <= 11) return '(!hit!)';
  return '(!hit/!stand)';
}

function dealerShown(dealer: readonly Card[]): string {
  return `${cardsText(dealer)} (${handValue(dealer)})`;
}

function handLine(name: string, hand: Hand): string {
  return `🃏 ${name}: ${cardsText(hand.player)} (${handValue(hand.player)}) | Dealer: ${hiddenText(hand.dealer)}`;
}

/** The line after the dealer played out a hand the player did not bust. */
function resultLine(name: string, player: readonly Card[], dealer: readonly Card[]): string {
  const v = handValue(player);
  const d = handValue(dealer);
  const both = `${cardsText(player)} | Dealer: ${dealerShown(dealer)}`;
  if (isBlackjack(dealer)) return `😬 Dealer Blackjack! ${name} loses (${v}). Dealer: ${dealerShown(dealer)}`;
  if (d > 21) return `🎉 Dealer busts (${d})! ${name} wins with ${v}! ${cardsText(player)}`;
  if (v > d) return `🎉 ${name} wins! ${v} vs dealer ${d}. ${both}`;
  if (v === d) return `🤝 Push! Both ${v}. ${both}`;
  return `😞 ${name} loses. ${v} vs dealer ${d}. ${both}`;
}

function hands(ctx: GameContext): Map<string, Hand> {
  return ctx.state.hands as Map<string, Hand>;
}

/** Drops every hand whose last move is more than 5 minutes old. */
function dropIdle(ctx: GameContext, now: number): void {
  for (const [key, hand] of hands(ctx)) if (now - hand.last > IDLE_MS) hands(ctx).delete(key);
}

/** Ends the player's hand and starts their wait; a crowded wait table forgets long-finished players. */
function finish(ctx: GameContext, key: string, now: number): void {
  hands(ctx).delete(key);
  const waits = ctx.state.handCd;
  waits.set(key, now);
  if (waits.size > WAIT_TABLE_MAX) {
    for (const [k, at] of waits) if (now - at > WAIT_KEEP_MS) waits.delete(k);
  }
}

function draw(hand: Hand): void {
  const card = hand.deck.pop();
  if (card) hand.player.push(card);
}

export function createBlackjack(): BlackjackGame {
  async function deal(ctx: GameContext, msg: ParsedMessage): Promise<void> {
    const now = ctx.now();
    dropIdle(ctx, now);
    const name = censor(msg.author);
    if (hands(ctx).has(msg.key)) {
      await ctx.post(`${name}: you already have an active hand! Type !hit or !stand.`);
      return;
    }
    const waitMs = ctx.config.games.blackjack.cooldownSec * 1000;
    const finished = ctx.state.handCd.get(msg.key);
    if (finished !== undefined && now - finished < waitMs) {
      await ctx.post(`${name}: wait ${Math.ceil((waitMs - (now - finished)) / 1000)}s before another hand.`);
      return;
    }
    if (hands(ctx).size >= ctx.config.games.blackjack.maxHands) {
      await ctx.post('Too many active hands right now, try again in a moment.');
      return;
    }
    const deck = shuffledDeck(() => ctx.rand());
    const hand: Hand = { player: [], deck, dealer: [], last: now, name: msg.author };
    draw(hand);
    draw(hand);
    hand.dealer.push(deck.pop()!, deck.pop()!);
    if (isBlackjack(hand.player)) {
      finish(ctx, msg.key, now);
      if (isBlackjack(hand.dealer)) {
        await ctx.post(
          `🤝 ${name}: Blackjack — but dealer also has Blackjack! Push. Dealer: ${dealerShown(hand.dealer)}`,
        );
        return;
      }
      ctx.award(msg.author, POINTS.blackjackNatural);
      await ctx.post(
        `🃏 ${name}: Blackjack! ${cardsText(hand.player)} — you win! Dealer had ${dealerShown(hand.dealer)}`,
      );
      return;
    }
    hands(ctx).set(msg.key, hand);
    await ctx.post(`${handLine(name, hand)} ${hint(handValue(hand.player))}`);
  }

  /** The player's hand with its time refreshed, or null after saying there is none. */
  async function ownHand(ctx: GameContext, msg: ParsedMessage, now: number): Promise<Hand | null> {
    dropIdle(ctx, now);
    const hand = hands(ctx).get(msg.key);
    if (!hand) {
      await ctx.post(`${censor(msg.author)}: no active hand. Type !bj to start.`);
      return null;
    }
    hand.last = now;
    hand.name = msg.author;
    return hand;
  }

  async function status(ctx: GameContext, msg: ParsedMessage): Promise<void> {
    const hand = await ownHand(ctx, msg, ctx.now());
    if (hand) await ctx.post(handLine(censor(msg.author), hand));
  }

  async function stand(ctx: GameContext, msg: ParsedMessage, hand: Hand, now: number, win: number): Promise<void> {
    finish(ctx, msg.key, now);
    dealerPlays(hand.dealer, hand.deck);
    if (outcome(hand.player, hand.dealer) === 'win') ctx.award(msg.author, win);
    await ctx.post(resultLine(censor(msg.author), hand.player, hand.dealer));
  }

  async function move(ctx: GameContext, msg: ParsedMessage, which: BlackjackMove): Promise<void> {
    const now = ctx.now();
    const hand = await ownHand(ctx, msg, now);
    if (!hand) return;
    const name = censor(msg.author);
    if (which === 'stand') {
      await stand(ctx, msg, hand, now, POINTS.blackjackWin);
      return;
    }
    if (which === 'double' && hand.player.length !== 2) {
      await ctx.post(`${name}: can only double on first two cards.`);
      return;
    }
    draw(hand);
    const value = handValue(hand.player);
    if (value > 21) {
      finish(ctx, msg.key, now);
      dealerPlays(hand.dealer, hand.deck);
      const doubled = which === 'double' ? ' doubled and' : '';
      await ctx.post(
        `💥 ${name}${doubled} busts with ${value}! ${cardsText(hand.player)} | Dealer: ${dealerShown(hand.dealer)}`,
      );
      return;
    }
    if (which === 'double') await stand(ctx, msg, hand, now, POINTS.blackjackDoubleWin);
    else if (value === 21) await stand(ctx, msg, hand, now, POINTS.blackjackWin);
    else await ctx.post(handLine(name, hand));
  }

  return { deal, status, move };
}
