// Joins this process to a cluster: its registry key and lock, its courier, the takeover sweep.
import type { Lobby } from "../rooms/lobby";
import type { ServerSettings } from "../settings";
import { Courier } from "./courier";
import { Registry } from "./registry";
import { ClusterTables, type ClusterOptions } from "./tables";

export async function openCluster(settings: ServerSettings, options: Omit<ClusterOptions, "settings">) {
  // The tables need the registry in their constructor, yet the registry's loss callback needs the
  // tables; this holder breaks the circle and is filled once they exist.
  const late: { tables?: ClusterTables } = {};
  const registry = await Registry.open(settings.database_url!, (error) => {
    options.log.error({ err: error }, "lost the database lock: this process stops its tables and commits nothing more for them");
    late.tables?.fence();
  });
  const tables = new ClusterTables(registry, undefined, { ...options, settings });
  late.tables = tables;
  // Opened after the tables because both callbacks call into them, and after the registry because
  // the courier runs under its process key.
  const courier = await Courier.open(
    settings.redis_url!,
    registry.process_key,
    (command, from) => tables.runHere(command as never, from),
    (room_id, owner_key) => tables.noteOwner(room_id, owner_key),
    options.log,
  );
  tables.attachCourier(courier);
  return {
    tables,
    courier,
    // Starting is left to the caller, who supplies the lobby.
    start: (lobby: Lobby) => tables.start(lobby, settings.reap_interval_ms),
  };
}
