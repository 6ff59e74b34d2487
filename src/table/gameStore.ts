import type { RootStore } from "../app/rootStore";
import type { RoomStatePush } from "../protocol/records";

// Placeholder until its issue lands.
export class GameStore {
  root_store: RootStore;
  constructor(root: RootStore) {
    this.root_store = root;
  }
  // Placeholder until its issue lands.
  updateStore(_state: RoomStatePush): Promise<void> {
    return Promise.resolve();
  }
  // Placeholder until its issue lands.
  loadChatMessages(): void {}
}
