// The screens above the features they drive: the options screen with the registration.
export * from "./options";
