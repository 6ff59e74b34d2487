import type { RootStore } from "./rootStore";

// Placeholder until its issue lands.
export class AppStore {
  root_store: RootStore;
  constructor(root: RootStore) {
    this.root_store = root;
  }
}
