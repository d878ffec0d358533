/**
 * Exact draws for the chat card games, to queue on a seeded random source: the reel of a spin, and
 * the shuffle that deals a hand of blackjack as wanted.
 *
 *   draws.queue(reel(0), reel(0), reel(0));                 // 🍒 🍒 🍒
 *   draws.queue(...deckDraws(['A♠', 'K♥', '9♣', '7♦']));  // player A♠ K♥, dealer 9♣ 7♦
 */
import { cardsText, freshDeck, type Card } from '../shared/blackjack-cards';

/** The draw that stops a reel on symbol k of 7 (the default symbols: 🍒 🍋 🍊 🍇 ⭐ 💎 🎰). */
export const reel = (k: number): number => (k + 0.5) / 7;

export function parseCards(texts: readonly string[]): Card[] {
  const deck = freshDeck();
  return texts.map((t) => {
    const card = deck.find((c) => cardsText([c]) === t);
    if (!card) throw new Error(`no card ${t}`);
    return card;
  });
}

/**
 * The 51 shuffle draws that deal the given cards first, in order: player, player, dealer, dealer,
 * then the cards drawn. Every other card keeps its place from the fresh deck.
 */
export function deckDraws(texts: readonly string[]): number[] {
  const wanted = parseCards(texts);
  const deck = freshDeck();
  const draws: number[] = [];
  for (let i = deck.length - 1; i > 0; i--) {
    const dealt = deck.length - 1 - i;
    const want = dealt < wanted.length ? wanted[dealt] : deck[i];
    const j = deck.findIndex((c, at) => at <= i && c.rank === want.rank && c.suit === want.suit);
    draws.push((j + 0.5) / (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return draws;
}
