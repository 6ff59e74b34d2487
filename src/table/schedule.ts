// The delays of one table screen. Everything the screen waits for (a deal's steps, a flight, the
// scoreboard of a result, a sprite's next frame) is set here, and all of it is cancelled together when
// the screen goes: a timer of a table no longer shown acts on nothing.
//
// A state sets several frame steps at once (the sprites', the after-frame queue's), and each frame
// asked of the page costs more than the step it runs: the schedule asks the page for one.

export class Schedule {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private frame_runs: (() => void)[] = [];
  private frame: number | null = null;
  private is_disposed = false;
  private after_frame: (() => void)[] = []; // waiting for the next frame

  /** Runs `run` after `delay_ms`, unless the schedule has been disposed by then. */
  after(delay_ms: number, run: () => void): void {
    if (this.is_disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay_ms);
    this.timers.add(timer);
  }

  /** Runs `run` before the page draws its next frame. */
  nextFrame(run: () => void): void {
    if (this.is_disposed) return;
    this.frame_runs.push(run);
    this.frame ??= requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (): void => {
    const runs = this.frame_runs;
    this.frame_runs = [];
    this.frame = null;
    this.runEach(runs); // set by these, a frame's step waits for the next frame
  };

  /**
   * Runs `run` once the next frame has been drawn: work that what the frame shows need not wait for.
   * What is set before one frame runs after it in one task, in the order it was set.
   */
  afterNextFrame(run: () => void): void {
    if (this.is_disposed) return;
    this.after_frame.push(run);
    if (this.after_frame.length > 1) return;
    this.nextFrame(() => {
      const runs = this.after_frame;
      this.after_frame = [];
      this.after(0, () => this.runEach(runs));
    });
  }

  /** Runs `run` once the current task is done, unless disposed by then. */
  soon(run: () => void): void {
    if (this.is_disposed) return;
    queueMicrotask(() => {
      if (!this.is_disposed) run();
    });
  }

  get is_live(): boolean {
    return !this.is_disposed;
  }

  dispose(): void {
    this.is_disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timers.clear();
    this.frame = null;
    this.frame_runs = [];
    this.after_frame = [];
  }

  /**
   * Each in turn, until one of them disposes the schedule; one that throws is reported as its own
   * task's would be and keeps none of the others from running.
   */
  private runEach(runs: readonly (() => void)[]): void {
    for (const run of runs) {
      if (this.is_disposed) return;
      try {
        run();
      } catch (fault) {
        queueMicrotask(() => {
          throw fault;
        });
      }
    }
  }
}
