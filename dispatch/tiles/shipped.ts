import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Finds a file that ships with the tiles' code: beside this module (the sources), or from the compiled
 * output in the package's source folder, since tsc copies no data or plain JavaScript files.
 */
export function shippedFile(name: string): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const beside = join(here, name);
  if (existsSync(beside)) return beside;
  for (let dir = here; dirname(dir) !== dir; dir = dirname(dir)) {
    const source = join(dir, "dispatch", "tiles", name);
    if (existsSync(join(dir, "package.json")) && existsSync(source)) return source;
  }
  throw new Error(`${name} not found beside ${here} nor in the package's dispatch/tiles`);
}
