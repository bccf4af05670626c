import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import semver from "semver";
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

  // npm picks by engines when it resolves, and warns on each package that does not admit the
  // running Node: every locked package must admit the oldest supported Node and this one
  it("holds only packages that admit the supported Node", () => {
    const manifest = read("package.json") as { engines: { node: string } };
    const lock = read("package-lock.json") as { packages: Record<string, LockedPackage> };
    const oldest = semver.minVersion(manifest.engines.node)?.version ?? "";
    const refusing = Object.entries(lock.packages)
      .filter(([path, locked]) => path !== "" && installsHere(locked))
      .flatMap(([path, locked]) =>
        [oldest, process.versions.node]
          .filter((version) => !admits(locked.engines, version))
          .map((version) => `${path}@${locked.version} refuses Node ${version}`),
      );
    expect(refusing).toEqual([]);
  });
});

interface LockedPackage {
  readonly version?: string;
  readonly engines?: Record<string, string> | string[];
  readonly os?: string[];
  readonly cpu?: string[];
}

/** npm leaves out, without a word, an optional package for another platform. */
function installsHere(locked: LockedPackage): boolean {
  const fits = (allowed: string[] | undefined, actual: string) => {
    if (allowed === undefined) {
      return true;
    }
    if (allowed.includes(`!${actual}`)) {
      return false;
    }
    const named = allowed.filter((entry) => !entry.startsWith("!"));
    return named.length === 0 || named.includes(actual);
  };
  return fits(locked.os, process.platform) && fits(locked.cpu, process.arch);
}

/** An engines field of the old array form binds nothing. */
function admits(engines: LockedPackage["engines"], version: string): boolean {
  const range = Array.isArray(engines) ? undefined : engines?.node;
  return range === undefined || semver.satisfies(version, range);
}
