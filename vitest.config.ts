import { defineConfig } from "vitest/config";
import { NetworkNamespaces } from "./test/NetworkNamespaces.js";

// the end-to-end tests' fixed ports are then the run's own
NetworkNamespaces.rerunInside();

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/TemporaryRoot.ts"],
  },
});
