// Time as the rooms see it: the real one in the server, a hand-driven one in tests.

export interface Clock {
  now(): number; // ms since the epoch
  schedule(delay_ms: number, task: () => void): void; // one shot, never cancelled
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule: (delay_ms, task) => {
    setTimeout(task, delay_ms).unref?.();
  },
};

/** Runs due tasks in time order when advanced; a task scheduled by a task runs in the same advance if due. */
export class FakeClock implements Clock {
  private time: number;
  private tasks: { at: number; order: number; task: () => void }[] = [];
  private next_order = 0;

  constructor(start_ms = Date.UTC(2026, 0, 1, 12)) {
    this.time = start_ms;
  }

  now(): number {
    return this.time;
  }

  schedule(delay_ms: number, task: () => void): void {
    this.tasks.push({ at: this.time + Math.max(0, delay_ms), order: this.next_order++, task });
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.tasks.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.tasks.splice(this.tasks.indexOf(due), 1);
      this.time = due.at;
      due.task();
    }
    this.time = end;
  }

  get pending(): number {
    return this.tasks.length;
  }
}
