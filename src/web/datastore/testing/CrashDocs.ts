/** The documents of the crash test, shared by its writer process and its checks. */
export const CRASH_FINGERPRINTS: ReadonlyArray<string> = Array.from(
  { length: 12 },
  (_, i) => `crash${String(i).padStart(2, "0")}`,
);

/** The one text written for a version of a document: sizes vary, so writes take varying time. */
export function crashDocText(fingerprint: string, version: string): string {
  const [generation = 0, n = 0] = version.split(".").map(Number);
  const size = 256 + ((generation * 7919 + n * 104729) % 65536);
  return JSON.stringify({
    docInfo: { fingerprint, added: "2019-03-04T05:06:07.000Z", version },
    padding: "x".repeat(size),
  });
}
