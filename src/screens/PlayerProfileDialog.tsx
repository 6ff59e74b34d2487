/*
 * Shows a player's profile with game statistics, and below it a part that depends on whose profile
 * it is. If the player id equals that of the user's own profile, the past games follow; for
 * another player it is the chat controls. A profile without a string id gets neither. On iOS the
 * coin balance and the coin columns of the past games are left out.
 */
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import type { ModalArgument } from "../app/types";
import { asset_catalogue } from "../assets/catalogue";
import type { PlayerProfile } from "../protocol/records";
import { DialogFrame } from "./DialogFrame";
import { PastGames } from "./PastGames";
import { PlayerChatControls } from "./PlayerChatControls";
import "./lobbyDialogs.css";

/**
 * Games won per game played, in whole percent rounded down; 0% for a player without games. Whole
 * numbers throughout: dividing first loses a hair, and 29 of 50 came out as 57%.
 */
export function winPercentage(games_won: number | undefined, games_played: number | undefined): string {
  // Zero and a missing count both become 1, which avoids a division by zero: no wins in no games
  // gives 0 / 1, so 0%. Otherwise 2 wins in 3 games give 200 / 3 = 66.67, shown as 66%.
  const played = games_played ? games_played : 1;
  return `${Math.floor(((games_won ?? 0) * 100) / played)}%`;
}

/** Another player's (or the user's own) public profile with coins and game statistics. */
export const PlayerProfileDialog = observer(function PlayerProfileDialog({ modal_props }: { modal_props?: ModalArgument[] }) {
  const { app_store, is_ios } = useRootStore();
  // The first argument of the modal is taken to be the profile; the cast does not check its shape.
  // Props win over the store's arguments when they are given.
  const profile = (modal_props ?? app_store.modal_props)[0] as PlayerProfile | undefined;
  // Opened without an argument, the dialog draws nothing. A hook added to this component must go
  // above this return, because React needs the same hooks in the same order on each render.
  if (!profile) return null;
  const avatar = asset_catalogue.avatarImage(profile.local_image_index);
  const close = () => {
    app_store.clearModal();
    app_store.playMedia(asset_catalogue.soundPath("click"));
  };
  // Counts the profile lacks are shown as 0, in line with the 0% that winPercentage gives for
  // them.
  const rows: [string, string][] = [
    ["Games played", String(profile.games_played ?? 0)],
    ["Games won", String(profile.games_won ?? 0)],
    ["Win percentage", winPercentage(profile.games_won, profile.games_played)],
  ];
  return (
    <DialogFrame title="Profile" className="lobby-dialog player-profile-dialog" style={{ width: 300 }}>
      <div className="lobby-dialog-header player-profile-header">
        <span className="player-profile-avatar">{avatar !== undefined && <img src={avatar} alt="" draggable={false} />}</span>
        <span className="player-profile-name">{profile.name}</span>
      </div>
      <div className="player-profile-stats">
        {!is_ios && (
          <div className="coins-badge">
            <img src={asset_catalogue.iconImage("coins")} alt="" draggable={false} />
            <span>{profile.coins_balance}</span>
          </div>
        )}
        <table className="player-profile-table">
          <tbody>
            {rows.map(([label, value]) => (
              <tr key={label}>
                <th scope="row">{label}</th>
                <td>{value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {typeof profile.player_id === "string" &&
        (profile.player_id === app_store.profile?.player_id ? (
          <PastGames show_coins={!is_ios} />
        ) : (
          <PlayerChatControls player_id={profile.player_id} />
        ))}
      <div className="lobby-dialog-actions">
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
      </div>
    </DialogFrame>
  );
});
