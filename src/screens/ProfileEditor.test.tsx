/*
 * Drives the profile editor as a user would and checks what is sent to the server and which modal
 * the store shows afterwards. openEditor sets up one of the starting situations, save presses the
 * button, and answerSave plays the server's reply. The rule running through the tests is that a
 * save does not close the dialog by itself: it stays open until the answer arrives, and remains
 * open if that answer is an error or never comes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { NO_ANSWER_TEXT } from "../app/appStore";
import { NEW_USER_PROFILE } from "../app/types";
import { REQUEST_TIME_LIMIT_MS } from "../protocol/requests";
import { ProfileEditor } from "./ProfileEditor";
import { freshRoot, renderWithRoot } from "./renderWithRoot";

const STORED = { player_id: "p-7", name: "Ann", local_image_index: 4, coins_balance: 10_000 };

/**
 * The options make the different users: profile is one who already has a profile, is_new_user a
 * first visit, and kept someone starting over with an old name and avatar. With none of them there
 * is neither a profile nor a mark on the modal.
 */
function openEditor(options: { profile?: typeof STORED; is_new_user?: boolean; kept?: { name: string; local_image_index: number } }) {
  const setup = freshRoot();
  const { app_store } = setup.root_store;
  if (options.profile) app_store.profile = { ...options.profile };
  // Both a first visit and a fresh start carry the new user mark; the kept fields travel in the
  // same argument.
  const mark = options.is_new_user || options.kept ? [{ modal_type: NEW_USER_PROFILE, ...options.kept }] : [];
  app_store.showModal("USER_PROFILE", mark);
  renderWithRoot(setup.root_store, <ProfileEditor />);
  return setup;
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

/**
 * Answers the latest save by its request id, which ties the reply to the waiting request. Extra
 * fields are merged in, so passing an error turns the answer into a refusal.
 */
async function answerSave(setup: ReturnType<typeof freshRoot>, fields: Record<string, unknown> = {}) {
  await act(async () => {
    setup.connection.deliver("message", {
      message_type: "create_or_update_profile",
      request_id: setup.connection.lastRequestId("create_or_update_profile"),
      ...fields,
    });
    // The editor reacts in a promise callback, so a microtask turn is awaited inside act to let
    // its state changes be applied before the test goes on.
    await Promise.resolve();
  });
}

describe("ProfileEditor", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("saves an empty name of a new user as Guest with four digits and no player id, and closes once answered", async () => {
    // The draws are used in order: 0.25 of 16 avatars gives index 4, and 0.9999 of the 9000
    // possible numbers gives 8999, which added to 1000 makes 9999.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.25).mockReturnValue(0.9999);
    const setup = openEditor({ is_new_user: true });
    // A new user has no close icon, so saving is the way out of the dialog.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    save();
    // The first draw picked the avatar (0.25 of 16), the second the digits (the top of 1000..9999).
    expect(setup.connection.sentOf("create_or_update_profile")).toEqual([{ name: "Guest9999", local_image_index: 4 }]);
    expect(setup.root_store.app_store.shown_modal).toBe("USER_PROFILE");
    // Save is disabled while the request is pending, which keeps an impatient second press from
    // sending the profile twice.
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    await answerSave(setup);
    expect(setup.root_store.app_store.shown_modal).toBeNull();
  });

  it.each([
    ["the lowest draw", "", 0, "Guest1000"],
    ["a middle draw", "", 0.5, "Guest5500"],
    ["a name of spaces", "   ", 0, "Guest1000"],
  ])("draws the guest digits from 1000 to 9999: %s", (_name, typed, draw, expected) => {
    const { connection } = openEditor({ profile: { ...STORED, name: typed } });
    // Mocked only after opening, as the avatar comes from the profile and the one draw that
    // matters is for the digits: 1000 plus 0.5 of 9000 gives 5500. The name of three spaces shows
    // that blank counts as empty.
    vi.spyOn(Math, "random").mockReturnValue(draw);
    save();
    expect(connection.sentOf("create_or_update_profile")[0]?.name).toBe(expected);
  });

  it("shows the stored profile and sends the typed name untrimmed with the chosen avatar, at most 24 characters", () => {
    const { connection } = openEditor({ profile: STORED });
    const input = screen.getByPlaceholderText("Enter name") as HTMLInputElement;
    expect(input.value).toBe("Ann");
    expect(input.maxLength).toBe(24);
    fireEvent.change(input, { target: { value: " Bo " } });
    fireEvent.click(screen.getByRole("button", { name: "Next avatar" }));
    save();
    // The avatar moves from 4 to 5, and the spaces around the name are kept: trimming serves only
    // to decide whether a name is blank.
    expect(connection.sentOf("create_or_update_profile")).toEqual([{ player_id: "p-7", name: " Bo ", local_image_index: 5 }]);
  });

  it("fills in the kept name and avatar of a user starting over", () => {
    openEditor({ kept: { name: "Ada", local_image_index: 9 } });
    screen.getByText("We couldn't find your profile. Save to make a new one.");
    expect((screen.getByPlaceholderText("Enter name") as HTMLInputElement).value).toBe("Ada");
    // Labels count from one, so index 9 is "Avatar 10". Its slot has to be the active one, since
    // other avatars may be in the document as well.
    expect(screen.getByRole("img", { name: "Avatar 10" }).closest(".tabs-slot-active")).not.toBeNull();
  });

  it.each([
    [
      "a refusal",
      (setup: ReturnType<typeof freshRoot>) => answerSave(setup, { error: "A name can be up to 24 characters" }),
      "A name can be up to 24 characters",
    ],
    [
      "no answer",
      async () => {
        await act(async () => {
          vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
          await Promise.resolve();
        });
      },
      NO_ANSWER_TEXT,
    ],
  ])("keeps the dialog open on %s, shows why and lets Save work again", async (_case, outcome, told) => {
    // Time has to be faked before the save, otherwise the request's time limit would run on the
    // real clock and advancing would not reach it.
    vi.useFakeTimers();
    const setup = openEditor({ is_new_user: true });
    save();
    await outcome(setup);
    expect(screen.getByRole("alert").textContent).toBe(told);
    expect(setup.root_store.app_store.shown_modal).toBe("USER_PROFILE");
    save();
    // The second save removes the old message at once, before any new answer, and the count of two
    // proves that the button was enabled again.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(setup.connection.sentOf("create_or_update_profile")).toHaveLength(2);
  });

  it("leaves the tutorial offer that the saved profile brought in place", async () => {
    const setup = openEditor({ is_new_user: true });
    save();
    // The profile arrives ahead of the answer to the save, and the store puts the tutorial offer
    // in the editor's place. The late answer may therefore close the modal only if it is still the
    // editor.
    act(() => setup.connection.deliver("profile_info", { ...STORED }));
    expect(setup.root_store.app_store.shown_modal).toBe("CONFIRM");
    await answerSave(setup);
    expect(setup.root_store.app_store.shown_modal).toBe("CONFIRM");
  });

  it("discards the changes of a user with a profile who leaves by the close icon", () => {
    const { connection, root_store } = openEditor({ profile: STORED });
    // A real change is made first, so that the empty list of requests proves it was dropped.
    fireEvent.click(screen.getByRole("button", { name: "Next avatar" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(connection.sentOf("create_or_update_profile")).toEqual([]);
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  it("saves for a user without a profile who leaves by the close icon, closing once the save is answered", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    // No profile and no mark: this user does see the close icon, but leaving by it counts as a
    // save, so the typed name is not lost. The mocked draw of 0 explains avatar 0, and no player
    // id is sent because there is none yet.
    const setup = openEditor({});
    fireEvent.change(screen.getByPlaceholderText("Enter name"), { target: { value: "Bo" } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(setup.connection.sentOf("create_or_update_profile")).toEqual([{ name: "Bo", local_image_index: 0 }]);
    expect(setup.root_store.app_store.shown_modal).toBe("USER_PROFILE");
    await answerSave(setup);
    expect(setup.root_store.app_store.shown_modal).toBeNull();
  });
});
