/*
 * Pins down the profile paths on Linux, macOS and Windows. `locate` takes platform, environment
 * and home directory as arguments and only joins strings, so each row gives the same result on
 * whatever system the tests run. The Windows lock has a test of its own, since it is a pipe name
 * and not a path in the root.
 */
import { describe, expect, it } from "vitest";
import { type ChromiumProfile, ChromiumProfiles, type ProfileSearch } from "./ChromiumProfiles.js";

describe("ChromiumProfiles.locate", () => {
  it.each<[string, ProfileSearch, Partial<ChromiumProfile>]>([
    [
      "Linux, in the settings directory",
      { env: {}, platform: "linux", homedir: "/home/ann" },
      {
        root: "/home/ann/.config/Quirn/chromium",
        userDataDir: "/home/ann/.config/Quirn/chromium/profile",
        lockPath: "/home/ann/.config/Quirn/chromium/instance.sock",
      },
    ],
    [
      "Linux, XDG_CONFIG_HOME when set",
      { env: { XDG_CONFIG_HOME: "/cfg" }, platform: "linux", homedir: "/home/ann" },
      { userDataDir: "/cfg/Quirn/chromium/profile" },
    ],
    [
      "macOS, in Application Support",
      { env: {}, platform: "darwin", homedir: "/Users/ann" },
      { userDataDir: "/Users/ann/Library/Application Support/Quirn/chromium/profile" },
    ],
    [
      "Windows, in APPDATA",
      {
        env: { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" },
        platform: "win32",
        homedir: "C:\\Users\\ann",
      },
      { userDataDir: "C:\\Users\\ann\\AppData\\Roaming\\Quirn\\chromium\\profile" },
    ],
  ])("%s", (_name, search, expected) => {
    // Compares only the fields a row names, so the later rows check `userDataDir` alone.
    expect(ChromiumProfiles.locate(search)).toMatchObject(expected);
  });

  it("gives each Windows user a pipe of their own", () => {
    const pipe = (user: string) =>
      ChromiumProfiles.locate({
        env: { APPDATA: `C:\\Users\\${user}\\AppData\\Roaming` },
        platform: "win32",
        homedir: `C:\\Users\\${user}`,
      }).lockPath;
    // The name ends in a SHA-256 digest cut from 64 hex digits to 16.
    expect(pipe("ann")).toMatch(/^\\\\\.\\pipe\\quirn-[0-9a-f]{16}$/);
    // The user's name reaches the digest through APPDATA, which the root starts with.
    expect(pipe("ann")).not.toBe(pipe("bob"));
  });
});
