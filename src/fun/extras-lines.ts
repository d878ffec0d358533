/** The extra chat commands' own lines and usage hints. Names and options come in already screened. */

export const RIZZ_EMOJIS = Object.freeze(['💯', '🔥', '😮💨', '📉', '🧊', '🌹']);
/**
 * The endings that show something carry their own leading space, because `sus` puts the ending
 * straight after "today".
 */
export const SUS_ENDINGS = Object.freeze(['', ' …', ' 👀', ' 🚨']);

export const EXTRAS_LINES = {
  coin: (user: string, side: string) => `🪙 ${user} flipped… ${side}!`,
  // `roll` is finished text from `diceText`, such as "1 + 11 + 20 = 32 (d20)", not a bare number.
  dice: (user: string, roll: string) => `🎲 ${user} rolled ${roll}`,
  rpsUsage: '✊ Play with /rps rock, /rps paper or /rps scissors',
  // The bot's move comes first and the viewer's second; `result` is one of the three outcome lines
  // below.
  rps: (mine: string, theirs: string, result: string) => `${mine} vs ${theirs} — ${result}`,
  rpsTie: 'Tie! 🤝',
  rpsWin: (user: string) => `${user} wins! 🎉`,
  rpsLose: 'I win! 😎',
  choose: (option: string) => `🤔 I choose… ${option}!`,
  chooseUsage: '🤔 Give me choices: /choose pizza or tacos',
  wheelUsage: '🎡 Give me options: /wheel pizza, tacos, sushi',
  wheelSpin: (shown: string) => `🎡 Spinning the wheel… ${shown} …`,
  wheelLanded: (winner: string) => `🎡 The wheel landed on: ${winner}! 🎉`,
  rate: (what: string, n: number) => `⭐ I rate ${what} a ${n}/10`,
  shipUsage: '💘 Ship someone: /ship @name',
  ship: (a: string, b: string, score: number, emoji: string) => `💘 ${a} + ${b} = ${score}% match! ${emoji}`,
  iq: (user: string, n: number) => `🧠 ${user}'s IQ today: ${n}`,
  rizz: (who: string, n: number, emoji: string) => `😏 ${who}'s rizz level: ${n}/100 ${emoji}`,
  sus: (who: string, n: number, ending: string) => `📮 ${who} is ${n}% sus today${ending}`,
  vibe: (user: string, vibe: string) => `🔮 ${user}'s vibe: ${vibe}`,
  howgay: (who: string, n: number) => `🌈 ${who} is ${n}% fabulous today ✨`,

  fortune: (user: string, text: string) => `🥠 ${user}: ${text}`,
  compliment: (who: string, text: string) => `💐 ${who}, ${text}`,
  quote: (text: string) => `💬 ${text}`,
  fact: (text: string) => `🤓 Fun fact: ${text}`,
  // A null or empty `who` drops the comma and space along with the name.
  pickup: (who: string | null, text: string) => `😏 ${who ? `${who}, ` : ''}${text}`,
  horoscopeUsage: '🔮 Tell me your sign: /horoscope leo',
  // The space belongs to the name, so without a streamer the line reads "gooo!".
  hype: (streamer: string) => `🔥🔥 HYPE TRAIN! 🚂💨 Let's gooo${streamer ? ` ${streamer}` : ''}! 🔥🔥`,
  birthdaySaved: (user: string, date: string) => `🎂 Got it ${user}! I’ll wish you on ${date} 🎉`,
  roast: (who: string, text: string) => `🔥 ${who}, ${text}`,
  shoutout: (who: string) => `📣 Shoutout to ${who}! Go show them some love 💜`,

  predictAsk: '🔮 The streamer can start a prediction: /predict Will we hit goal? | yes | no',
  predictUsage: '🔮 Start one like: /predict Will we win? | yes | no',
  // `options` arrives numbered and joined by `predictCommand`, as in "1) yes  2) no".
  predictStart: (q: string, options: string) => `🔮 PREDICTION: ${q} — ${options} — type the number!`,
  predictWhich: (numbers: string) => `🔮 Which one won? /predict end ${numbers}`,
  // The option is already in capitals, and `tail` is either `predictWinners` or `predictNobody`.
  predictResult: (option: string, tail: string) => `🔮 It was ${option}! ${tail}`,
  // `names` may end in a count such as " +2 more", since at most ten winners are named.
  predictWinners: (names: string) => `🏆 ${names} called it!`,
  predictNobody: 'Nobody guessed right 😅',
  predictCancelled: '🔮 Prediction cancelled.',
  // `n` is the number of options, so the range shown is the one `predictPick` accepts.
  predictRunning: (q: string, n: number) => `🔮 Running: ${q} — type 1–${n}!`,
} as const;
