// What the browser journeys share: a started journey, its passenger, the map's readings, the page's
// sealed secrets, the payloads of markup and script.
export type { LocatedOptions } from "./located";
export { atTheCentre, located } from "./located";
export { drive, orderAccepted, resultText, statusText, taxis } from "./map";
export type { ShownNotice } from "./notices";
export { noticesShown, setHidden } from "./notices";
export type { Passenger } from "./passenger";
export { plantPassenger, registerThroughOptions } from "./passenger";
export type { PayloadJourney } from "./payloads";
export { car, expectNothingRan, payloadJourney, payloads } from "./payloads";
export { sealSecret, unsealSecret } from "./secrets";
export type { Journey, SentRequest } from "./start";
export { closeBrowser, haveChromium, refusePosition, shot, startJourney, useJourneys } from "./start";
