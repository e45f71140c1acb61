/**
 * Types the throwaway PostgreSQL helpers for the TypeScript tests and benchmarks.
 */
export function findPostgresBin(): string | undefined
export const POSTGRES_MISSING: string
export function startCluster(bin?: string): Promise<{ url: string; port: number; stop(): void }>
