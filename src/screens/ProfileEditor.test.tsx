import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { NEW_USER_PROFILE } from "../app/types";
import { ProfileEditor } from "./ProfileEditor";
import { freshRoot, renderWithRoot } from "./renderWithRoot";

const STORED = { player_id: "p-7", name: "Ann", local_image_index: 4, coins_balance: 10_000 };

function openEditor(options: { profile?: typeof STORED; is_new_user?: boolean }) {
  const setup = freshRoot();
  const { app_store } = setup.root_store;
  if (options.profile) app_store.profile = { ...options.profile };
  app_store.showModal("USER_PROFILE", options.is_new_user ? [{ modal_type: NEW_USER_PROFILE }] : []);
  renderWithRoot(setup.root_store, <ProfileEditor />);
  return setup;
}

describe("ProfileEditor", () => {
  afterEach(() => vi.restoreAllMocks());

  it("saves an empty name of a new user as Guest with four digits and no player id", () => {
    vi.spyOn(Math, "random").mockReturnValueOnce(0.25).mockReturnValue(0.9999);
    const { connection, root_store } = openEditor({ is_new_user: true });
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The first draw picked the avatar (0.25 of 16), the second the digits (the top of 1000..9999).
    expect(connection.sentOf("create_or_update_profile")).toEqual([{ name: "Guest9999", local_image_index: 4 }]);
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  it.each([
    ["the lowest draw", 0, "Guest1000"],
    ["a middle draw", 0.5, "Guest5500"],
  ])("draws the guest digits from 1000 to 9999: %s", (_name, draw, expected) => {
    const { connection } = openEditor({ profile: { ...STORED, name: "" } });
    vi.spyOn(Math, "random").mockReturnValue(draw);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(connection.sentOf("create_or_update_profile")[0]?.name).toBe(expected);
  });

  it("shows the stored profile and sends the typed name untrimmed with the chosen avatar", () => {
    const { connection } = openEditor({ profile: STORED });
    const input = screen.getByPlaceholderText("Enter name") as HTMLInputElement;
    expect(input.value).toBe("Ann");
    fireEvent.change(input, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Next avatar" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(connection.sentOf("create_or_update_profile")).toEqual([{ player_id: "p-7", name: "  ", local_image_index: 5 }]);
  });

  it("discards the changes of a user with a profile who leaves by the close icon", () => {
    const { connection, root_store } = openEditor({ profile: STORED });
    fireEvent.click(screen.getByRole("button", { name: "Next avatar" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(connection.sentOf("create_or_update_profile")).toEqual([]);
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  it("saves for a user without a profile who leaves by the close icon", () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const { connection, root_store } = openEditor({});
    fireEvent.change(screen.getByPlaceholderText("Enter name"), { target: { value: "Bo" } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(connection.sentOf("create_or_update_profile")).toEqual([{ name: "Bo", local_image_index: 0 }]);
    expect(root_store.app_store.shown_modal).toBeNull();
  });
});
