/** The built-in questions, asked when the trivia service gives nothing. Plain text, numbers written as text. */

export interface LoadedQuestion {
  /**
   * The bare question, without any prefix: the bot's test sees the first one posted as "🧠 Trivia:
   * What is the capital of France?".
   */
  q: string;
  /**
   * Kept apart from the wrong answers, so the data holds no letter for it; the letter depends on
   * the order drawn when the question is asked. With random fixed at 0 the bot's test finds
   * "Paris" at D. Together with the three wrong ones it makes four choices, as many as LETTERS
   * has, and readAnswer gives null for a match beyond the fourth.
   */
  correct: string;
  /** Exactly three. */
  wrong: [string, string, string];
}

/**
 * The position of a cell is its meaning, and all five are strings. The compiler therefore reports
 * a missing or extra cell, but not a wrong answer that stands second, where the right one belongs.
 */
type Row = [question: string, correct: string, wrong1: string, wrong2: string, wrong3: string];

/**
 * Answers within a row must stay different after reduce, because readAnswer takes the first choice
 * that matches: "300,000", "30,000" and "3,000,000" become 300000, 30000 and 3000000, which still
 * differ. No answer may be a lone letter A to D either, since both readers take such a guess as a
 * position before they compare words. The first row must stay first and keep its order of answers:
 * the bot's test draws it with random at 0 and expects its exact question and choices.
 */
const ROWS: readonly Row[] = [
  ['What is the capital of France?', 'Paris', 'London', 'Berlin', 'Madrid'],
  ['How many continents are there?', '7', '5', '6', '8'],
  ['Which planet is known as the Red Planet?', 'Mars', 'Venus', 'Jupiter', 'Saturn'],
  ['What is the largest ocean on Earth?', 'Pacific Ocean', 'Atlantic Ocean', 'Indian Ocean', 'Arctic Ocean'],
  ['Who painted the Mona Lisa?', 'Leonardo da Vinci', 'Michelangelo', 'Raphael', 'Vincent van Gogh'],
  ['What is the chemical symbol for gold?', 'Au', 'Ag', 'Gd', 'Go'],
  ['How many legs does a spider have?', '8', '6', '10', '12'],
  ['At how many degrees Celsius does water boil at sea level?', '100', '90', '110', '120'],
  ['Which is the largest planet in our solar system?', 'Jupiter', 'Saturn', 'Neptune', 'Earth'],
  ['What is the capital of Japan?', 'Tokyo', 'Osaka', 'Kyoto', 'Seoul'],
  ['Roughly how many kilometres does light travel in one second?', '300,000', '150,000', '30,000', '3,000,000'],
  ['Which gas do plants take from the air to make their food?', 'Carbon dioxide', 'Oxygen', 'Nitrogen', 'Helium'],
  ['What is the smallest prime number?', '2', '1', '3', '5'],
  ['How many days are there in a leap year?', '366', '365', '364', '367'],
  ['What is the largest mammal?', 'Blue whale', 'African elephant', 'Giraffe', 'Hippopotamus'],
  ['What is the hardest natural substance?', 'Diamond', 'Gold', 'Iron', 'Quartz'],
  ['Who wrote Romeo and Juliet?', 'William Shakespeare', 'Charles Dickens', 'Jane Austen', 'Mark Twain'],
  ['What is the capital of Australia?', 'Canberra', 'Sydney', 'Melbourne', 'Perth'],
  ['How many sides does a hexagon have?', '6', '5', '7', '8'],
  ['Which river flows through Cairo?', 'Nile', 'Amazon', 'Danube', 'Tigris'],
  ['Which element has the chemical symbol O?', 'Oxygen', 'Osmium', 'Gold', 'Zinc'],
  ['At how many degrees Fahrenheit does water freeze?', '32', '0', '100', '212'],
  ['In which country are the pyramids of Giza?', 'Egypt', 'Mexico', 'Peru', 'Sudan'],
  ['What is the largest country by area?', 'Russia', 'Canada', 'China', 'United States'],
  ['How many players does a soccer team have on the field?', '11', '9', '10', '12'],
  ['Which instrument usually has 88 keys?', 'Piano', 'Accordion', 'Harmonica', 'Xylophone'],
  ['What colour do you get by mixing blue and yellow?', 'Green', 'Purple', 'Orange', 'Brown'],
  ['Who was the first person to walk on the Moon?', 'Neil Armstrong', 'Buzz Aldrin', 'Yuri Gagarin', 'John Glenn'],
  ['What is the capital of Canada?', 'Ottawa', 'Toronto', 'Vancouver', 'Montreal'],
  ['How many seconds are there in an hour?', '3,600', '360', '6,000', '36,000'],
  ['Which organ pumps blood through the body?', 'Heart', 'Liver', 'Lungs', 'Kidney'],
  ['What is the tallest mountain in the world?', 'Mount Everest', 'K2', 'Kangchenjunga', 'Mont Blanc'],
  ['What is the main language spoken in Brazil?', 'Portuguese', 'Spanish', 'English', 'French'],
  ['Which bird is a symbol of peace?', 'Dove', 'Eagle', 'Owl', 'Swan'],
  ['How many strings does a standard guitar have?', '6', '4', '5', '7'],
  ['What is the currency of Japan?', 'Yen', 'Won', 'Yuan', 'Ringgit'],
  ['What is the square root of 81?', '9', '8', '7', '11'],
  ['Which planet is closest to the Sun?', 'Mercury', 'Venus', 'Earth', 'Mars'],
  ['What is the largest hot desert in the world?', 'Sahara', 'Gobi', 'Kalahari', 'Atacama'],
  ['Who discovered penicillin?', 'Alexander Fleming', 'Louis Pasteur', 'Marie Curie', 'Isaac Newton'],
  ['In which city is the Colosseum?', 'Rome', 'Athens', 'Naples', 'Istanbul'],
  ['How many hearts does an octopus have?', '3', '1', '2', '4'],
  ['What is the capital of Spain?', 'Madrid', 'Barcelona', 'Seville', 'Lisbon'],
  ['Which metal is liquid at room temperature?', 'Mercury', 'Lead', 'Tin', 'Aluminium'],
  ['How many years are there in a century?', '100', '10', '50', '1,000'],
  ['What is the largest organ of the human body?', 'Skin', 'Liver', 'Brain', 'Heart'],
  ['Which country gave the Statue of Liberty to the United States?', 'France', 'England', 'Spain', 'Italy'],
  ['How many bones are there in the adult human body?', '206', '186', '212', '300'],
  ['What sweet food do bees make?', 'Honey', 'Silk', 'Butter', 'Syrup'],
  ['What is the capital of Germany?', 'Berlin', 'Munich', 'Hamburg', 'Frankfurt'],
];

/** The 50 fallback questions. */
export const TRIVIA_BANK: readonly LoadedQuestion[] = Object.freeze(
  ROWS.map(([q, correct, w1, w2, w3]) =>
    Object.freeze({ q, correct, wrong: [w1, w2, w3] as [string, string, string] }),
  ),
);
