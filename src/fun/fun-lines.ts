/** The fun commands' own lines: the raffle's, the magic 8-ball's answers, the social actions, uptime. */

export const RAFFLE_LINES = {
  start: '🎟 RAFFLE TIME! Type /join to enter — good luck! 🍀',
  count: (n: number) => `🎟 ${n} in the raffle! Type /join to enter.`,
  allWon: '🎟 Everyone who entered has already won!',
  nobody: '🎟 Nobody has entered yet — type /join!',
  // Singular for exactly 1. The number counts the people entered, earlier winners included, so a
  // second draw from two entrants still reads "2 entries".
  drawing: (n: number) => `🥁 Drawing from ${n} ${n === 1 ? 'entry' : 'entries'}…`,
  // Inserts the name unchanged; `fun.ts` screens it with `censor` when the person joins, before
  // the raffle gets it.
  winner: (name: string) => `🎉 The winner is ${name}! Congratulations! 🏆`,
  cancelled: '🎟 Raffle cancelled.',
  onlyStreamer: '🎟 Only the streamer can draw the winner.',
} as const;

/** The classic answers, each with an emoji: 8 yes-type, 5 non-committal, 5 no-type. */
export const EIGHT_BALL = Object.freeze({
  yes: Object.freeze([
    'It is certain ✅',
    'It is decidedly so 💯',
    'Without a doubt 👌',
    'Yes, definitely 👍',
    'You may rely on it 🤝',
    'As I see it, yes 👀',
    'Most likely 😄',
    'Signs point to yes ☝',
  ]),
  maybe: Object.freeze([
    'Reply hazy, try again 🌫',
    'Ask again later ⏳',
    'Better not tell you now 🤐',
    'Cannot predict now 🔮',
    'Concentrate and ask again 🧘',
  ]),
  no: Object.freeze([
    "Don't count on it 🙅",
    'My reply is no ❌',
    'My sources say no 📰',
    'Outlook not so good 🌧',
    'Very doubtful 🤨',
  ]),
});
/**
 * One flat list, so a single draw gives every answer the same 1 in 18 chance and the groups weigh
 * 8, 5 and 5. The order fixes the indexes: yes 0–7, maybe 8–12, no 13–17. A draw of 0.5 gives
 * floor(0.5 × 18) = 9, the second maybe answer.
 */
export const EIGHT_BALL_ANSWERS: readonly string[] = Object.freeze([
  ...EIGHT_BALL.yes,
  ...EIGHT_BALL.maybe,
  ...EIGHT_BALL.no,
]);
export const EIGHT_BALL_ASK = '🎱 Ask me a question! Like: /8ball will I win?';

/** {user}: the sender's screened name; {target}: the person named, or "everyone". */
export const SOCIAL: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '!hug': ['🤗 {user} gives {target} a big warm hug!', '🤗 {user} squeezes {target} in a bear hug!'],
  '!slap': ['🐟 {user} slaps {target} with a wet fish!', '👋 {user} slaps {target} into next week!'],
  '!kiss': ['😘 {user} blows {target} a kiss!', "💋 {user} plants a kiss on {target}'s cheek!"],
  '!highfive': ['🙌 {user} high-fives {target}!', '✋ {user} and {target} nail the perfect high five!'],
  '!boop': ['👉 {user} boops {target} on the nose!'],
  '!cheers': ['🍻 {user} raises a glass to {target}!', '🥂 {user} and {target} clink glasses!'],
  '!poke': ['👉 {user} pokes {target}. Hey, wake up!'],
  '!love': ['💜 {user} sends {target} a whole lot of love!'],
});
/**
 * Stands in for {target} when `targetOf` returns null, as for "!hug" alone or with nothing but "@"
 * signs after it.
 */
export const EVERYONE = 'everyone';

export const UPTIME_LINES = {
  // Expects a screened name and a non-empty uptime; `handle` picks `unknown` when `uptimeText`
  // returns an empty string.
  live: (streamer: string, uptime: string) => `⏱ ${streamer} has been live for ${uptime}`,
  unknown: '⏱ Not sure when this stream started.',
} as const;
