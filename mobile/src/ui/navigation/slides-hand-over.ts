import { createContext } from 'react';

/**
 * The slides shown before the navigation exists, and the stack's first entry that they stand for. The first screen
 * draws the slides at once, above the place where the navigation stack will be; once the stack has arrived, its
 * first entry (the slides' route) draws nothing itself and takes over what the last slide's button does, so that the
 * slides the user is looking at stay the same views, on the same slide, through the hand-over.
 */
export class SlidesHandOver {
  private shown = true;
  private finishedEarly = false;
  private finishHere: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the slides are to be drawn. */
  readonly isShown = (): boolean => this.shown;

  /** The slides were left before the stack had arrived: the stack's first entry goes on at once. */
  readonly isWaitingForStack = (): boolean => this.finishedEarly;

  /** The last slide's button. */
  finish(): void {
    const finishHere = this.finishHere;
    // Set before the listeners hear that the slides are gone, so that they know what comes instead.
    if (finishHere === null) this.finishedEarly = true;
    this.setShown(false);
    finishHere?.();
  }

  /**
   * The stack's slides' entry, shown: `finish` is what the last slide's button now does. Slides left before it came
   * are finished at once; otherwise they are drawn again (an entry shown anew shows them anew). Returns the detach,
   * for when the entry goes: the slides go with it.
   */
  attach(finish: () => void): () => void {
    if (this.finishedEarly) {
      this.finishedEarly = false;
      this.emit();
      finish();
      return () => undefined;
    }
    this.finishHere = finish;
    this.setShown(true);
    return () => {
      if (this.finishHere !== finish) return;
      this.finishHere = null;
      this.setShown(false);
    };
  }

  private setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.emit();
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** The hand-over of the first screen, when the stack was placed under one; none when the stack draws its own slides. */
export const SlidesHandOverContext = createContext<SlidesHandOver | null>(null);
