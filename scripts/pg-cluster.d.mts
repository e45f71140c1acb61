export function findPostgresBin(): string | undefined
export const POSTGRES_MISSING: string
export interface Cluster {
  url: string
  port: number
  /** Stops the cluster and deletes its folder. */
  stop(): void
  /** A fast restart: every session ends, the cluster answers again on the same port. */
  restart(): Promise<void>
  /** A fast stop that keeps the data; `resume` starts it again. */
  halt(): Promise<void>
  resume(): Promise<void>
}
export function startCluster(bin?: string): Promise<Cluster>
