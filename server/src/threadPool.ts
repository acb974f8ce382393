// libuv's thread pool (files, DNS, password hashing) has four threads unless told otherwise. Password
// hashing may hold HASHES_AT_ONCE of them; this raises the pool so that enough stay free for
// the rest. It must be imported before anything uses the pool: the pool is made on first use.
// An operator's own UV_THREADPOOL_SIZE is kept.
export const THREAD_POOL_SIZE = 8

process.env.UV_THREADPOOL_SIZE ||= String(THREAD_POOL_SIZE)
