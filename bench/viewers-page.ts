/**
 * The page side of the viewers benchmark, bundled by it: the room screen's frame with the app's
 * own stylesheets, the stat bar and goal bar under the header, and the Viewers tab showing a
 * stream with 480 viewers here and 50 gone. `window.__bench` times the app's own operations in the
 * page.
 */
import '../src/styles.css';
import { createPageZM } from '../src/core/zm';
import { createRoomScreen } from '../src/screens/app-room-screen';
import type { App } from '../src/screens/app-types';
import { avatar, sheetBtn, since } from '../src/screens/app-ui';
import { badgesHtml } from '../src/screens/chat-rows';
import { mountViewers } from '../src/screens/viewers';
import type { Room, RoomInfo, ViewerList, ViewerRecord } from '../src/screens/room-types';
import { createStats } from '../src/people/stats';

const HERE = 480;
const GONE = 50;
const START = Date.now() - 95 * 60_000;

function viewer(i: number, gone: boolean): ViewerRecord {
  return {
    uid: `u${i}`,
    netId: i % 9 === 0 ? null : `meetme:user:${300_000 + i}`,
    name: `${['Mia', 'Mika', 'Leo', 'Sam', 'Noor', 'Ivy'][i % 6]} ${i}`,
    photo: null,
    diamonds: i % 4 === 0 ? (i * 37) % 5000 : 0,
    level: 1 + (i % 60),
    viewing: i % 11 !== 0,
    joinedTs: START + i * 7_000,
    bouncer: i % 40 === 0,
    subscriber: i % 13 === 0,
    newViewer: i % 17 === 0,
    gifted: i % 4 === 0,
    self: false,
    isBot: false,
    ...(gone ? { leftTs: Date.now() - i * 20_000 } : {}),
  };
}

export const VIEWERS: ViewerList = {
  here: Array.from({ length: HERE }, (_, i) => viewer(i, false)),
  gone: Array.from({ length: GONE }, (_, i) => viewer(HERE + i, true)),
};

const zm = createPageZM(window);
const root = document.getElementById('app')!;
root.innerHTML = '<div class="screen screen-room" data-screen="room"></div>';
const screen = createRoomScreen(root.querySelector<HTMLElement>('[data-screen="room"]')!, {
  tabs: ['chat', 'viewers', 'bot'],
  onAction: () => undefined,
});
const info: RoomInfo = {
  id: 'b1',
  name: 'Luna',
  viewers: HERE,
  active: true,
  startedAt: START,
  likes: 24_000,
  diamonds: 6000,
  followers: 2400,
};
const room = {
  id: 'b1',
  left: false,
  info,
  viewerList: () => VIEWERS,
  refreshViewers: () => Promise.resolve(),
  viewersSoon: () => undefined,
} as unknown as Room;
const app = {
  room,
  bot: null,
  screen: 'room',
  since: (t: number) => since(t, Date.now()),
  avatar,
  badgesHtml,
  openSheet: () => undefined,
  sheetBtn,
  toast: () => undefined,
} as unknown as App;
screen.reset();
screen.setTab('viewers');
screen.paintHeader(info, `${HERE}`);
// A goal of this stream, so each paint draws the goal bar too.
zm.store.set('goal', { roomId: 'b1', kind: 'diamonds', target: 100_000_000, announce: false, said: [] });
const stats = createStats({
  zm,
  app,
  bar: root.querySelector<HTMLElement>('[data-room-slot="stats"]'),
  goalBar: root.querySelector<HTMLElement>('[data-room-slot="goal"]'),
  prompt: () => null,
  log: (area, err) => console.error(area, err),
});
zm.emit('room-changed', room);
const viewers = mountViewers(screen.pane('viewers')!, { zm, room, app });
zm.emit('viewers', VIEWERS);
const find = root.querySelector<HTMLInputElement>('.vw-find')!;

/**
 * Runs `op` `batch` times per round and gives ms per op by round; with `layout`, the style and
 * layout each op causes are forced after it and counted, else they are forced once after the round.
 */
function time(op: (i: number) => void, rounds: number, batch: number, layout: boolean): number[] {
  const out: number[] = [];
  let n = 0;
  // A round to warm up, not counted.
  for (let b = 0; b < batch; b++) op(n++);
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let b = 0; b < batch; b++) {
      op(n++);
      if (layout) void root.offsetHeight;
    }
    out.push((performance.now() - start) / batch);
    void root.offsetHeight;
  }
  return out;
}

declare global {
  interface Window {
    __bench: {
      /** One stat-bar paint with every figure's text changed (a rise each time, so each highlights). */
      paint(rounds: number, batch: number, layout: boolean): number[];
      /** The figures as shown, to check the paints did their work. */
      figures(): string[];
      /** One redraw of the viewers list (`renderViewers` of the app). */
      render(rounds: number, batch: number, layout: boolean): number[];
      /** One keystroke in "Find a viewer": "m", then "mi", then "m" again (a backspace), and so on. */
      keystroke(rounds: number, batch: number, layout: boolean): number[];
      /** Rows the list shows (not hidden) for a filter text. */
      rows(text: string): number;
    };
  }
}

window.__bench = {
  paint: (rounds, batch, layout) =>
    time(
      () => {
        info.viewers += 1;
        info.likes! += 1200;
        info.diamonds! += 1100;
        info.followers! += 110;
        stats.paint();
      },
      rounds,
      batch,
      layout,
    ),
  figures: () => [...root.querySelectorAll('.stat-num')].map((el) => el.textContent ?? ''),
  render: (rounds, batch, layout) => time(() => viewers.shown(), rounds, batch, layout),
  keystroke: (rounds, batch, layout) =>
    time(
      (i) => {
        find.value = i % 2 === 0 ? 'm' : 'mi';
        find.dispatchEvent(new Event('input', { bubbles: true }));
      },
      rounds,
      batch,
      layout,
    ),
  rows: (text) => {
    viewers.setText(text);
    // The list may keep rows drawn and only hide those the filter leaves out.
    return [...root.querySelectorAll<HTMLElement>('.vw-row')].filter((row) => row.offsetParent !== null).length;
  },
};
