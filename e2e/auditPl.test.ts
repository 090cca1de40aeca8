/*
 * Runs the shared accessibility audit with the interface in Polish.
 */
import { auditScreens } from "./audit";

auditScreens("pl");
