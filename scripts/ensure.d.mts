// Types of the helpers in ensure.mjs that the tests use.
export function meetsRange(version: string, range: string): boolean
export function ensureNode(): void
export function ensurePackages(): void
export function findChromium(): string
export function ensureChromium(): void
export function manifestHash(): string
