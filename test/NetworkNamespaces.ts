import { spawnSync } from "node:child_process";

/** Set in the test run started inside the private namespace. */
const INSIDE = "QUIRN_TEST_NETWORK_NAMESPACE";

/**
 * The test run in a network namespace of its own, with only its own loopback: the end-to-end
 * tests' fixed ports can then collide with nothing else on the machine. Possible as root on
 * Linux with `unshare` and `ip`; elsewhere the run stays where it is and those tests check
 * their ports before they start.
 */
export class NetworkNamespaces {
  /** Runs this process again inside a private namespace and ends with its status, if possible. */
  public static rerunInside(): void {
    if (process.env[INSIDE] !== undefined || !NetworkNamespaces.possible()) {
      return;
    }
    const command = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
    const run = spawnSync(
      "unshare",
      ["--net", "--", "sh", "-c", 'ip link set lo up && exec "$@"', "sh", ...command],
      { stdio: "inherit", env: { ...process.env, [INSIDE]: "1" } },
    );
    if (run.error !== undefined) {
      throw run.error;
    }
    process.exit(run.status ?? 1);
  }

  private static possible(): boolean {
    if (process.platform !== "linux" || process.getuid?.() !== 0) {
      return false;
    }
    const probe = spawnSync("unshare", ["--net", "--", "ip", "link", "set", "lo", "up"], {
      stdio: "ignore",
    });
    return probe.error === undefined && probe.status === 0;
  }
}
