// The moderation panel's screens (loaded on first use from ../index.ts).

export function openAdmin(): void {}

export function closeAdmin(): void {}
