// The screens above the features they drive: options with the registration, the address screen
// over the location's history.
export * from "./address";
export * from "./options";
