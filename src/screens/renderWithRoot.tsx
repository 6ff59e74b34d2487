// Test helper: a fresh root store over fakes, and a render inside its context.
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { RootStoreContext } from "../app/rootContext";
import { RootStore } from "../app/rootStore";
import { FakeConnection } from "../protocol/fakeConnection";
import { FakePlatform } from "../platform/fakePlatform";
import type { PlatformName } from "../platform/platform";

/**
 * Builds a new store over new fakes on each call, so tests share no store state, and returns the
 * fakes so a test can deliver server events or device changes itself.
 */
export function freshRoot(platform_name: PlatformName = "browser") {
  const connection = new FakeConnection();
  const platform = new FakePlatform({ name: platform_name });
  const root_store = new RootStore(connection, platform);
  return { connection, platform, root_store };
}

/**
 * Components that read the root context get this very store, so a test sees their changes on the
 * object it passed in.
 */
export function renderWithRoot(root_store: RootStore, ui: ReactElement) {
  return render(<RootStoreContext.Provider value={root_store}>{ui}</RootStoreContext.Provider>);
}
