/*
 * Checks how arguments and an environment object turn into settings, and what the command-line
 * entry point prints for help and for a bad flag. The parsing tests pass literal environments, so
 * variables set in the developer's shell do not change which flag or variable wins. The
 * entry-point tests replace console methods and read the process-wide exit code, so they depend on
 * the cleanup that runs after each of them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { runCommandLine } from "./cli.js";
import { createSettings, flags, readCommandLine, settingsFromCli, usage } from "./settings.js";

describe("the command line", () => {
  // A flag beats its variable even when it is zero: the text "0" is truthy, so `--port 0` wins
  // over PORT=9000. A blank PORT is falsy and falls through to the default 8080.
  test.each([
    [["--resign-odds", "0.25"], {}, { resignOdds: 0.25 }],
    [[], { DISPATCH_REFUSE_ODDS: "0.5" }, { refuseOdds: 0.5 }],
    [["--refuse-odds", "1"], { DISPATCH_REFUSE_ODDS: "0.5" }, { refuseOdds: 1 }],
    [["--decision-delay", "0.5", "--pickup-wait", "0"], {}, { decisionDelay: 0.5, pickupWait: 0 }],
    [
      [],
      { DISPATCH_DECISION_DELAY: "10", DISPATCH_PICKUP_WAIT: "300" },
      { decisionDelay: 10, pickupWait: 300 },
    ],
    [["--answer-with-wait"], {}, { answerWithWait: true }],
    [[], { DISPATCH_ANSWER_WITH_WAIT: "1", DISPATCH_DEV: "off" }, { answerWithWait: true, dev: false }],
    [["--port", "0", "--taxis", "7"], { PORT: "9000", DISPATCH_TAXIS: "3" }, { port: 0, taxis: 7 }],
    [[], { PORT: "", DISPATCH_DB: "" }, { port: 8080, db: "./data/dispatch.db" }],
    [["--tiles-attribution", "© Example"], {}, { tilesAttribution: "© Example" }],
    [["--static", "build", "--log"], {}, { staticDir: "build", log: true }],
    [[], { DISPATCH_SMS_KEY: "k".repeat(32) }, { smsKey: "k".repeat(32) }],
    [[], {}, { smsGuessCap: 100 }],
    [["--guess-cap", "7"], { DISPATCH_GUESS_CAP: "9" }, { smsGuessCap: 7 }],
    [[], { DISPATCH_GUESS_CAP: "9" }, { smsGuessCap: 9 }],
    [["--driver-console", "--offer-wait", "12.5"], {}, { driverConsole: true, offerWait: 12.5 }],
    [[], { DISPATCH_DRIVER_CONSOLE: "1", DISPATCH_OFFER_WAIT: "5" }, { driverConsole: true, offerWait: 5 }],
    [[], {}, { driverConsole: false, offerWait: 30 }],
    [[], {}, { tilesDiskCap: 256 }],
    [["--tiles-disk-cap", "0.5"], { TILES_DISK_CAP: "9" }, { tilesDiskCap: 0.5 }],
    [[], { TILES_DISK_CAP: "0" }, { tilesDiskCap: 0 }],
  ])("%j with %j sets %j", (argv, env, expected) => {
    // Only the keys named in the row are compared, so other defaults can change without touching
    // the table.
    expect(settingsFromCli(argv, env)).toMatchObject(expected);
  });

  // `--sms-key` is unknown because that setting has a null flag and is read from the environment
  // only. The -1 is joined with "=" because strict `parseArgs` rejects a separate value starting
  // with a dash before the range check sees it.
  test.each([
    [["--resign-odds", "1.5"], /^--resign-odds: expected a number 0..1$/],
    [["--refuse-odds", "-0.1"], /refuse-odds/],
    [["--pickup-wait", "soon"], /pickup-wait/],
    [["--decision-delay", "Infinity"], /decision-delay/],
    [["--port", "70000"], /port: expected a whole number 0..65535/],
    [["--taxis", "2.5"], /taxis: expected a whole number/],
    [["--bogus"], /Unknown option '--bogus'/],
    [["--sms-key", "k"], /Unknown option/],
    [["--guess-cap", "0"], /guess-cap: expected a whole number 1\.\./],
    [["--tiles-disk-cap=-1"], /tiles-disk-cap: expected a number 0\.\./],
    [["--tiles-disk-cap", "lots"], /tiles-disk-cap/],
  ])("%j is refused", (argv, message) => {
    expect(() => settingsFromCli(argv, {})).toThrow(message);
  });

  test("a bad environment value is refused with its variable's name", () => {
    expect(() => settingsFromCli([], { DISPATCH_RESIGN_ODDS: "2" })).toThrow(
      /DISPATCH_RESIGN_ODDS|resign-odds/,
    );
  });

  test("--help and -h ask for the usage; the usage names every flag, its variable and its default", () => {
    expect(readCommandLine(["--help"], {})).toEqual({ help: true });
    // Help is decided before any value is converted, so the port given beside it is ignored.
    expect(readCommandLine(["-h", "--port", "1"], {})).toEqual({ help: true });
    const text = usage();
    const defaults = createSettings();
    // Drops the synopsis, which names the flags too and would satisfy every lookup below.
    const table = text.split("\n").slice(1);
    for (const f of flags) {
      const line = table.find((l) => (f.flag ? l.includes(`--${f.flag}`) : l.includes(f.env as string)));
      expect(line, f.flag ?? f.env ?? "").toBeDefined();
      if (f.env) expect(line).toContain(f.env);
      const fallback = defaults[f.key];
      // Numbers appear as they are, while other defaults are reworded, such as false as "off" and
      // an empty list as "none".
      if (typeof fallback === "number") expect(line).toContain(`(default: ${fallback})`);
      else expect(line).toMatch(/\(default: .+\)$/);
      if (f.flag) expect(text.split("\n")[0]).toContain(`[--${f.flag}`);
    }
  });
});

describe("runCommandLine", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The exit code belongs to the whole process, so the 2 set by the bad-flag test would
    // otherwise leak into later tests.
    process.exitCode = undefined;
  });

  test("--help prints the usage and starts nothing", async () => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    await runCommandLine(["--help"], {});
    expect(out).toHaveBeenCalledWith(usage());
    expect(process.exitCode).toBeUndefined();
  });

  test("a bad flag prints the error and the usage, with exit code 2", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    await runCommandLine(["--resign-odds", "7"], {});
    // Comparing the whole call list also fixes the order and the count: the error first, then the
    // usage, and nothing more.
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/resign-odds/), usage()]);
    expect(process.exitCode).toBe(2);
  });
});
