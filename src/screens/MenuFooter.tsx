/*
 * Draws the row of entries at the foot of the menu and runs what each one does: start the
 * tutorial, share an invitation, offer a rewarded video or write to support. The handlers are
 * plain functions that get the root store passed in, so they read its current members when an
 * entry is tapped, not when the footer was drawn. The entry for the rewarded video exists on
 * Android only.
 */
import type { ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import type { RootStore } from "../app/rootStore";
import { build_settings } from "../app/buildSettings";
import { asset_catalogue } from "../assets/catalogue";
import { TutorialStore } from "../tutorial/tutorialStore";
import { menuInvitation, shareInvitation } from "./invitation";

const DEFAULT_REWARDED_COINS = 500;

/**
 * The new store is in place before the route changes, so whatever reacts to the route finds a
 * tutorial at its start and not the state of an earlier run.
 */
function startTutorial(root_store: RootStore): void {
  root_store.tutorial_store = new TutorialStore(root_store);
  root_store.app_store.setRoute("TUTORIAL");
  root_store.app_store.playMedia(asset_catalogue.soundPath("click"));
}

/** The coins a rewarded video watched from the menu brings, as the server configured it. */
export function rewardedCoins(root_store: RootStore): number {
  // With || a configured 0 counts as missing too: 800 gives 800, while 0, no entry or no
  // configuration at all gives 500.
  return root_store.ad_store.ads_config?.rewarded_coins?.home_page || DEFAULT_REWARDED_COINS;
}

function offerRewardedVideo(root_store: RootStore): void {
  const amount = rewardedCoins(root_store);
  root_store.app_store
    .showConfirmModal("Watch advertisement", `Watch a video advertisement to get ${amount} coins`, "Watch")
    .then(() => root_store.ad_store.loadNextRewareded());
}

/**
 * Mail can fail in two ways, by a returned failure or by a throw, and both end in the error
 * tracking. That is why the click handler can drop the promise.
 */
async function contactUs(root_store: RootStore): Promise<void> {
  const { app_store, platform } = root_store;
  try {
    const failure = await platform.composeMail({ to: build_settings.support_mail, subject: "", body: "" });
    if (failure !== undefined) app_store.sendTrackError("Sharing failed with message:", failure);
  } catch (fault) {
    app_store.sendTrackError("share_button", fault);
  }
}

function FooterEntry({ caption, icon, onPress }: { caption: string; icon: ReactNode; onPress: () => void }) {
  return (
    <button type="button" className="menu-footer-entry" onClick={onPress}>
      <span className="menu-footer-box">{icon}</span>
      <span className="menu-footer-caption">{caption}</span>
    </button>
  );
}

const iconOf = (role: "share" | "money" | "contact") => (
  <img className="menu-footer-icon" src={asset_catalogue.iconImage(role)} alt="" draggable={false} />
);

export const MenuFooter = observer(function MenuFooter() {
  const root_store = useRootStore();
  const is_android = root_store.platform.name === "android";
  return (
    <footer className="menu-footer">
      <FooterEntry caption="How to play" icon={<span className="menu-footer-question">?</span>} onPress={() => startTutorial(root_store)} />
      <FooterEntry caption="Share" icon={iconOf("share")} onPress={() => void shareInvitation(root_store, menuInvitation())} />
      {is_android && <FooterEntry caption="Earn coins" icon={iconOf("money")} onPress={() => offerRewardedVideo(root_store)} />}
      <FooterEntry caption="Contact Us" icon={iconOf("contact")} onPress={() => void contactUs(root_store)} />
    </footer>
  );
});
