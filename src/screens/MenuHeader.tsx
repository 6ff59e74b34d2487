/*
 * Draws the top of the menu: the coin balance, then the settings icon and the profile badge. On
 * iOS the balance is left out while the rest stays. The children get no props, so each finds its
 * own data in the stores.
 */
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";
import { SettingsIcon } from "../table/SettingsIcon";
import { CoinCounter } from "./CoinCounter";
import { ProfileBadge } from "./ProfileBadge";

export const MenuHeader = observer(function MenuHeader() {
  const { is_ios } = useRootStore();
  return (
    <header className="menu-header">
      {!is_ios && (
        <div className="menu-coins" aria-label="Coins">
          <img className="menu-coins-icon" src={asset_catalogue.iconImage("coins")} alt="" draggable={false} />
          <CoinCounter />
        </div>
      )}
      <div className="menu-header-right">
        <span className="menu-settings">
          <SettingsIcon />
        </span>
        <ProfileBadge />
      </div>
    </header>
  );
});
