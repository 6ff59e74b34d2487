import { useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { suitsBackgroundStyle } from "../app/suitsBackground";
import { useRootStore } from "../app/rootContext";
import type { ModalType } from "../app/types";
import { asset_catalogue } from "../assets/catalogue";
import { MenuFooter } from "./MenuFooter";
import { MenuHeader } from "./MenuHeader";
import { PartialLoader } from "./PartialLoader";
import "./menu.css";

// A CSS variable's url() resolves against the stylesheet, not the page, so it gets an absolute address.

function PlayTile({ caption, modal }: { caption: string; modal: ModalType }) {
  const { app_store } = useRootStore();
  const open = () => {
    app_store.playMedia(asset_catalogue.soundPath("click"));
    app_store.showModal(modal);
  };
  return (
    <button type="button" className="menu-tile" onClick={open}>
      <span className="menu-tile-panel">
        <img src={asset_catalogue.iconImage("friends")} alt="" draggable={false} />
      </span>
      <span className="menu-tile-caption">{caption}</span>
    </button>
  );
}

/** Opens a waiting invitation link's room on Join once the menu is quiet and the user has a profile. */
const InvitationOpener = observer(function InvitationOpener() {
  const { app_store, invitation } = useRootStore();
  const shown_modal = app_store.shown_modal;
  const has_profile = app_store.profile !== null;
  const room_id = invitation.room_id;
  useEffect(() => invitation.follow(shown_modal, has_profile), [invitation, shown_modal, has_profile, room_id]);
  return null;
});

/** The first screen: balance, profile, the two ways to play and the footer. */
export const MenuScreen = observer(function MenuScreen() {
  const root_store = useRootStore();
  const has_loaded = useRef(false);

  useEffect(() => {
    if (has_loaded.current) return; // a development remount of the same menu asks only once
    has_loaded.current = true;
    root_store.app_store.loadProfile();
  }, [root_store]);

  return (
    <div className="menu-screen suits-background" style={suitsBackgroundStyle()}>
      <MenuHeader />
      <main className="menu-middle">
        <img className="menu-logo" src={asset_catalogue.iconImage("logo")} alt="Pellmar" draggable={false} />
        <div className="menu-tiles">
          <PlayTile caption="Play Online" modal="PLAY_ONLINE" />
          <PlayTile caption="Play with Friends" modal="PLAY_WITH_FRIENDS" />
        </div>
      </main>
      <MenuFooter />
      {root_store.ad_store.is_rewarded_loading && <PartialLoader />}
      <InvitationOpener />
    </div>
  );
});
