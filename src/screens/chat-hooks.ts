/**
 * What the chat view needs from the web view beyond the hub: frames, speech, the question
 * dialogs and page visibility. The page passes the window's; tests pass fakes.
 */

export interface SpeechLike {
  readonly speaking: boolean;
  speak(text: string, rate: number): void;
  cancel(): void;
}

export interface ChatUiHooks {
  /** Runs the function before the next paint (requestAnimationFrame); gives a handle. */
  frame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** The platform's speech output, or none. */
  speech(): SpeechLike | null;
  confirm(question: string): boolean;
  prompt(question: string): string | null;
  /** The app is in the background (the page is hidden). */
  isBackground(): boolean;
}

/** The real web view's hooks. */
export function windowUiHooks(win: Window): ChatUiHooks {
  return {
    frame: (fn) => win.requestAnimationFrame(() => fn()),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle as number),
    speech() {
      const synth = win.speechSynthesis;
      const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
        .SpeechSynthesisUtterance;
      if (!synth || !Utterance) return null;
      return {
        get speaking() {
          return synth.speaking || synth.pending;
        },
        speak(text, rate) {
          const u = new Utterance(text);
          u.rate = rate;
          synth.speak(u);
        },
        cancel: () => synth.cancel(),
      };
    },
    confirm: (question) => win.confirm(question),
    prompt: (question) => win.prompt(question),
    isBackground: () => win.document.visibilityState === 'hidden',
  };
}
