// Room ids as every process makes them: ten digits without a leading 0, looked for a bounded number of times.
import { room_id_digits } from "../../src/protocol/roomId";

/** Candidates tried before a search gives up: with ten digits a miss means something is badly wrong. */
export const room_id_tries = 20;

const lowest = 10 ** (room_id_digits - 1);

export function randomRoomId(random: () => number): string {
  return String(lowest + Math.floor(random() * 9 * lowest));
}
