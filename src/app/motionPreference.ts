import { makeAutoObservable } from "mobx";
import type { RootStore } from "./rootStore";

/** Cards travel at most this long when motion is reduced. */
export const REDUCED_TRAVEL_MS = 200;

/** Whether motion is reduced: by the system's preference or by the user's own switch in Settings. */
export class MotionPreference {
  is_system_reduced = false;
  root_store: RootStore;

  constructor(root: RootStore) {
    this.root_store = root;
    makeAutoObservable(this, { root_store: false }, { autoBind: true });
    // Lives as long as the root store, which lives as long as the page.
    root.platform.watchReducedMotion(this.setSystemReduced);
  }

  get is_reduced(): boolean {
    return this.is_system_reduced || this.root_store.app_store.settings.is_motion_reduced === true;
  }

  setSystemReduced(is_reduced: boolean): void {
    this.is_system_reduced = is_reduced;
  }
}
