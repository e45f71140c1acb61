/**
 * Types the build-size helpers for TypeScript callers. `readManifest` loads a build's manifest,
 * `firstLoad` and `closure` turn its keys into a set of files, and `total` sums their sizes, in
 * bytes, from the same build folder.
 */
export interface Sizes {
  raw: number
  gzip: number
  brotli: number
}
export type Manifest = Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>
export declare function buildClient(outDir: string): boolean
export declare function readManifest(outDir: string): Manifest
export declare function sizes(outDir: string, file: string): Sizes
export declare function closure(manifest: Manifest, keys: string[]): Set<string>
export declare function screenKeys(manifest: Manifest, route: string): string[]
export declare function firstLoad(manifest: Manifest, ...routes: string[]): Set<string>
export declare function total(outDir: string, files: Iterable<string>): Sizes & { files: number }
export declare function chunks(outDir: string): (Sizes & { file: string })[]
export declare function kb(n: number): string
