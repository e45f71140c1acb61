// The agents' commission on their team's goods orders: the shop's rate, shown and set.
import { Refusal } from '../../cloud/reply'
import { setTeamOrderRate, teamOrderRate } from '../../cloud/team-commission'
import { ShopError, type ShopCommand } from '../command'

export const commands: ShopCommand[] = [
  {
    name: 'commission-rate',
    usage: '[percent]',
    summary: "shows the agents' commission rate on their team's goods orders, or sets it (0 to 100, two decimals; orders paid before keep theirs)",
    async run(args, { shop, print }) {
      const given = args.positional[0]
      // Without an argument the command only reads. "0" is an argument like any other and goes on
      // to be set.
      if (given === undefined) {
        print(`team order commission rate: ${await teamOrderRate(shop.store)}%`)
        return
      }
      // Checked as text because Number alone is too lenient: it reads "" as 0 and "1e1" as 10.
      // "12.5" passes, "12.345" and "-5" do not. "150" passes too, as the pattern sets no upper
      // limit.
      if (!/^\d+(\.\d{1,2})?$/.test(given)) throw new ShopError('the rate must be a number from 0 to 100 with at most two decimals')
      try {
        const rate = await setTeamOrderRate(shop.store, Number(given), shop.now())
        print(`team order commission rate set to ${rate}%`)
      } catch (error) {
        // A refused rate becomes the tool's one-line error; anything else is rethrown unchanged as
        // a fault.
        if (error instanceof Refusal) throw new ShopError('the rate must be a number from 0 to 100 with at most two decimals')
        throw error
      }
    },
  },
]
