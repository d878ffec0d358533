/*
 * Joins the hub and the shell interface into one app object, from hooks handed in or from a real
 * window. For a window, storage is opened first because the hub's storage hook comes from it. The
 * native part's hooks are copied onto the window last.
 */
import { createHub, type Hub, type HubHooks } from './hub';
import { createNative, type Native, type NativeHooks } from './native';
import { pageStorage, type PageStorage } from './raw-store';

/** The app hub as every module reaches it: the hub's operations plus the shell interface. */
export interface ZM extends Hub {
  native: Native;
}

export function createZM(hubHooks: HubHooks, nativeHooks: NativeHooks): ZM {
  const hub = createHub(hubHooks);
  // The native part is added to the hub object itself, so the hub that createNative received is
  // the same object the caller gets.
  return Object.assign(hub, { native: createNative(hub, nativeHooks, hubHooks.log) });
}

type ShellWindow = Window & { ZarvoNative?: unknown } & Partial<Native['hooks']>;

/** The real platform: the window's clock, timers, storage and shell bridge. */
export function createPageZM(win: Window): ZM & { pageStore: PageStorage } {
  const shellWin = win as ShellWindow;
  let storage: Storage | null = null;
  try {
    // Merely reading localStorage can throw; storage then stays null and the hub gets no storage
    // hook.
    storage = win.localStorage;
  } catch {
    // Storage switched off: the app runs from memory.
  }
  const pageStore = pageStorage(storage);
  const zm = createZM(
    {
      now: () => Date.now(),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      storage: pageStore.hub,
      log: (area, err) => console.error(area, err),
    },
    {
      // Looked up on each call, so a bridge set on the window later is still found.
      bridge: () => shellWin.ZarvoNative as NativeHooks['bridge'] extends () => infer B ? B : never,
      alert: (text) => win.alert(text),
      reload: () => win.location.reload(),
      openWindow: (address) => void win.open(address, '_blank', 'noopener'),
      fetch: (...args) => win.fetch(...args),
      vibrate: (ms) => void win.navigator.vibrate?.(ms),
      writeClipboard: (text) => win.navigator.clipboard?.writeText(text) ?? Promise.resolve(),
      readClipboard: () => win.navigator.clipboard?.readText() ?? Promise.resolve(''),
      share: (text) => (win.navigator.share ? win.navigator.share({ text }) : Promise.resolve()),
      notify: (title, text) => {
        // The typeof test comes first because naming an undeclared Notification would throw.
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
          new Notification(title, { body: text });
      },
    },
  );
  Object.assign(shellWin, zm.native.hooks);
  return Object.assign(zm, { pageStore });
}
