// Types of ensure.mjs for the TypeScript that imports it (the benchmarks).
export function manifestHash(): string
export function ensurePackages(): void
/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH; '' when there is none. */
export function findChromium(): string
export function ensureChromium(): void
