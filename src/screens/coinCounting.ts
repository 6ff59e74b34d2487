// The menu's coin counter: how the shown balance moves towards a new target.

export const COUNT_TICK_MS = 10;

export interface CountHooks {
  show(value: number): void;
  /** Called once when a count upwards starts. */
  playMoney(): void;
}

export interface CountRun {
  stop(): void;
}

/**
 * Moves the shown value from `from` to `to`: at once when nothing is shown yet, otherwise one
 * hundredth of the distance every 10 ms, ending exactly on the target. A change under 100 coins
 * steps by 1, since its hundredth rounds down to nothing.
 */
export function countCoins(from: number, to: number, hooks: CountHooks): CountRun {
  let is_stopped = false;
  const run: CountRun = {
    stop: () => {
      is_stopped = true;
    },
  };
  if (from === 0) {
    hooks.show(to);
    return run;
  }
  if (from === to) return run;
  const is_up = from < to;
  const step = Math.max(1, Math.floor(Math.abs(to - from) / 100));
  if (is_up) hooks.playMoney();
  let shown = from;
  // Chained one-shot timers: a stopped run lets its pending tick pass without effect.
  const tick = (): void => {
    if (is_stopped) return;
    shown = is_up ? shown + step : shown - step;
    if (is_up ? shown >= to : shown <= to) {
      hooks.show(to);
      is_stopped = true;
      return;
    }
    hooks.show(shown);
    setTimeout(tick, COUNT_TICK_MS);
  };
  setTimeout(tick, COUNT_TICK_MS);
  return run;
}
