/**
 * The app's own stock of short lines and word lists: the chat commands' fortunes, compliments,
 * facts and the like, the word games' words, and the composer's emoji row. It lives in the app so
 * these commands work without any outside service. The lines stay friendly, since the chat's own
 * filter silently drops lines it does not like; roasts are used only when the streamer switches
 * them on. Read-only: every member is frozen.
 *
 *   const line = pick(CONTENT.fortunes);
 *   const [emojis, answer] = pick(CONTENT.emojiguess);
 */

export interface HoroscopeSign {
  /**
   * Lower-case, because the horoscope command compares its first three letters with the start of
   * the viewer's normalised text: "sag" and "sagittarius" both find the same sign. The first match
   * wins, so those three letters must differ between signs. An empty name would match any text and
   * then throw when the reply capitalises its first letter.
   */
  name: string;
  /**
   * Opens the reply, before the capitalised name, as in "♌ Leo: ".
   */
  symbol: string;
}

/**
 * The pieces of a reading. The command picks one opener, one middle and one ending independently,
 * joins them with spaces and appends a number from 1 to 99 with nothing in between: "The stars say
 * a surprise is coming — lucky number 42". With 4 openers, 6 middles and 3 endings that makes 72
 * readings before the number.
 */
export interface Horoscope {
  /**
   * Kept in zodiac order, aries first; the test compares both the names and the symbols' code
   * points by position.
   */
  signs: readonly HoroscopeSign[];
  /**
   * Starts the sentence after the colon, so it is capitalised and carries no trailing space; the
   * command adds that.
   */
  openers: readonly string[];
  /**
   * Has to read on from any opener and into any ending, since nothing ties the three picks
   * together.
   */
  middles: readonly string[];
  /** Each is followed by the lucky number. */
  endings: readonly string[];
}

/**
 * One move, used both as the bot's own pick and to look up the emoji for the viewer's move.
 */
export interface RpsMove {
  /**
   * Compared by strict equality with the move read from the viewer's text, and passed to the
   * function that decides who wins. A spelling that differs from that move would miss a tie, and
   * the emoji lookup would fall back to the plain word.
   */
  name: string;
  emoji: string;
}

/** Two or three emojis, and the lower-case answer of one or two words. */
export type EmojiPuzzle = readonly [emojis: string, answer: string];

/**
 * The shape of the whole stock. Some lists hold finished text, others hold fragments that a reply
 * template completes, and the birthday and lurk lines hold placeholders that the command fills by
 * name. Moving a line from one list to another can therefore break its grammar or leave a
 * placeholder unfilled.
 */
export interface Content {
  /**
   * Whole sentences with a capital first letter, unlike the compliments and vibes, which start in
   * lower case. Each ends with a space and an emoji.
   */
  fortunes: readonly string[];
  /** Follow the person's name and a comma. */
  compliments: readonly string[];
  /** Like the compliments, a playful burn; only when roasts are switched on. */
  roasts: readonly string[];
  /** A quotation in straight double quotes, " — " and its author. */
  quotes: readonly string[];
  /**
   * Complete statements that do not depend on a person: the command passes no name along with
   * them.
   */
  facts: readonly string[];
  /**
   * Must work with or without an addressee. The command passes on a target that may be null, where
   * a compliment falls back to the sender.
   */
  pickups: readonly string[];
  horoscope: Horoscope;
  /** Plain lower-case words of 5 to 7 letters. */
  scramble: readonly string[];
  /**
   * The bot draws its move from this list, so an extra entry would become playable for the bot at
   * once, and the rules for what beats what would have to know it.
   */
  rps: readonly RpsMove[];
  /** {target}: the person's screened name. */
  bday: readonly string[];
  /**
   * Neither the emojis nor the answers may repeat within this list, so a puzzle has one answer and
   * an answer one puzzle. Words may still be shared with the scramble list, as "rainbow" and
   * "pirate" are.
   */
  emojiguess: readonly EmojiPuzzle[];
  /**
   * Lower-case phrases that describe the sender; the command passes the sender's name beside the
   * phrase, so the phrase does not include it.
   */
  vibes: readonly string[];
  /** {user}: the sender's screened name. */
  lurk: readonly string[];
  /**
   * Serves both "!unlurk" and "!back", with the same {user} placeholder as the lurk lines.
   */
  unlurk: readonly string[];
  /** The composer's emoji row, in order. */
  emojis: readonly string[];
}

/** Freezes a record and everything inside it. */
function deepFreeze<T>(value: T): T {
  // The truthiness test comes first because typeof null is 'object'. Strings and other primitives
  // fall through unchanged. A value that is already frozen is not entered, so anything nested in
  // it stays as it was.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Object.freeze covers one level only, hence the loop below. Freezing before descending means
    // that a reference back to this object finds it frozen and the recursion ends.
    Object.freeze(value);
    // For an array these are its elements, for a record its property values. From the top the walk
    // goes through horoscope to signs, then to the first sign, and stops at the string "aries".
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  // The same object that came in, not a copy, so the call can wrap a literal in place.
  return value;
}

/**
 * Built and frozen once when the module loads, then shared by all importers, so code that wants to
 * shuffle or extend a list must copy it first. The Content annotation also makes the compiler
 * check the literal, including the puzzles as pairs. A new line has to keep its list's form, stay
 * within 120 UTF-16 units, where many emojis count as two or more, and come with a new size in the
 * test.
 */
export const CONTENT: Content = deepFreeze({
  fortunes: [
    'The best is yet to come ✨',
    'A pleasant surprise is waiting for you today 🎁',
    'Your kindness will come back to you twice over 💜',
    'Someone is thinking of you with a smile right now 😊',
    'A small step today leads to a big win tomorrow 🚀',
    'Good news is on its way to you 📬',
    'Your laugh will brighten somebody’s whole day 😄',
    'An old friend will reach out to you soon 👋',
    'Luck is on your side this week 🍀',
    'You will find what you have been looking for 🔍',
    'A new adventure is just around the corner 🗺',
    'Your hard work is about to pay off 💪',
    'Today is a great day to try something new 🌱',
    'Something you lost will find its way back to you 🧭',
    'You will make a new friend in this very chat 🤝',
    'Your next idea will be a brilliant one 💡',
    'Happy moments are heading your way 🌈',
    'The stars are lining up in your favour tonight 🌟',
  ],
  compliments: [
    'you light up the chat ✨',
    'you have the best energy in here 🔥',
    'your vibe is unmatched 😎',
    'you make this stream so much better 💜',
    'your laugh is contagious 😂',
    'you have impeccable taste 👌',
    'you are a ray of sunshine ☀',
    'you always know what to say 💬',
    'you are one of a kind 💎',
    'you bring the good vibes every time 🙌',
    'you are kinder than you know 🤗',
    'your smile could power a whole city 😁',
    'you make everyone feel welcome 🏡',
    'you are a legend in this chat 🏆',
  ],
  roasts: [
    'you still use the default ringtone 📞',
    'your playlist is just one song on repeat 🎵',
    'you clap when the plane lands ✈',
    'you reply to emails with "k" 📧',
    'you still have 400 unread notifications 🔔',
    'you type with one finger 👆',
    'your houseplants are plastic and still look tired 🪴',
    'you laugh at your own jokes before the punchline 🤭',
    'you put pineapple on everything 🍍',
    'your wifi password is "password" 🔑',
  ],
  quotes: [
    '"The only way to do great work is to love what you do." — Steve Jobs',
    '"You miss 100% of the shots you don\'t take." — Wayne Gretzky',
    '"The best way to predict the future is to invent it." — Alan Kay',
    '"Imagination is more important than knowledge." — Albert Einstein',
    '"Life is like riding a bicycle. To keep your balance you must keep moving." — Albert Einstein',
    '"We are what we repeatedly do. Excellence, then, is not an act, but a habit." — Will Durant',
    '"Not all those who wander are lost." — J. R. R. Tolkien',
    '"The only thing we have to fear is fear itself." — Franklin D. Roosevelt',
    '"If I have seen further it is by standing on the shoulders of Giants." — Isaac Newton',
    '"Try to be a rainbow in someone\'s cloud." — Maya Angelou',
    '"The journey of a thousand miles begins with one step." — Lao Tzu',
    '"That\'s one small step for man, one giant leap for mankind." — Neil Armstrong',
  ],
  facts: [
    'Octopuses have three hearts 🐙',
    'Sealed honey can keep for thousands of years 🍯',
    'A group of flamingos is called a flamboyance 🦩',
    'Bananas are berries, but strawberries are not 🍌',
    'Sunlight takes about 8 minutes to reach Earth ☀',
    'A day on Venus is longer than its year 🪐',
    'Butterflies taste with their feet 🦋',
    'Hummingbirds can fly backwards 🐦',
    'Wombats make cube-shaped poop 🟫',
    'Lightning is about five times hotter than the surface of the Sun ⚡',
    'Sharks were around before the first trees grew 🦈',
    'An adult human skeleton has 206 bones 🦴',
    'Water expands by about 9% when it freezes 🧊',
    'Koalas sleep up to 20 hours a day 🐨',
    'Sea otters sometimes hold hands while they sleep 🦦',
    'A bolt of lightning can strike the same place twice 🌩',
  ],
  pickups: [
    'Are you a magician? Because whenever you type, everyone else disappears ✨',
    'Do you have a map? I keep getting lost in this chat 🗺',
    'Are you wifi? Because I’m feeling a connection 📶',
    'If you were a vegetable, you’d be a cute-cumber 🥒',
    'Are you a parking ticket? You’ve got fine written all over you 🎫',
    'Do you like science? Because we’ve got great chemistry 🧪',
    'Are you a campfire? Because you’re hot and I want s’more 🔥',
    'Is your name Google? You have everything I’ve been searching for 🔍',
    'Are you made of copper and tellurium? Because you’re Cu-Te 😍',
    'Do you believe in love at first stream? 💘',
  ],
  horoscope: {
    signs: [
      { name: 'aries', symbol: '♈' },
      { name: 'taurus', symbol: '♉' },
      { name: 'gemini', symbol: '♊' },
      { name: 'cancer', symbol: '♋' },
      { name: 'leo', symbol: '♌' },
      { name: 'virgo', symbol: '♍' },
      { name: 'libra', symbol: '♎' },
      { name: 'scorpio', symbol: '♏' },
      { name: 'sagittarius', symbol: '♐' },
      { name: 'capricorn', symbol: '♑' },
      { name: 'aquarius', symbol: '♒' },
      { name: 'pisces', symbol: '♓' },
    ],
    openers: ['The stars say', 'Today the moon says', 'Mercury whispers', 'The universe insists'],
    middles: [
      'a surprise is coming',
      'your energy is magnetic',
      'someone in this chat admires you',
      "it's a great day for a snack",
      'luck follows your next move',
      'you should trust your instincts',
    ],
    endings: ['— lucky number ', '— lucky color purple, lucky number ', '— avoid Mondays, lucky number '],
  },
  scramble: [
    'guitar',
    'rainbow',
    'ocean',
    'planet',
    'castle',
    'dragon',
    'garden',
    'pirate',
    'rocket',
    'silver',
    'winter',
    'summer',
    'jungle',
    'coffee',
    'pencil',
    'monkey',
    'banana',
    'cookie',
    'dolphin',
    'kitten',
    'puzzle',
    'wizard',
    'forest',
    'island',
    'candle',
    'mirror',
    'bridge',
    'thunder',
    'pepper',
    'marble',
    'violin',
    'falcon',
    'lemon',
    'tiger',
    'cactus',
    'sunset',
    'anchor',
    'blanket',
    'orange',
    'party',
  ],
  rps: [
    { name: 'rock', emoji: '🪨' },
    { name: 'paper', emoji: '📄' },
    { name: 'scissors', emoji: '✂' },
  ],
  bday: [
    '🎂🎉 Happy birthday {target}! 🎈 Everyone send some love! 💜',
    "🥳 It's {target}'s birthday! 🎁 Make a wish! 🎂",
  ],
  emojiguess: [
    ['🚗💨', 'fast car'],
    ['🧛🩸', 'vampire'],
    ['🌧🌈', 'rainbow'],
    ['🍎🥧', 'apple pie'],
    ['🕷🧑', 'spiderman'],
    ['❄⛄', 'snowman'],
    ['🐝🍯', 'honey'],
    ['🌙⭐', 'night sky'],
    ['🍿🎬', 'movie night'],
    ['🏴‍☠️🦜', 'pirate'],
    ['🎂🕯', 'birthday'],
    ['🔥🚒', 'firefighter'],
    ['👻🏠', 'haunted house'],
    ['☕🍩', 'breakfast'],
    ['👑🐸', 'frog prince'],
    ['🦁👑', 'lion king'],
    ['🌊🏄', 'surfing'],
    ['🎃👻', 'halloween'],
    ['🐟🔍', 'finding nemo'],
    ['⚡👓🧙', 'harry potter'],
    ['🧊🚢', 'titanic'],
    ['🍕🇮🇹', 'pizza'],
    ['🐼🥋', 'kung fu'],
    ['🌵🏜', 'desert'],
    ['🎄🎅', 'christmas'],
  ],
  vibes: [
    'immaculate ✨',
    'chaotic good 😈',
    'main character energy 🎬',
    'cozy blanket mode 🛋',
    'unstoppable 🚀',
    'sunshine on a Sunday ☀',
    'certified legend 🏆',
    'smooth like jazz 🎷',
    'sparkly and bright 💎',
    'chill and breezy 🌊',
    'full of good snacks 🍿',
    'dancing in the rain 💃',
    'pure gold 🥇',
    'spicy but sweet 🌶',
    'calm and collected 🧘',
  ],
  lurk: ['👀 {user} is lurking — enjoy the vibes!', '🫥 {user} slipped into lurk mode. We see you 👀'],
  unlurk: ['👋 {user} is back from lurking!', '🎉 {user} has returned!'],
  emojis: [
    '😂',
    '❤',
    '💜',
    '🔥',
    '😍',
    '😭',
    '🙏',
    '👏',
    '😘',
    '🥰',
    '😎',
    '🤣',
    '👀',
    '💯',
    '🎉',
    '🥳',
    '😅',
    '🤔',
    '😜',
    '👋',
    '💀',
    '✨',
    '🌹',
    '🍻',
  ],
});
