/*
 * Tests the dialog host, the confirm dialog and the dialog frame against a real RootStore on a
 * fake connection and a fake platform. Most tests render the host beside a plain button that plays
 * the route screen, show a dialog through the app store, then tap or press keys and check which
 * dialog the store still names. Promise outcomes are collected in an array and read after a drain,
 * and the growth tests run on fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RootStoreContext } from "../app/rootContext";
import { RootStore } from "../app/rootStore";
import { SCOREBOARD_SURROUNDING_ID } from "../app/types";
import { FakePlatform } from "../platform/fakePlatform";
import { FakeConnection } from "../protocol/fakeConnection";
import { DialogFrame } from "./DialogFrame";
import { DialogHost } from "./DialogHost";
import { INVITATION_TITLE, roomInvitation } from "./invitation";

const STORE_LINK = "https://play.google.com/store/apps/details?id=com.pellmar.game";

/**
 * A zero timeout fires after the pending promise callbacks, and act lets React apply the updates
 * they cause.
 */
const drain = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * A new RootStore starts with the loader shown, so a test that needs no dialog at all has to clear
 * it first.
 */
function renderHost() {
  const connection = new FakeConnection();
  const root = new RootStore(connection, new FakePlatform());
  const view = render(
    <RootStoreContext.Provider value={root}>
      <DialogHost />
      <button type="button">route screen</button>
    </RootStoreContext.Provider>,
  );
  return { root, app: root.app_store, view, connection };
}

/** The app of a user with a profile, once the server is there. */
function connect(connection: FakeConnection): void {
  // The profile is stored before the connect event fires, so it is already there for whatever that
  // event sets off.
  localStorage.setItem("profile", JSON.stringify({ player_id: "p-1", name: "Ada", local_image_index: 2, coins_balance: 1000 }));
  act(() => connection.fireConnect());
}

/**
 * Looked up anew on each call, because the layer is a different element once another kind of
 * dialog is shown.
 */
const ordinaryLayer = () => document.querySelector(".modal-layer--ordinary");

// A profile left by one test would otherwise be found by the next, and the last Escape case relies
// on there being none.
beforeEach(() => localStorage.clear());

describe("DialogHost", () => {
  it("draws the loader in the full-screen layer, where taps never close it", () => {
    const { app } = renderHost();
    expect(screen.getByText("Connecting")).toBeTruthy();
    fireEvent.click(document.querySelector(".modal-layer--full-screen")!);
    expect(app.shown_modal).toBe("LOADER");
    expect(ordinaryLayer()).toBeNull();
  });

  // The last column says whether the tap closes the dialog. The two marks in modal_type make
  // onTapBesideDialog return before it compares the target.
  it.each([
    ["a plain dialog", [], true],
    ["the update dialog", [{ modal_type: "update_app" }], false],
    ["the first profile", [{ modal_type: "new_user_profile" }], false],
  ])("a tap beside %s closes it: %s", (_name, props, closes) => {
    const { app } = renderHost();
    act(() => app.showModal("SETTINGS", props));
    // The click lands on the layer itself, the one target that counts as beside an ordinary
    // dialog.
    fireEvent.click(ordinaryLayer()!);
    expect(app.shown_modal).toBe(closes ? null : "SETTINGS");
  });

  it("ignores taps inside the dialog and on the route screen beneath no dialog", () => {
    const { app } = renderHost();
    act(() => void app.showConfirmModal("Error", "No such room"));
    // This click bubbles up to the document listener too, but its target is an element inside the
    // dialog and not the layer.
    fireEvent.click(screen.getByText("No such room"));
    expect(app.shown_modal).toBe("CONFIRM");
    act(() => app.clearModal());
    expect(document.querySelector(".modal-layer")).toBeNull();
    fireEvent.click(screen.getByText("route screen"));
    expect(app.shown_modal).toBeNull();
  });

  // The columns are game status, connected, expected route and expected dialog. Only GAME_RESULT
  // leaves for the menu; after ROUND_RESULT the route stays GAME. In the last row the loader is
  // back once the scoreboard is gone, since the server is still away.
  it.each([
    ["GAME_RESULT", true, "MENU", null],
    ["ROUND_RESULT", true, "GAME", null],
    // The game's board may have taken the loader's place while the server was away.
    ["GAME_RESULT", false, "MENU", "LOADER"],
  ])("a tap around the scoreboard at %s, connected: %s, leads to %s showing %s", (status, is_connected, route, shown) => {
    const { root, app, connection } = renderHost();
    if (is_connected) connect(connection);
    // The cast lets the test set the status directly, without playing a game up to it.
    (root.game_store as { status?: string }).status = status;
    act(() => app.setRoute("GAME"));
    act(() => app.showModal("SCOREBOARD"));
    // The host recognises the surrounding by its id alone, so a bare div is enough and the lazily
    // loaded scoreboard need not arrive.
    const surrounding = document.createElement("div");
    surrounding.id = SCOREBOARD_SURROUNDING_ID;
    // It has to be attached to the document, or the click would never bubble to the listener
    // there.
    ordinaryLayer()!.appendChild(surrounding);
    fireEvent.click(surrounding);
    expect(app.selected_route).toBe(route);
    expect(app.shown_modal).toBe(shown);
  });
});

describe("ConfirmDialog", () => {
  it("resolves once on its action, plays the click and closes", async () => {
    const { root, app } = renderHost();
    const platform = root.platform as FakePlatform;
    const seen: string[] = [];
    act(() =>
      app.showConfirmModal("Confirm", "Are you sure to leave the game?", "Yes", "No").then(
        () => seen.push("resolved"),
        () => seen.push("rejected"),
      ),
    );
    expect(screen.getByText("Confirm")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    // Promise callbacks run after the click has returned, so the array is still empty until this
    // drain.
    await drain();
    expect(seen).toEqual(["resolved"]);
    expect(app.shown_modal).toBeNull();
    // Comparing the whole list also proves that the click sounded once and nothing else played.
    expect(platform.sounds.map((sound) => sound.location)).toEqual(["/android_asset/www/static/media/click.mp3"]);
  });

  // The three ways take different paths: the cancel button rejects by itself, the close icon
  // rejects through onClose, and the tap only clears the modal, so there the rejection has to come
  // from the store.
  it.each([
    ["its cancel button", () => fireEvent.click(screen.getByRole("button", { name: "No" }))],
    ["its close icon", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["a tap beside it", () => fireEvent.click(ordinaryLayer()!)],
  ])("rejects when left by %s", async (_name, leave) => {
    const { app } = renderHost();
    const seen: string[] = [];
    act(() =>
      app.showConfirmModal("Tutorial", "Take it?", "Yes", "No").then(
        () => seen.push("resolved"),
        () => seen.push("rejected"),
      ),
    );
    leave();
    await drain();
    expect(seen).toEqual(["rejected"]);
    expect(app.shown_modal).toBeNull();
  });

  it("shows one Okay button without a cancel text", () => {
    const { app } = renderHost();
    act(() => void app.showConfirmModal("Error", "Full"));
    // The close button holds only an image, so its name comes from aria-label; the others fall
    // back to their text. The route screen's button is in the list because renderHost draws it
    // after the host.
    const captions = screen.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent);
    expect(captions).toEqual(["Close", "Okay", "route screen"]);
  });

  it("shows an invitation whole, its links in pieces that wrap only where a link may break", () => {
    const { app } = renderHost();
    const invitation = roomInvitation("7312094855", { android_store_link: STORE_LINK, web_link: "https://pellmar.example/" });
    act(() => void app.showConfirmModal(INVITATION_TITLE, invitation));
    const content = document.querySelector(".confirm-content")!;
    // Cutting the links into pieces must neither add nor lose a character of the text.
    expect(content.textContent).toBe(invitation);
    // One inner array per link, one entry per piece. The web link is passed in with a final slash,
    // but its link run ends before it.
    expect([...content.querySelectorAll(".confirm-link")].map((link) => [...link.children].map((piece) => piece.textContent))).toEqual([
      ["https://play.google.com/", "store/", "apps/", "details", "?id=com.pellmar.game"],
      ["https://pellmar.example"],
    ]);
  });

  it("keeps the update dialog after its action, opening the store page on the first press only", async () => {
    const { root, app } = renderHost();
    act(() => app.showUpdateApp());
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    // The second press finds the same button because the dialog stayed open, yet only one store
    // page is expected below.
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await drain();
    expect(screen.getByText("Update App")).toBeTruthy();
    expect((root.platform as FakePlatform).store_pages).toEqual(["com.pellmar.game"]);
  });
});

describe("DialogFrame", () => {
  afterEach(() => vi.useRealTimers());

  // Either way must reveal the body: the animation's end event, or the frame's own timer at 400 +
  // 50 = 450 ms.
  it.each([
    ["its growth ends", (frame: Element) => fireEvent.animationEnd(frame)],
    ["the growth never runs", () => act(() => void vi.advanceTimersByTime(450))],
  ])("shows its body once %s", (_name, finish) => {
    // Fake timers have to be in place before the frame mounts, since its effect starts the timer
    // at once.
    vi.useFakeTimers();
    const { root } = renderHost();
    render(
      <RootStoreContext.Provider value={root}>
        <DialogFrame title="Settings">body</DialogFrame>
      </RootStoreContext.Provider>,
    );
    // The body is in the document from the start and is hidden by class only, so it can be found
    // before the growth ends.
    const frame = screen.getByText("body").closest(".dialog-frame")!;
    expect(frame.classList.contains("dialog-frame--grown")).toBe(false);
    finish(frame);
    expect(frame.classList.contains("dialog-frame--grown")).toBe(true);
  });

  it("leaves React alone when its growth timer fires after the frame is gone", () => {
    vi.useFakeTimers();
    // Without a close icon nothing in the frame reads the root store, so no provider is needed.
    render(<DialogFrame show_close_icon={false}>body</DialogFrame>).unmount();
    // As when the page itself has gone by then: any state update would reach for the window.
    vi.stubGlobal("window", undefined);
    try {
      expect(() => vi.advanceTimersByTime(450)).not.toThrow();
    } finally {
      // The window must come back even when the expectation fails, or later tests would run
      // without one.
      vi.unstubAllGlobals();
    }
  });

  // The layer is keyed by the dialog's kind. Two CONFIRM dialogs in a row share the key and keep
  // their frame element; PLAY_ONLINE in between changes the key, so the third is built anew.
  it("lives on while its kind stays shown and grows in afresh for another kind", () => {
    const { app } = renderHost();
    act(() => void app.showConfirmModal("One", "first"));
    const first = document.querySelector(".dialog-frame");
    act(() => void app.showConfirmModal("Two", "second"));
    expect(document.querySelector(".dialog-frame")).toBe(first);
    expect(screen.getByText("second")).toBeTruthy();
    act(() => app.showModal("PLAY_ONLINE"));
    act(() => void app.showConfirmModal("Three", "third"));
    expect(document.querySelector(".dialog-frame")).not.toBe(first);
  });

  it("keeps Tab inside the dialog and gives focus back to the opener when it closes", () => {
    const { app } = renderHost();
    // The starting loader goes first, so that the button takes focus with no dialog open and
    // counts as the opener.
    act(() => app.clearModal());
    const opener = screen.getByText("route screen");
    opener.focus();
    act(() => void app.showConfirmModal("Confirm", "Are you sure to leave the game?", "Yes", "No"));
    const layer = ordinaryLayer() as HTMLElement;
    // The layer has tabIndex -1: a script can focus it, but it is no Tab stop itself.
    expect(document.activeElement).toBe(layer);
    const [close, cancel, action] = Array.from(layer.querySelectorAll("button"));
    // A dispatched key event moves no focus by itself, so each move seen here is the work of the
    // dialog's focus handling.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(close); // from the layer to the dialog's first control
    // From the last button Tab wraps to the first, and Shift+Tab wraps back from the first to the
    // last.
    action!.focus();
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(action);
    expect(cancel).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(app.shown_modal).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // The columns are modal arguments, whether a profile exists, and the dialog expected afterwards.
  // The second row stays open by its mark alone, the third by the missing profile alone.
  it.each([
    ["a plain dialog", [], true, null],
    ["the first profile", [{ modal_type: "new_user_profile" }], true, "USER_PROFILE"],
    ["the profile of a user without one, left only by saving", [], false, "USER_PROFILE"],
  ])("Escape on %s does what a tap beside it does", (_name, props, has_profile, expected) => {
    const { app } = renderHost();
    if (has_profile) app.profile = { player_id: "p-1", name: "Ann", local_image_index: 0, coins_balance: 0 };
    act(() => app.showModal("USER_PROFILE", props));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(app.shown_modal).toBe(expected);
  });
});
