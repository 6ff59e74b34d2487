// The delays of one table screen. Everything the screen waits for (a deal's steps, a flight, the
// scoreboard of a result, a sprite's next frame) is set here, and all of it is cancelled together when
// the screen goes: a timer of a table no longer shown acts on nothing.
//
// A state sets several delays and frames at once, and each timer or frame asked of the page costs
// more than the step it runs: the schedule keeps its own queues and asks the page for one timer, the
// earliest, and one frame.

interface Timed {
  due: number; // Date.now() when it runs
  run: () => void;
}

export class Schedule {
  private timed: Timed[] = []; // by due time, then in the order set
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timer_due = Infinity; // what the page's timer is set for
  private frame_runs: (() => void)[] = [];
  private frame: number | null = null;
  private is_disposed = false;
  private after_frame: (() => void)[] = []; // waiting for the next frame

  /** Runs `run` after `delay_ms`, unless the schedule has been disposed by then. */
  after(delay_ms: number, run: () => void): void {
    if (this.is_disposed) return;
    const due = Date.now() + Math.max(0, delay_ms);
    const timed = this.timed;
    let at = timed.length;
    while (at > 0 && timed[at - 1]!.due > due) at -= 1; // most are set for after all the others
    timed.splice(at, 0, { due, run });
    this.setTimer();
  }

  private setTimer(): void {
    if (this.is_disposed) return;
    const first = this.timed[0];
    if (!first || first.due >= this.timer_due) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer_due = first.due;
    this.timer = setTimeout(this.onTimer, Math.max(0, first.due - Date.now()));
  }

  private readonly onTimer = (): void => {
    // What was set for the earliest time runs now, and what was set for later in tasks of its own, as
    // with a timer each: a slow page then still draws its frames between them. Set by what runs now,
    // even for no delay, it runs in a later task.
    const due = this.timed[0]?.due;
    this.timer = null;
    this.timer_due = Infinity;
    let count = 0;
    while (count < this.timed.length && this.timed[count]!.due === due) count += 1;
    this.runEach(this.timed.splice(0, count).map((timed) => timed.run));
    this.setTimer();
  };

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
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timer = null;
    this.frame = null;
    this.timed = [];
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
