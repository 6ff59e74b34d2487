// The delays of one table screen. Everything the screen waits for (a deal's steps, a flight, the
// scoreboard of a result, a sprite's next frame) is set here, and all of it is cancelled together when
// the screen goes: a timer of a table no longer shown acts on nothing.

export class Schedule {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly frames = new Set<number>();
  private is_disposed = false;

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
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      run();
    });
    this.frames.add(frame);
  }

  /** Runs `run` once the next frame has been drawn: work that what the frame shows need not wait for. */
  afterNextFrame(run: () => void): void {
    this.nextFrame(() => this.after(0, run));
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
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.timers.clear();
    this.frames.clear();
  }
}
