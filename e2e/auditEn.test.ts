/*
 * Runs the shared accessibility audit with the interface in English.
 */
import { auditScreens } from "./audit";

auditScreens("en");
