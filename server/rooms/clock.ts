// Time as the rooms see it: the real one in the server, a hand-driven one in tests.

export interface Clock {
  now(): number; // ms since the epoch
  schedule(delay_ms: number, task: () => unknown): void; // one shot, never cancelled
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule: (delay_ms, task) => {
    setTimeout(task, delay_ms).unref?.();
  },
};

/**
 * Runs due tasks in time order when advanced; a task scheduled by a task runs in the same advance
 * if due. A task that returns a promise (a room's work waiting for the database) is awaited
 * before the next one runs, so a test sees each step complete.
 */
export class FakeClock implements Clock {
  private time: number;
  private tasks: { at: number; order: number; task: () => unknown }[] = [];
  private next_order = 0;

  constructor(start_ms = Date.UTC(2026, 0, 1, 12)) {
    this.time = start_ms;
  }

  now(): number {
    return this.time;
  }

  schedule(delay_ms: number, task: () => unknown): void {
    this.tasks.push({ at: this.time + Math.max(0, delay_ms), order: this.next_order++, task });
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this.tasks.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.tasks.splice(this.tasks.indexOf(due), 1);
      this.time = due.at;
      await due.task();
    }
    this.time = end;
  }

  get pending(): number {
    return this.tasks.length;
  }
}
