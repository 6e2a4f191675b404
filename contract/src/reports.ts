// Reports a seller downloads: what sold in a period.
export {}
