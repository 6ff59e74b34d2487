import type { RootStore } from "../app/rootStore";

// Placeholder until its issue lands.
export class GameStore {
  root_store: RootStore;
  constructor(root: RootStore) {
    this.root_store = root;
  }
}
