/** Residents the benchmark's server is given for its login case, all with one password. */
export const BENCH_ACCOUNTS = 32
export const BENCH_PASSWORD = 'Bench#2026'
export const benchAccount = (i: number) => `1350000${String(i).padStart(4, '0')}`
