// The admin console's screens (loaded on first use from ../index.ts).

export function erpOpen(): void {}

export function erpClose(): void {}
