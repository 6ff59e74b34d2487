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

// Both panes are created once and stay alive, so what was chosen in one survives a visit to the other.
const PANES = [<CreateRoomOptions key="create" />, <JoinRoomOptions key="join" />];

export function PlayWithFriendsOptions() {
  const [tab, setTab] = useState<PlayOptionsTab>("CREATE");
  return (
    <div className="play-with-friends">
      <div className="play-with-friends-toggle">
        <ToggleRow options={TAB_OPTIONS} value={tab} onChange={setTab} />
      </div>
      <Tabs panes={PANES} active_index={tab === "CREATE" ? 0 : 1} />
    </div>
  );
}
