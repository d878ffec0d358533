// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPartLoader, lazyPart, PART_TEXTS, type PartLoader } from './lazy-part';

/** A module load the test settles by hand; every call is one fetch of the file. */
function manualLoad<T>() {
  const calls: Array<{ resolve(mod: T): void; reject(err: Error): void }> = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('lazyPart', () => {
  it('loads once, shares a load in flight and answers from memory afterwards', async () => {
    const file = manualLoad<{ n: number }>();
    const part = lazyPart(file.load);
    expect(part.ready).toBeNull();
    const first = part.load();
    const second = part.load();
    expect(file.calls).toHaveLength(1);
    file.calls[0].resolve({ n: 1 });
    expect(await first).toEqual({ n: 1 });
    expect(await second).toBe(await first);
    expect(part.ready).toEqual({ n: 1 });
    await part.load();
    expect(file.calls).toHaveLength(1);
  });

  it('loads afresh after a failed load', async () => {
    const file = manualLoad<string>();
    const part = lazyPart(file.load);
    const failed = part.load();
    file.calls[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(part.ready).toBeNull();
    const again = part.load();
    expect(file.calls).toHaveLength(2);
    file.calls[1].resolve('mod');
    expect(await again).toBe('mod');
  });
});

describe('createPartLoader', () => {
  let root: HTMLElement;
  let loader: PartLoader;
  const layer = () => root.querySelector<HTMLElement>('[data-part-layer]')!;
  const button = (name: string) =>
    [...layer().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name);

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    root = document.getElementById('app')!;
    loader = createPartLoader(root);
  });

  it('shows the loading state until the part has loaded, then nothing', async () => {
    const file = manualLoad<string>();
    const opened = loader.open(lazyPart(file.load));
    expect(layer().hidden).toBe(false);
    expect(layer().textContent).toContain(PART_TEXTS.loading);
    file.calls[0].resolve('room');
    expect(await opened).toBe('room');
    expect(layer().hidden).toBe(true);
    expect(loader.showing()).toBe(false);
  });

  it('opens a loaded part at once, without a cover', async () => {
    const part = lazyPart(() => Promise.resolve('ready'));
    await part.load();
    const opened = loader.open(part);
    expect(layer().hidden).toBe(true);
    expect(await opened).toBe('ready');
  });

  it('shows the error with the reason, and Try again loads the file again', async () => {
    const file = manualLoad<string>();
    const opened = loader.open(lazyPart(file.load));
    file.calls[0].reject(new Error('Failed to fetch dynamically imported module'));
    await flush();
    expect(layer().querySelector('[role="alert"]')?.textContent).toContain(PART_TEXTS.failed);
    expect(layer().textContent).toContain('Failed to fetch dynamically imported module');
    button(PART_TEXTS.retry)!.click();
    await flush();
    expect(layer().textContent).toContain(PART_TEXTS.loading);
    expect(file.calls).toHaveLength(2);
    file.calls[1].resolve('room');
    expect(await opened).toBe('room');
    expect(layer().hidden).toBe(true);
  });

  it.each([
    ['the Close button', (l: PartLoader, close: () => void) => (close(), true)],
    ['the Back key', (l: PartLoader) => l.back()],
  ])('gives up on a failed load through %s', async (_name, giveUp) => {
    const file = manualLoad<string>();
    const opened = loader.open(lazyPart(file.load));
    expect(loader.back()).toBe(false);
    file.calls[0].reject(new Error('offline'));
    await flush();
    expect(giveUp(loader, () => button(PART_TEXTS.close)!.click())).toBe(true);
    expect(await opened).toBeNull();
    expect(layer().hidden).toBe(true);
    expect(file.calls).toHaveLength(1);
  });

  it('shares one open between two taps on the same part and refuses another part meanwhile', async () => {
    const file = manualLoad<string>();
    const part = lazyPart(file.load);
    const first = loader.open(part);
    const second = loader.open(part);
    const other = loader.open(lazyPart(() => Promise.resolve('other')));
    expect(await other).toBeNull();
    file.calls[0].reject(new Error('offline'));
    await flush();
    button(PART_TEXTS.retry)!.click();
    await flush();
    file.calls[1].resolve('room');
    expect(await first).toBe('room');
    expect(await second).toBe('room');
    expect(file.calls).toHaveLength(2);
  });
});
