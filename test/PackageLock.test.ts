import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(ROOT, name), "utf8"));

describe("package-lock.json", () => {
  // npm rewrites a lock whose own entry differs from package.json, dirtying a fresh clone
  it("records the package as package.json declares it", () => {
    const manifest = read("package.json");
    const lock = read("package-lock.json") as { packages: Record<string, Record<string, unknown>> };
    const fields = [
      "name",
      "version",
      "license",
      "dependencies",
      "devDependencies",
      "engines",
    ] as const;
    const declared = Object.fromEntries(fields.map((field) => [field, manifest[field]]));
    const locked = Object.fromEntries(fields.map((field) => [field, lock.packages[""]?.[field]]));
    expect(locked).toEqual(declared);
  });
});
