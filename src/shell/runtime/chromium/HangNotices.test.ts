/*
 * Drives the hang watch over a fake browser on fake timers, so minutes of silence pass at once.
 * The fake holds each question unanswered, and a test decides whether and when an answer arrives,
 * then compares the number of questions sent with the notices told. Time has to pass through the
 * helper, which also lets pending callbacks run before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANSWER_CHECK_MS, ANSWER_WAIT_MS, type HangNotice, HangNotices } from "./HangNotices.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

/** A watched page whose questions the test answers itself, with what the watch told. */
async function watchedPage() {
  const browser = new FakeCdpBrowser();
  // Held questions stay open until a test replies, so the silence of the page is the default here.
  browser.answer("Runtime.evaluate", "hold");
  const session = await browser.attach("S1");
  const told: HangNotice[] = [];
  const failures: unknown[] = [];
  HangNotices.watch(
    session,
    (notice) => told.push(notice),
    (message, err) => failures.push([message, err]),
  );
  const questions = () => browser.commands.filter((c) => c.method === "Runtime.evaluate");
  /** Lets `ms` pass, with the streams' callbacks between the timers. */
  const pass = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await FakeCdpBrowser.settle();
  };
  // Replies to the newest question even when the watch no longer counts it, which lets a test send
  // a late answer.
  const answerLast = async () => {
    browser.reply(questions().at(-1)?.id ?? 0, { result: { type: "number", value: 0 } });
    await FakeCdpBrowser.settle();
  };
  const event = async (method: string, params: unknown = {}) => {
    browser.event(method, params, "S1");
    await FakeCdpBrowser.settle();
  };
  return { browser, told, failures, questions, pass, answerLast, event };
}

describe("HangNotices", () => {
  // Faked before the watch starts, since its first timer is set as soon as it is created; timing
  // functions other than these two stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks a page that answers again and again, and tells nothing of it", async () => {
    const { told, questions, pass, answerLast } = await watchedPage();
    for (let round = 1; round <= 3; round++) {
      await pass(ANSWER_CHECK_MS);
      expect(questions()).toHaveLength(round);
      // One millisecond short of the limit: the question went out at 3000, the answer comes at
      // 5999, and the next question is due 3000 after that.
      await pass(ANSWER_WAIT_MS - 1);
      await answerLast();
    }
    expect(told).toEqual([]);
  });

  it("tells once that a page stopped answering, however long, and once that it answers again", async () => {
    const { told, questions, pass, answerLast } = await watchedPage();
    await pass(ANSWER_CHECK_MS + ANSWER_WAIT_MS);
    expect(told).toEqual(["unresponsive"]);
    // the connection gives up on a question after a minute: the page is asked anew
    await pass(60000);
    // The first question, sent at 3000, is given up at 63000 and replaced; the new one's limit
    // passes at 66000 without a second notice, because the page already counts as hung.
    expect(questions()).toHaveLength(2);
    expect(told).toEqual(["unresponsive"]);
    await answerLast();
    expect(told).toEqual(["unresponsive", "responsive"]);
    await pass(ANSWER_CHECK_MS);
    expect(questions()).toHaveLength(3);
  });

  it.each([
    ["a dialog waits for the user", "Page.javascriptDialogOpening", "Page.javascriptDialogClosed"],
    ["its renderer ended", "Inspector.targetCrashed", "Page.frameNavigated"],
  ])("asks nothing while %s, and asks again after", async (_case, pauses, resumes) => {
    const { told, questions, pass, answerLast, event } = await watchedPage();
    await pass(ANSWER_CHECK_MS);
    await event(pauses);
    await pass(10 * ANSWER_CHECK_MS);
    expect(questions()).toHaveLength(1);
    expect(told).toEqual([]);
    // the question asked before is answered late, or never: it counts for nothing
    await answerLast();
    // The frame has no parent, which marks it as the main one; only such a navigation restarts the
    // questions.
    await event(resumes, { frame: { id: "T-S1", loaderId: "L2", url: "http://app.example/" } });
    await pass(ANSWER_CHECK_MS);
    expect(questions()).toHaveLength(2);
    await pass(ANSWER_WAIT_MS);
    expect(told).toEqual(["unresponsive"]);
  });

  it("asks a new document anew: a question its page went with does not make it hang", async () => {
    const { told, questions, pass, event } = await watchedPage();
    await pass(ANSWER_CHECK_MS + ANSWER_WAIT_MS / 2);
    await event("Page.frameNavigated", {
      frame: { id: "T-S1", loaderId: "L2", url: "http://app.example/" },
    });
    // Navigation at 4500 drops the limit due at 6000 and starts a fresh wait, so the second
    // question goes out at 7500, just as this ends.
    await pass(ANSWER_WAIT_MS);
    expect(told).toEqual([]);
    expect(questions()).toHaveLength(2);
  });

  it("counts an error answer of the page as an answer", async () => {
    const { browser, told, questions, pass } = await watchedPage();
    browser.answer("Runtime.evaluate", { error: "Execution context was destroyed." });
    for (let round = 1; round <= 2; round++) {
      await pass(ANSWER_CHECK_MS);
      // A second question proves the error restarted the cycle.
      expect(questions()).toHaveLength(round);
    }
    await pass(ANSWER_WAIT_MS);
    expect(told).toEqual([]);
  });

  it.each([
    [
      "its session ends",
      (browser: FakeCdpBrowser) => browser.event("Target.detachedFromTarget", { sessionId: "S1" }),
    ],
    ["the browser goes", (browser: FakeCdpBrowser) => browser.close()],
  ])("stops asking once %s", async (_case, end) => {
    const { browser, told, failures, questions, pass } = await watchedPage();
    await pass(ANSWER_CHECK_MS);
    end(browser);
    await FakeCdpBrowser.settle();
    await pass(10 * ANSWER_CHECK_MS);
    expect(questions()).toHaveLength(1);
    expect(told).toEqual([]);
    expect(failures).toEqual([]);
    // The open question's limit must be cleared too, not just ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
