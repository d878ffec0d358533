/**
 * The trivia service's questions, written as the service sends them: HTML character references
 * in the texts. [category id, difficulty, question, right answer, wrong answers].
 */
export type BankRow = [string, 'easy' | 'medium' | 'hard', string, string, string[]];

/**
 * Names by category id, with an entry for each id that the question lists below use. They carry
 * character references too, as in "Science &amp; Nature", so a reader has to decode them before
 * showing or comparing them as plain text. Add a name here when a question brings in a new
 * category id.
 */
export const CATEGORY_NAMES: Record<string, string> = {
  '9': 'General Knowledge',
  '11': 'Entertainment: Film',
  '12': 'Entertainment: Music',
  '15': 'Entertainment: Video Games',
  '17': 'Science &amp; Nature',
  '21': 'Sports',
  '22': 'Geography',
  '23': 'History',
  '27': 'Animals',
};

/**
 * Each row has exactly three wrong answers, and the right one is not among them, so a four-way
 * choice can be built by joining the two and shuffling. Answers are strings even when they are
 * numbers, such as "366" or "300,000", and may hold character references, as
 * "Fr&eacute;d&eacute;ric Chopin" does. Not every category covers every difficulty: 11, 15, 21 and
 * 27 have no hard row, so a filter on both can come back empty.
 */
export const BANK: BankRow[] = [
  ['9', 'easy', 'What is the capital of France?', 'Paris', ['London', 'Berlin', 'Madrid']],
  ['9', 'easy', 'How many days are there in a leap year?', '366', ['365', '364', '367']],
  ['9', 'medium', 'Which company makes the &quot;Model T&quot; car?', 'Ford', ['Chevrolet', 'Dodge', 'Buick']],
  ['9', 'easy', 'What colour do you get by mixing blue and yellow?', 'Green', ['Purple', 'Orange', 'Brown']],
  [
    '9',
    'hard',
    'What is the &quot;rarest&quot; blood type?',
    'AB negative',
    ['O positive', 'A positive', 'B negative'],
  ],
  [
    '11',
    'easy',
    'Who directed &quot;Jurassic Park&quot;?',
    'Steven Spielberg',
    ['James Cameron', 'George Lucas', 'Ridley Scott'],
  ],
  [
    '11',
    'medium',
    'In which film does the line &quot;I&#039;ll be back&quot; first appear?',
    'The Terminator',
    ['Predator', 'Total Recall', 'Commando'],
  ],
  [
    '11',
    'easy',
    'Which animated film features a clownfish named Marlin?',
    'Finding Nemo',
    ['Shark Tale', 'Moana', 'Luca'],
  ],
  ['12', 'easy', 'Which band sang &quot;Hey Jude&quot;?', 'The Beatles', ['The Rolling Stones', 'Queen', 'The Who']],
  ['12', 'medium', 'How many strings does a standard violin have?', '4', ['5', '6', '3']],
  [
    '12',
    'hard',
    'Who composed &quot;Clair de Lune&quot;?',
    'Claude Debussy',
    ['Maurice Ravel', 'Erik Satie', 'Fr&eacute;d&eacute;ric Chopin'],
  ],
  ['15', 'easy', 'What is the name of Mario&#039;s brother?', 'Luigi', ['Wario', 'Toad', 'Yoshi']],
  [
    '15',
    'medium',
    'In which game do players build with blocks in a world called the Overworld?',
    'Minecraft',
    ['Terraria', 'Roblox', 'Fortnite'],
  ],
  ['17', 'easy', 'What gas do plants take in from the air?', 'Carbon dioxide', ['Oxygen', 'Nitrogen', 'Helium']],
  ['17', 'medium', 'What is the chemical symbol for gold?', 'Au', ['Ag', 'Gd', 'Go']],
  [
    '17',
    'hard',
    'What is the speed of light in a vacuum, roughly, in km/s?',
    '300,000',
    ['150,000', '30,000', '3,000,000'],
  ],
  ['21', 'easy', 'How many players are on a soccer team on the field?', '11', ['10', '9', '12']],
  [
    '21',
    'medium',
    'In which sport is the &quot;Stanley Cup&quot; awarded?',
    'Ice hockey',
    ['Basketball', 'Baseball', 'American football'],
  ],
  ['22', 'easy', 'What is the largest ocean on Earth?', 'Pacific', ['Atlantic', 'Indian', 'Arctic']],
  ['22', 'medium', 'Which country has the city of S&atilde;o Paulo?', 'Brazil', ['Portugal', 'Argentina', 'Mexico']],
  ['22', 'hard', 'What is the capital of Canada?', 'Ottawa', ['Toronto', 'Vancouver', 'Montr&eacute;al']],
  ['23', 'easy', 'In which year did World War II end?', '1945', ['1944', '1939', '1950']],
  [
    '23',
    'medium',
    'Who was the first President of the United States?',
    'George Washington',
    ['Thomas Jefferson', 'John Adams', 'Abraham Lincoln'],
  ],
  ['23', 'hard', 'Which empire built Machu Picchu?', 'The Inca', ['The Aztec', 'The Maya', 'The Olmec']],
  ['27', 'easy', 'What is a baby kangaroo called?', 'Joey', ['Kit', 'Cub', 'Pup']],
  [
    '27',
    'medium',
    'Which is the only mammal that can truly fly?',
    'Bat',
    ['Flying squirrel', 'Sugar glider', 'Colugo'],
  ],
];

/** True/false questions: [category, difficulty, question, right answer]. */
export const TRUE_FALSE: [string, 'easy' | 'medium' | 'hard', string, 'True' | 'False'][] = [
  ['9', 'easy', 'The Great Wall of China is visible from the Moon with the naked eye.', 'False'],
  ['17', 'easy', 'Water boils at 100 &deg;C at sea level.', 'True'],
  ['22', 'medium', 'Australia is wider than the Moon.', 'True'],
  ['27', 'easy', 'A spider is an insect.', 'False'],
];

/** General-knowledge sums, so the big category can fill a stock of 15 many times over. */
export function arithmeticRows(count: number): BankRow[] {
  // A count of zero or less gives an empty list. The rows depend on the index alone, so a longer
  // list starts with the same rows as a shorter one.
  const rows: BankRow[] = [];
  for (let i = 0; i < count; i++) {
    // The remainder keeps a between 7 and 95. Since 37 shares no factor with 89, it takes 89
    // different values before it repeats.
    const a = 7 + ((i * 37) % 89);
    // In the same way b stays between 3 and 63 and repeats after 61 rows. The two cycles only line
    // up again after 89 * 61 = 5,429 rows, so no pair of numbers recurs before that.
    const b = 3 + ((i * 53) % 61);
    const sum = a + b;
    // Index 1 gives a = 44 and b = 56, so the right answer is 100, the wrong ones are 101, 98 and
    // 110, and the difficulty is medium. The offsets +1, -2 and +10 differ from each other and
    // from zero, so the four answers are always distinct.
    rows.push([
      '9',
      i % 3 === 0 ? 'easy' : i % 3 === 1 ? 'medium' : 'hard',
      `What is ${a} &#43; ${b}?`,
      String(sum),
      [String(sum + 1), String(sum - 2), String(sum + 10)],
    ]);
  }
  return rows;
}
