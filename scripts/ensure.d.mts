// Types of the helpers in ensure.mjs that the tests and the benchmarks use.
export function meetsRange(version: string, range: string): boolean
export function ensureNode(): void
export function ensurePackages(): void
/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH; '' when there is none. */
export function findChromium(): string
export function ensureChromium(): void
export function manifestHash(): string
