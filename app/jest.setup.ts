// Shared test set-up: nothing global is faked here; each test installs the platform fakes it needs.
export {};
