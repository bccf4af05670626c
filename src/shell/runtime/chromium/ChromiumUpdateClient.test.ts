/*
 * Tests that a failed update check reaches the caller twice, through the error listeners and as a
 * rejection, with one client and one message list shared by all the calls.
 */
import { describe, expect, it } from "vitest";
import { ChromiumUpdateClient, UPDATES_UNAVAILABLE } from "./ChromiumUpdateClient.js";

describe("ChromiumUpdateClient", () => {
  it("answers every check with the error event and a failure", async () => {
    const client = new ChromiumUpdateClient();
    const errors: string[] = [];
    client.on("error", (err) => errors.push(err.message));
    client.on("update-available", () => errors.push("never"));

    await expect(client.checkForUpdates()).rejects.toThrow(UPDATES_UNAVAILABLE);
    await expect(client.checkForUpdates()).rejects.toThrow(UPDATES_UNAVAILABLE);
    await expect(client.downloadUpdate()).rejects.toThrow(UPDATES_UNAVAILABLE);

    // Two checks leave two messages: the download rejects without calling the error listeners, and
    // an update-available event would have added "never".
    expect(errors).toEqual([UPDATES_UNAVAILABLE, UPDATES_UNAVAILABLE]);
  });
});
