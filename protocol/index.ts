// The wire format between the page and the laptop service, as types only: importing it adds no
// bytes to the page.
export type * from "./state";
export type * from "./requests";
export type * from "./settings";
