// Stands in for style-only modules in tests: Node cannot load CSS outside the bundler.
export {}
