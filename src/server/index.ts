// The server side's door: the protocol's shapes, the request envelope, the client identity and the
// alert channel. (The protocol's types come from the top-level protocol module, shared with the stand-in.)

export * from "../../protocol";
export * from "./alerts";
export * from "./envelope";
export * from "./identity";
export * from "./reply";
export * from "./taxi";
