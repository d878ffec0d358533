/**
 * Parts of the page that arrive on first use: a `lazyPart` loads its module once (a failed load
 * is tried afresh by the next call), and the part loader covers the page with a plain loading
 * state meanwhile, or a clear error with a retry when the file cannot load.
 *
 *   const settingsPart = lazyPart(() => import('../botui/settings'));
 *   const parts = createPartLoader(root);
 *   const mod = await parts.open(settingsPart); // null: it could not load and the user closed it
 */
import { esc } from '../core/text';
import './lazy-part.css';

export interface LazyPart<T> {
  /** The loaded module, or null until it has loaded. */
  readonly ready: T | null;
  /** Loads once and shares the load in flight; after a failure the next call loads again. */
  load(): Promise<T>;
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let ready: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get ready() {
      return ready;
    },
    load() {
      if (ready !== null) return Promise.resolve(ready);
      loading ??= load().then(
        (mod) => {
          ready = mod;
          loading = null;
          return mod;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
}

export const PART_TEXTS = {
  loading: 'Loading…',
  failed: 'This part of the app could not load. Check the connection and try again.',
  retry: 'Try again',
  close: 'Close',
} as const;

export interface PartLoader {
  /** The part's module, loading it first under the cover; null when the user closed a failed load. */
  open<T>(part: LazyPart<T>): Promise<T | null>;
  /** Closes a failed load's cover (the Back key); false when none shows. */
  back(): boolean;
  /** Whether the cover shows. */
  showing(): boolean;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Adds the cover to `root`; it shows only while a part that has not loaded yet is opened. */
export function createPartLoader(root: HTMLElement): PartLoader {
  root.insertAdjacentHTML('beforeend', '<div class="part-layer" data-part-layer hidden></div>');
  const layer = root.lastElementChild as HTMLElement;
  /** Settles the open that is waiting on the cover's error. */
  let settle: ((action: 'retry' | 'close') => void) | null = null;

  layer.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-part-action]');
    const action = button?.dataset.partAction;
    if (settle && (action === 'retry' || action === 'close')) settle(action);
  });

  function showLoading(): void {
    layer.innerHTML = `<p class="part-status" role="status">${esc(PART_TEXTS.loading)}</p>`;
    layer.hidden = false;
  }

  function showError(err: unknown): Promise<'retry' | 'close'> {
    layer.innerHTML = `
      <div class="part-error" role="alert">
        <p class="part-status">${esc(PART_TEXTS.failed)}</p>
        <p class="part-detail">${esc(errorText(err))}</p>
        <button type="button" class="btn btn-primary" data-part-action="retry">${esc(PART_TEXTS.retry)}</button>
        <button type="button" class="btn" data-part-action="close">${esc(PART_TEXTS.close)}</button>
      </div>`;
    layer.hidden = false;
    layer.querySelector<HTMLElement>('[data-part-action="retry"]')?.focus();
    return new Promise((resolve) => {
      settle = (action) => {
        settle = null;
        resolve(action);
      };
    });
  }

  function hide(): void {
    layer.hidden = true;
    layer.innerHTML = '';
  }

  /** The open under way: a second open while it runs shares it. */
  let current: { part: LazyPart<unknown>; result: Promise<unknown> } | null = null;

  async function openOnce<T>(part: LazyPart<T>): Promise<T | null> {
    for (;;) {
      showLoading();
      try {
        const mod = await part.load();
        hide();
        return mod;
      } catch (err) {
        if ((await showError(err)) === 'close') {
          hide();
          return null;
        }
      }
    }
  }

  function open<T>(part: LazyPart<T>): Promise<T | null> {
    if (part.ready !== null) return Promise.resolve(part.ready);
    if (current) return current.part === part ? (current.result as Promise<T | null>) : Promise.resolve(null);
    const result = openOnce(part).finally(() => {
      current = null;
    });
    current = { part, result };
    return result;
  }

  return {
    open,
    back() {
      if (!settle) return false;
      settle('close');
      return true;
    },
    showing: () => !layer.hidden,
  };
}
