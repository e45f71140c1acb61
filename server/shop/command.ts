// How the operator tool's commands are declared: a name, a line of help, and a function from
// the parsed arguments to what it prints. A ShopError is one clear line and a non-zero exit;
// anything else is a fault of the tool.
import { parseArgs as parseArgv } from 'node:util'
import type { QuenzoServer } from '../app'

export interface ShopArgs {
  /** Words after the command's name. */
  positional: string[]
  /** `--name value` and `--flag` (true). */
  options: Record<string, string | true>
}

export interface ShopContext {
  /** The shop's services on its store and settings, as the server has them (no HTTP listening). */
  shop: QuenzoServer
  /** Prints one line of the command's answer. */
  print(line: string): void
}

export interface ShopCommand {
  name: string
  /** e.g. "<order_id> --carrier <name> --number <tracking number>". */
  usage?: string
  summary: string
  /** What `<name> --help` prints, when more than the usage and summary (a command of several). */
  help?(): string
  run(args: ShopArgs, ctx: ShopContext): Promise<void>
}

export class ShopError extends Error {}

// What a terminal would act on instead of showing: C0 and C1 controls (escape sequences clear the
// screen or move the cursor, a carriage return writes over the line), DEL, and the invisible
// marks that reorder or hide text (bidi overrides and isolates, zero-width spaces, line separators;
// the joiners that build emoji and scripts stay).
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/**
 * A stored value as the operator's terminal shows it: every control character and invisible mark
 * as a visible escape (`\x1b`, `\n`, `\u202e`), so that no shopper's text can clear the screen or
 * forge a line of the tool's answer.
 */
export function shown(value: unknown): string {
  return String(value).replace(UNSHOWN, (c) => {
    const code = c.charCodeAt(0)
    return NAMED[c] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  })
}

/** A line of the tool's answer whose every `${value}` is `shown`. */
export function line(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, text, i) => out + shown(values[i - 1]) + text)
}

/** The value of option `name`, required unless a fallback is given. */
export function option(args: ShopArgs, name: string, fallback?: string): string {
  const value = args.options[name]
  if (typeof value === 'string' && value.trim()) return value.trim()
  if (fallback !== undefined) return fallback
  throw new ShopError(`--${name} is required`)
}

/** The positional argument at `index`, required. */
export function positional(args: ShopArgs, index: number, name: string): string {
  const value = args.positional[index]
  if (!value) throw new ShopError(`<${name}> is required`)
  return value
}

/**
 * The words after a command's name, read by Node's own parser (`--name=value`, `--` before words
 * that only look like options). An option's value may also be the next word, unless that is an
 * option itself: the commands declare none, so any `--name` may take one. A word with a single
 * dash ("-50", "-") is a word, as the commands read it.
 */
export function parseArgs(argv: string[]): ShopArgs {
  const positional: string[] = []
  const options: Record<string, string | true> = {}
  const { tokens } = parseArgv({ args: argv, strict: false, allowPositionals: true, tokens: true })
  // The last word already read (a value, or a word of single-dash letters read whole).
  let read = -1
  for (const token of tokens) {
    if (token.index <= read) continue
    if (token.kind === 'positional') positional.push(token.value)
    else if (token.kind === 'option' && token.rawName.startsWith('--')) {
      const next = argv[token.index + 1]
      if (token.inlineValue) options[token.name] = token.value ?? ''
      else if (next !== undefined && !next.startsWith('--')) options[token.name] = argv[(read = token.index + 1)]
      else options[token.name] = true
    } else if (token.kind === 'option') positional.push(argv[(read = token.index)])
  }
  return { positional, options }
}
