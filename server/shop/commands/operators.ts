// The console's operators from the operator tool: add one (its one-time password printed once,
// to be changed at the first sign-in), list them, disable one (their sessions end at once), reset
// a password. The same service functions as the console's 操作员 area.
import { hashPassword } from '../../auth/passwords'
import { Refusal } from '../../cloud/reply'
import { CONSOLE_ROLES, isConsoleRole } from '../../../src/domain/console-roles'
import { createOperator, findOperatorByName, listOperators, oneTimePassword, setOperatorEnabled, setOperatorPassword } from '../../console/operators'
import { ShopError, line, option, positional, type ShopCommand } from '../command'

/**
 * Serves as the command's usage and as the error for an unknown or absent subcommand; the roles
 * come from CONSOLE_ROLES, which the refusal of a bad --role lists too.
 */
const USAGE = `add <name> --role ${CONSOLE_ROLES.join('|')} | list | disable <name> | enable <name> | reset-password <name>`

/**
 * Adds eight hours and then reads the UTC digits, which gives Beijing time to the minute: midnight
 * UTC prints as 08:00. A missing or zero time prints "-", as for an operator who has not signed in
 * yet.
 */
const day = (ms: unknown) => (Number(ms) > 0 ? new Date(Number(ms) + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ') : '-')

/**
 * disable, enable and reset-password take a name, but the service functions they call want the
 * record's _id; this finds the record or stops with an error.
 */
async function named(shop: Parameters<ShopCommand['run']>[1]['shop'], name: string) {
  const operator = await findOperatorByName(shop.store, name)
  if (!operator) throw new ShopError(`no operator ${name}`)
  return operator
}

export const commands: ShopCommand[] = [
  {
    name: 'operators',
    usage: USAGE,
    summary: "the console's operators: add one (prints a one-time password), list, disable or enable, reset a password",
    async run(args, { shop, print }) {
      // The subcommand is word 0, so the name is read at position 1 below.
      const [what] = args.positional
      try {
        if (what === 'add') {
          const name = positional(args, 1, 'name')
          const role = option(args, 'role')
          if (!isConsoleRole(role)) throw new ShopError(`--role must be one of ${CONSOLE_ROLES.join(', ')}`)
          const password = oneTimePassword()
          // The password is printed after this call succeeds, so a refused operator leaves no
          // password on the screen.
          await createOperator(shop.store, { name, role, password, mustChange: true }, shop.now())
          print(line`operator ${name} (${role}) added; one-time password: ${password}`)
          print('(shown once: they choose their own at the first sign-in at /admin/)')
        } else if (what === 'list') {
          const list = await listOperators(shop.store)
          // Just an explicit false counts as disabled; a record without the field is listed as
          // enabled.
          for (const o of list) print(line`${o.name}  ${o.role}  ${o.enabled === false ? 'disabled' : 'enabled'}${o.must_change_password ? '  (one-time password)' : ''}  last sign-in ${day(o.last_login_time)}`)
          print(`${list.length} operator(s)`)
        } else if (what === 'disable' || what === 'enable') {
          const operator = await named(shop, positional(args, 1, 'name'))
          // One branch serves both words, and the comparison with 'enable' supplies the flag.
          await setOperatorEnabled(shop.store, operator._id, what === 'enable', shop.now())
          print(line`${operator.name} is ${what === 'enable' ? 'enabled' : 'disabled; their sessions have ended'}`)
        } else if (what === 'reset-password') {
          const operator = await named(shop, positional(args, 1, 'name'))
          const password = oneTimePassword()
          // This call takes a hash, whereas createOperator above is given the password itself, so
          // it is hashed here. mustChange marks the new password as one-time.
          await setOperatorPassword(shop.store, operator._id, await hashPassword(password), { mustChange: true, now: shop.now() })
          print(line`${operator.name}'s one-time password: ${password}`)
          print('(shown once; their sessions have ended, and they choose their own at the next sign-in)')
        } else throw new ShopError(`operators ${USAGE}`)
      } catch (error) {
        // One catch serves all the subcommands: a refusal keeps its text and becomes the tool's
        // error, and anything else is rethrown unchanged.
        if (error instanceof Refusal) throw new ShopError(error.message)
        throw error
      }
    },
  },
]
