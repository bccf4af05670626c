/*
 * Runs the menu setup twice against a fake runtime, compares the recorded templates, then clicks
 * the Help entry to see which address reaches the user's browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Settings } from "./Settings.js";
import { freshShell } from "./testing/ShellTesting.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("MainAppMenus.setup", () => {
  it("installs the five standard menus and Help with only Documentation, the same each time", async () => {
    const runtime = await freshShell();
    const { MainAppMenus } = await import("./MainAppMenus.js");
    MainAppMenus.setup();
    MainAppMenus.setup();

    const [menu, again] = runtime.menus;
    expect(menu?.map((item) => item.role)).toEqual([
      "appMenu",
      "fileMenu",
      "editMenu",
      "viewMenu",
      "windowMenu",
      "help",
    ]);
    expect(menu?.slice(0, 5).every((item) => item.submenu === undefined)).toBe(true);
    const help = menu?.[5]?.submenu;
    expect(help?.map((item) => item.label)).toEqual(["Documentation"]);
    // Compared as JSON because each template carries a new click function: JSON leaves functions
    // out, while a deep equality check would compare them by identity and fail.
    expect(JSON.stringify(again)).toBe(JSON.stringify(menu));

    help?.[0]?.click?.({ enabled: true });
    expect(runtime.externalOpens).toEqual([Settings.get().documentationUrl]);
  });
});
