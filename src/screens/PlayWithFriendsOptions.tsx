import { useState } from "react";
import { CreateRoomOptions } from "./CreateRoomOptions";
import { JoinRoomOptions } from "./JoinRoomOptions";
import { Tabs } from "./Tabs";
import { ToggleRow } from "./ToggleRow";

export type PlayOptionsTab = "CREATE" | "JOIN";

const TAB_OPTIONS = [
  { caption: "Create", value: "CREATE" },
  { caption: "Join", value: "JOIN" },
] as const;

/** `invited_room_id`: opened from an invitation link, on Join with that room's id filled in. */
export function PlayWithFriendsOptions({ invited_room_id }: { invited_room_id?: string }) {
  const [tab, setTab] = useState<PlayOptionsTab>(invited_room_id === undefined ? "CREATE" : "JOIN");
  // Both panes are created once and stay alive, so what was chosen in one survives a visit to the other.
  const [panes] = useState(() => [<CreateRoomOptions key="create" />, <JoinRoomOptions key="join" initial_room_id={invited_room_id} />]);
  return (
    <div className="play-with-friends">
      <div className="play-with-friends-toggle">
        <ToggleRow options={TAB_OPTIONS} value={tab} onChange={setTab} />
      </div>
      <Tabs panes={panes} active_index={tab === "CREATE" ? 0 : 1} />
    </div>
  );
}
