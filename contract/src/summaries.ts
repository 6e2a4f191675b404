// The landing screens' counts: what waits for each role, counted, never listed.
export {}
