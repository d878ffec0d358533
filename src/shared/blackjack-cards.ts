/** Cards for the chat blackjack: the deck, hand values, the dealer's play and who wins. */

export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
export const SUITS = ['♠', '♥', '♦', '♣'] as const;

export interface Card {
  rank: (typeof RANKS)[number];
  suit: (typeof SUITS)[number];
}

export type Outcome = 'win' | 'push' | 'loss';

/** The 52 cards in order, suit by suit. */
export function freshDeck(): Card[] {
  return SUITS.flatMap((suit) => RANKS.map((rank) => ({ rank, suit })));
}

/** Fisher–Yates from the last position down with the given random source; cards are dealt from the end. */
export function shuffledDeck(rand: () => number): Card[] {
  const deck = freshDeck();
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(rand() * (i + 1)));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

export function cardValue(card: Card): number {
  if (card.rank === 'A') return 11;
  if (card.rank === 'J' || card.rank === 'Q' || card.rank === 'K') return 10;
  return Number(card.rank);
}

function allAcesHigh(cards: readonly Card[]): number {
  return cards.reduce((sum, c) => sum + cardValue(c), 0);
}

/** Every ace as 11, then 10 off per ace while above 21. */
export function handValue(cards: readonly Card[]): number {
  let total = allAcesHigh(cards);
  let aces = cards.filter((c) => c.rank === 'A').length;
  while (total > 21 && aces > 0) {
    total -= 10;
    aces -= 1;
  }
  return total;
}

/** Holds an ace and is 21 or less with every ace as 11 (so ace, ace, 5 is a hard 17). */
export function isSoft(cards: readonly Card[]): boolean {
  return cards.some((c) => c.rank === 'A') && allAcesHigh(cards) <= 21;
}

export function isBlackjack(cards: readonly Card[]): boolean {
  return cards.length === 2 && handValue(cards) === 21;
}

export function cardsText(cards: readonly Card[]): string {
  return cards.map((c) => c.rank + c.suit).join(' ');
}

/** The dealer's hand while the player plays: the first card and a face-down one. */
export function hiddenText(dealer: readonly Card[]): string {
  return `${dealer[0].rank}${dealer[0].suit} 🂠`;
}

/** The dealer draws below 17 and on a soft 17. */
export function dealerPlays(dealer: Card[], deck: Card[]): void {
  for (;;) {
    const v = handValue(dealer);
    if (!(v < 17 || (v === 17 && isSoft(dealer)))) return;
    const card = deck.pop();
    if (!card) return;
    dealer.push(card);
  }
}

/** The player's result against the dealer, in the order the rules give. */
export function outcome(player: readonly Card[], dealer: readonly Card[]): Outcome {
  const p = handValue(player);
  const d = handValue(dealer);
  const pBj = isBlackjack(player);
  const dBj = isBlackjack(dealer);
  if (p > 21) return 'loss';
  if (pBj && dBj) return 'push';
  if (pBj) return 'win';
  if (dBj) return 'loss';
  if (d > 21) return 'win';
  if (p > d) return 'win';
  return p === d ? 'push' : 'loss';
}
