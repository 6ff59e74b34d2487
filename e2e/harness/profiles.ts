import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, Profile, ServerToClientEvents } from "../../src/protocol/records";

/** A profile made on a game server the way a new user's first save makes it, with its token. */
export async function createServerProfile(url: string, name: string, local_image_index: number): Promise<Profile> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    path: "/socket.io",
    transports: ["websocket"],
    forceNew: true,
  });
  try {
    return await new Promise<Profile>((resolve) => {
      socket.on("profile_info", (profile) => resolve(profile));
      socket.emit("create_or_update_profile", { name, local_image_index });
    });
  } finally {
    socket.close();
  }
}
