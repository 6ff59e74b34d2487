import { makeAutoObservable } from "mobx";
import { readStoredRecord, writeStoredRecord } from "../app/storage";

/** The stored record: the ids of the players whose chat the user does not want to see. */
interface StoredMutes {
  player_ids: string[];
}

/** Players muted on this device, by player id; their bubbles and messages are not shown. */
export class MutedPlayers {
  player_ids: ReadonlySet<string>;

  constructor() {
    const stored = readStoredRecord<StoredMutes>("muted_players");
    const ids = Array.isArray(stored?.player_ids) ? stored.player_ids.filter((id) => typeof id === "string") : [];
    this.player_ids = new Set(ids);
    makeAutoObservable(this, {}, { autoBind: true });
  }

  isMuted(player_id: string): boolean {
    return this.player_ids.has(player_id);
  }

  setMuted(player_id: string, is_muted: boolean): void {
    const next = new Set(this.player_ids);
    if (is_muted) next.add(player_id);
    else next.delete(player_id);
    this.player_ids = next;
    writeStoredRecord("muted_players", { player_ids: [...next] } satisfies StoredMutes);
  }
}
