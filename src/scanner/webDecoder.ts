// The phone's camera decodes codes natively; only the browser build needs decoder files.
export {};
