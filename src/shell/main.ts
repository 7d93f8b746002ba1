// Entry of the app script.
export {};
