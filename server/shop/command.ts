// How the operator tool's commands are declared: a name, a line of help, and a function from
// the parsed arguments to what it prints. A ShopError is one clear line and a non-zero exit;
// anything else is a fault of the tool.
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

export function parseArgs(argv: string[]): ShopArgs {
  const positional: string[] = []
  const options: Record<string, string | true> = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg.startsWith('--')) {
      const [key, inline] = arg.slice(2).split(/=(.*)/s)
      const next = argv[i + 1]
      if (inline !== undefined) options[key] = inline
      else if (next !== undefined && !next.startsWith('--')) options[key] = argv[++i]
      else options[key] = true
    } else positional.push(arg)
  }
  return { positional, options }
}
