/**
 * Types for the Chromium lookup, which answers undefined when none is runnable.
 */
export declare const CHROMIUM_NAMES: string[]
export declare const CHROMIUM_MISSING: string
export declare function findChromium(env?: Record<string, string | undefined>): string | undefined
