/*
 * Runs the Electron entry with its runtime factory replaced, and checks that the runtime is set
 * before the shell loads and that package.json points at the compiled entry.
 */
import { relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it, vi } from "vitest";
import { AppPackage } from "../shared/util/AppPackage.js";
import { main } from "./main.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { FakeRuntime } from "./testing/FakeRuntime.js";

/**
 * Hoisted because the mock factory below is moved above the imports and refers to this holder.
 */
const electronRuntime = vi.hoisted(() => ({ current: undefined as unknown }));

vi.mock("./runtime/electron/ElectronRuntime.js", () => ({
  ElectronRuntime: { create: () => electronRuntime.current },
}));

it("is what the Electron binary loads, and loads the shell on Electron's runtime", async () => {
  electronRuntime.current = new FakeRuntime();
  const runtimesAtLoad: unknown[] = [];
  // Records the runtime at the moment of the call, so setting it too late would show.
  vi.spyOn(main, "load").mockImplementation(() => runtimesAtLoad.push(Runtimes.get()));

  await import("./electronStart.js");

  expect(runtimesAtLoad).toHaveLength(1);
  expect(runtimesAtLoad[0]).toBe(electronRuntime.current);
  // package.json names the build of this entry: src/ compiles to out/
  const entry = relative(
    AppPackage.dir(),
    fileURLToPath(new URL("electronStart.ts", import.meta.url)),
  );
  // Turns src/shell/electronStart.ts into out/shell/electronStart.js.
  const built = ["out", ...entry.split(sep).slice(1)].join("/").replace(/\.ts$/, ".js");
  expect(AppPackage.metadata().main).toBe(built);
});
