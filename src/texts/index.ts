// The texts in both languages: the table, its look-up and the long pages, each in a chunk of its own.
export * from "./txt";
export * from "./txtResourceClient";
