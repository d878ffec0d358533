/**
 * The first-run tour: a card over a dimmed screen, one step at a time. Ending it in any way marks
 * "tourDone" in the store.
 *
 *   const tour = createTour(layer, zm.store);
 *   if (!tour.done()) tour.start();
 */
import type { Store } from '../core/hub';
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';

interface TourStep {
  emoji: string;
  title: string;
  /** The text as HTML; only the app's own words, with the bold parts marked up. */
  html: string;
}

/**
 * The text is escaped before it is wrapped, so the b tags are the only markup this adds to a
 * step's html.
 */
const b = (text: string) => `<b>${esc(text)}</b>`;

/**
 * Shown in array order. The dots, the "Step 1 of 7" label and the choice of last step all follow
 * the array's length, so a step can be added or moved here alone. Each html goes into the card as
 * it stands, while paint() escapes the title.
 */
export const TOUR_STEPS: readonly TourStep[] = [
  {
    emoji: '👋',
    title: 'Welcome to Zarvo Mobile',
    html: esc('Your MeetMe chat bot and tools, in your pocket. A quick tour — 20 seconds.'),
  },
  {
    emoji: '🔴',
    title: 'Join a live',
    html: esc('Tap any stream in the feed, or search a name, link or ID up top. You pick which account to join as.'),
  },
  {
    emoji: '🤖',
    title: 'Your chat bot',
    html:
      esc('Welcomes, keyword replies, games, timed messages and more — the ') +
      b('Bot') +
      esc(' tab in a stream, or ⋮ → 🤖 Chat bot settings.'),
  },
  {
    emoji: '❤',
    title: 'Hearts & goals',
    html: esc('Tap ❤ to send hearts, hold it for auto-hearts. Set a stream goal from the stream’s ⋮ menu.'),
  },
  {
    emoji: '👥',
    title: 'Two accounts',
    html:
      esc('Add a ') +
      b('bot account') +
      esc(' in ⋮ → 👥 Accounts so it chats while your main hosts — or run on the bot alone.'),
  },
  {
    emoji: '⭐',
    title: 'People & profiles',
    html: esc('Tap any name for a full profile. Favorite them, tag them, or get a 🔴 alert when they go live.'),
  },
  {
    emoji: '🎨',
    title: 'Make it yours',
    html: esc('Colours and text size live in ⋮ → 🎨 Appearance.'),
  },
];

export function createTour(layer: HTMLElement, store: Store) {
  // Index into TOUR_STEPS while the tour shows, -1 when it does not.
  let step = -1;

  // Needs step to be a valid index. It rebuilds the whole card, buttons included, which is why the
  // click listener sits on the layer and not on the buttons.
  function paint(): void {
    const s = TOUR_STEPS[step];
    const last = step === TOUR_STEPS.length - 1;
    const dots = TOUR_STEPS.map((_, i) => `<span class="tour-dot${i === step ? ' on' : ''}"></span>`).join('');
    layer.innerHTML = `<div class="tour-card" role="dialog" aria-modal="true" aria-labelledby="tour-title">
      <div class="tour-emoji" aria-hidden="true">${s.emoji}</div>
      <h2 id="tour-title">${esc(s.title)}</h2>
      <p>${s.html}</p>
      <div class="tour-dots" role="img" aria-label="Step ${step + 1} of ${TOUR_STEPS.length}">${dots}</div>
      <div class="tour-btns">
        <button type="button" class="btn" data-tour="end">${last ? 'Close' : 'Skip'}</button>
        <button type="button" class="btn btn-primary" data-tour="${last ? 'end' : 'next'}">${last ? '🎉 Start' : 'Next →'}</button>
      </div>
    </div>`;
    layer.hidden = false;
  }

  // Does not look at step, so a call while no tour is showing still marks it done.
  function end(): void {
    step = -1;
    store.set(STORE_KEYS.tourDone, true);
    layer.hidden = true;
    layer.innerHTML = '';
  }

  // Taps on the dimmed area do nothing; only the two buttons act.
  layer.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-tour]');
    if (!button || step < 0) return;
    // The last card's buttons both carry "end", so the bound is a second guard: at step 6 of 7
    // even a "next" would end the tour.
    if (button.dataset.tour === 'next' && step < TOUR_STEPS.length - 1) {
      step++;
      paint();
    } else {
      end();
    }
  });

  return {
    // Only a stored true counts; a missing or different value means not done.
    done: () => store.get<unknown>(STORE_KEYS.tourDone, false) === true,
    showing: () => step >= 0,
    // Leaves a running tour at its current step. It does not check done(), so a finished tour can
    // be replayed.
    start(): void {
      if (step >= 0) return;
      step = 0;
      paint();
    },
    /** Ends the tour as "Skip" does. */
    end,
    // A getter, because a plain property would stay at the -1 it was created with.
    get step() {
      return step;
    },
  };
}

export type Tour = ReturnType<typeof createTour>;
