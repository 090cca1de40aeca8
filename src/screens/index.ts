// The screens above the features they drive: options with the registration, the address screen
// over the location's history, and the info and rules screens with their long pages.
export * from "./address";
export * from "./longPages";
export * from "./options";
