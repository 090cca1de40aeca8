// The server side's door: the protocol's shapes, the request envelope, the client identity and the
// alert channel. (The stand-in imports ./protocol itself: it shares the shapes, not the app's code.)
export * from "./alerts";
export * from "./envelope";
export * from "./identity";
export * from "./protocol";
export * from "./reply";
