// "/sub-user/pages/wallet/cashout-record": every cash-out request of the member.
import { CashoutRecordList } from '../distribution/cashout-record'

export default class WalletCashoutRecordScreen extends CashoutRecordList {}
