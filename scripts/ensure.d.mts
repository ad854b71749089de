/**
 * Types the setup steps; ensureBuilt builds only when isBuildDue returns true.
 */
export function ensurePackages(): void;
export function ensureSystem(options: { display: boolean }): void;
export function isBuildDue(): boolean;
export function ensureBuilt(): void;
