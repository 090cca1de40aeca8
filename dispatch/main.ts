import { runCommandLine } from "./cli.js";

// The command-line entry: `node dist/node/dispatch/main.js [--port N] [--dev] ...`.
void runCommandLine(process.argv.slice(2), process.env);
