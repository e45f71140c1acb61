import type { Component } from 'vue'

/** A package of screens: model and view modules by their path inside the package. */
export interface ScreenPackage {
  models: Record<string, Record<string, unknown>>
  views: Record<string, { default: Component }>
}
