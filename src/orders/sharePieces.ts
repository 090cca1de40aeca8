// The code of sharing and of the recent rides' list, loaded when first wanted (again after a failure).
import { loadOnce } from "../platform";

/** Starts loading the pieces, or hands over the load already started. */
export const sharePieces = loadOnce(() => import("./shareRide"));
