/*
 * Drives the play dialog against a fake connection and checks what it sends for the choices made,
 * and how it recovers from a refused join. Each test starts from openDialog, which prepares a
 * connected store with a profile before rendering. The pane toggle and the action button can share
 * a caption, so separate helpers pick the right one. Server replies go through answer, which lets
 * the dialog settle before anything is expected of it.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { PlayOptionsDialog } from "./PlayOptionsDialog";
import { freshRoot, renderWithRoot } from "./renderWithRoot";

const PROFILE = { player_id: "p1", name: "Ann", local_image_index: 2, coins_balance: 10_000 };

/**
 * The profile is copied for each test so that a change to the store's profile cannot reach the
 * shared constant. The modal is also set in the store, because the dialog is rendered here
 * directly and not by a host that reads it.
 */
function openDialog(modal_type: "PLAY_ONLINE" | "PLAY_WITH_FRIENDS") {
  const setup = freshRoot();
  setup.connection.fireConnect(); // hooks the answers
  setup.root_store.app_store.profile = { ...PROFILE };
  setup.root_store.app_store.showModal(modal_type);
  renderWithRoot(setup.root_store, <PlayOptionsDialog modal_type={modal_type} />);
  return setup;
}

/** The action button of the pane shown now; the toggle above it has a button of the same caption. */
const actionButton = (name: string) => screen.getAllByRole("button", { name }).at(-1) as HTMLButtonElement;
/**
 * Looking inside the one group without a name keeps "Join" and "Create" from also matching the
 * action button below.
 */
const toggle = (name: string) => fireEvent.click(within(screen.getByRole("group", { name: "" })).getByRole("button", { name }));

/**
 * Awaiting a resolved promise inside act gives the code waiting for the reply a turn to run, so
 * its state changes are rendered before the next expectation.
 */
async function answer(connection: ReturnType<typeof freshRoot>["connection"], message: Record<string, unknown>) {
  await act(async () => {
    connection.deliver("message", { message_type: "join_private_room", ...message });
    await Promise.resolve();
  });
}

describe("PlayOptionsDialog, online", () => {
  // Only visible text is searched, so the accessible names "Next stake" and "Previous stake" on
  // the buttons do not count.
  it("draws no caption over the stake chooser", () => {
    openDialog("PLAY_ONLINE");
    expect(screen.queryByText(/stake/i)).toBeNull();
  });

  it("joins once with the stake shown", () => {
    const { connection } = openDialog("PLAY_ONLINE");
    expect(screen.getByText("Play Online")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next stake" }));
    const join = screen.getByRole("button", { name: "Join" });
    fireEvent.click(join);
    // The second click must add no request: the first has already disabled the button. One step up
    // from the default 1000 gives the 2000 sent.
    fireEvent.click(join);
    expect(connection.sentOf("join_public_room")).toEqual([expect.objectContaining({ coins: 2000, player_id: "p1" })]);
    expect((join as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("PlayOptionsDialog, with friends", () => {
  it("creates with 5 points and an extra joker by default", () => {
    const { connection } = openDialog("PLAY_WITH_FRIENDS");
    fireEvent.click(actionButton("Create"));
    expect(connection.sentOf("create_private_room")).toEqual([
      expect.objectContaining({ coins: 1000, min_points_to_close: 5, has_extra_joker: true }),
    ]);
  });

  it("keeps the create choices while the join pane is visited", () => {
    const { connection } = openDialog("PLAY_WITH_FRIENDS");
    // Stepping back from the default 1000 goes round to 10,000, the stake expected at the end. All
    // three choices differ from the defaults, so a pane that reset itself on the way would be
    // noticed.
    fireEvent.click(screen.getByRole("button", { name: "Previous stake" }));
    fireEvent.click(screen.getByRole("button", { name: "10" }));
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    toggle("Join");
    toggle("Create");
    fireEvent.click(actionButton("Create"));
    expect(connection.sentOf("create_private_room")).toEqual([
      expect.objectContaining({ coins: 10_000, min_points_to_close: 10, has_extra_joker: false }),
    ]);
  });

  it("sends nothing for an empty room id and leaves Join enabled", () => {
    const { connection } = openDialog("PLAY_WITH_FRIENDS");
    toggle("Join");
    // With no id typed there is no reply to wait for, so the button must not lock.
    fireEvent.click(actionButton("Join"));
    expect(connection.sentOf("join_private_room")).toEqual([]);
    expect(actionButton("Join").disabled).toBe(false);
  });

  it("shows a refusal under the field, enables Join again and stops listening for the table", async () => {
    const { connection, root_store } = openDialog("PLAY_WITH_FRIENDS");
    toggle("Join");
    fireEvent.change(screen.getByPlaceholderText("Enter room id"), { target: { value: "0042" } });
    fireEvent.click(actionButton("Join"));
    fireEvent.click(actionButton("Join"));
    // Two clicks give one request, and the id goes out as typed, with its leading zeros.
    expect(connection.sentOf("join_private_room")).toEqual([expect.objectContaining({ room_id: "0042" })]);
    expect(actionButton("Join").disabled).toBe(true);

    await answer(connection, { error: "Room not found" });
    expect(screen.getByRole("alert").textContent).toBe("Room not found");
    expect(actionButton("Join").disabled).toBe(false);
    // A table state that arrives after the refusal must not carry the user off the menu.
    act(() => connection.deliver("game_state", { room_id: "42", status: "MATCHING" }));
    expect(root_store.app_store.selected_route).toBe("MENU");

    // A new attempt removes the old error at once, before any reply, and brings the total to two
    // requests.
    fireEvent.click(actionButton("Join"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(connection.sentOf("join_private_room")).toHaveLength(2);
  });
});
