// The operator tool's frame: commands found by name, arguments parsed, refusals one line.
import { describe, expect, it } from 'vitest'
import { parseArgs } from './command'
import { commands } from './index'
import { runShop } from './main'
import { testServer } from '../test-helpers'

describe('the operator tool', () => {
  // An option followed by another option is true, while a value may start with a single dash, as
  // -50 does. Only the first "=" splits, so --text=a=b gives "a=b", and everything after a bare
  // "--" is positional.
  it.each([
    [['o1', '--carrier', '顺丰', '--flag', '--number=SF1'], { positional: ['o1'], options: { carrier: '顺丰', flag: true, number: 'SF1' } }],
    [[], { positional: [], options: {} }],
    [['--points', '-50', '--reason', '-', 'o2'], { positional: ['o2'], options: { points: '-50', reason: '-' } }],
    [['--text=', '--off', '--', '--not-an-option', '-x'], { positional: ['--not-an-option', '-x'], options: { text: '', off: true } }],
    [['-50', 'o3', '--text=a=b'], { positional: ['-50', 'o3'], options: { text: 'a=b' } }],
  ])('parses %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected)
  })

  it('has each command once, with a line of help', () => {
    const names = commands.map((c) => c.name)
    // Commands are looked up with `find`, which takes the first match, so a second command of the
    // same name could never be run.
    expect(new Set(names).size).toBe(names.length)
    expect(commands.every((c) => c.summary.length > 0)).toBe(true)
  })

  it.each([
    [['jobs', '--help'], ['npm run shop -- jobs', '  runs the clock-driven moves once now']],
    [['jobs', '-h'], ['npm run shop -- jobs']],
    [['orders', '--help'], ['npm run shop -- orders <what> …', '  ship ']],
    [['integral', 'ship', '--help'], ['npm run shop -- integral <what> …']],
  ])('%j prints the help without opening the store or running anything', async (argv, starts) => {
    const lines: string[] = []
    expect(await runShop(argv, (line) => lines.push(line))).toBe(0)
    // Help is printed in a single call, so one entry holds all its lines.
    expect(lines).toHaveLength(1)
    for (const start of starts) expect(lines[0]).toContain(start)
    // A run of the jobs prints lines such as "expire-unpaid-orders: 0". With the m flag, no line
    // of the help may end that way, which shows that nothing ran.
    expect(lines[0]).not.toMatch(/: \d+$/m)
  })

  it('runs the clock-driven moves on demand', async () => {
    const t = await testServer()
    const lines: string[] = []
    await commands.find((c) => c.name === 'jobs')!.run(parseArgs([]), { shop: t, print: (line) => lines.push(line) })
    // Compares the whole line, so the count has to be 0: the test shop has no unpaid order that is
    // due to expire.
    expect(lines).toContain('expire-unpaid-orders: 0')
    await t.close()
  })
})
