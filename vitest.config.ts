import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

// The browser journeys are the longest files. Started first, they do not hold a run up at its end
// on a fresh clone, which has no timings of an earlier run to order the files by.
class JourneysFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (file: TestSpecification) => (file.project.name === "e2e" ? 0 : 1);
    return sorted.sort((a, b) => rank(a) - rank(b));
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: JourneysFirst },
    projects: [
      {
        test: {
          name: "app",
          include: ["src/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["src/testing/setup.ts"],
        },
      },
      {
        test: {
          name: "dispatch",
          include: ["dispatch/**/*.test.ts", "protocol/**/*.test.ts"],
          environment: "node",
          globalSetup: ["dispatch/testing/globalSetup.ts"],
          // Real servers and whole fleets, on a machine that may be busy with other work.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/globalSetup.ts"],
          // A page, its requests and the stand-in share the machine: leave room on a busy one.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
