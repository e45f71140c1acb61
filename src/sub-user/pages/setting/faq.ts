// "/sub-user/pages/setting/faq": common questions. Opened with `type` "代理商" from the
// distribution centre it answers the agents' questions; otherwise the shoppers'.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Query } from '../../../common/context'

export interface FaqEntry {
  question: string
  answer: string
}

/**
 * The order matters to the screen: opened questions are remembered by index, not by an id.
 */
export const AGENT_FAQ: readonly FaqEntry[] = [
  { question: '如何成为代理商？', answer: '代理商由商城审核开通。开通后，“我的”页面会显示“代理商”标识和“分销中心”入口。' },
  { question: '我的成员是怎么来的？', answer: '好友通过您的推广海报或分享链接注册，就成为您的“下级”；下级再邀请的好友是您的“下下级”。' },
  { question: '佣金怎么计算？', answer: '成员开通VIP会员时，按商城设置的比例给推荐人和其上级代理商返佣；下级、下下级的商品订单，按商城设置的佣金比例，以实付商品金额（扣除优惠券、不含运费）计算佣金。金额按分计算、不足一分的部分舍去。' },
  { question: '什么是“待结算”？', answer: '成员订单付款后，佣金为待结算；订单的售后期结束后结算，佣金转入您的余额。待结算期间退款的商品，其佣金随之扣除。' },
  { question: '如何提现？', answer: '先在“我的卡包”绑定微信或支付宝账号，再在分销中心点击“立即提现”，输入不超过可提现金额的数目并确认。' },
  { question: '提现多久到账？', answer: '提现申请提交后进入“待审核”，商城审核通过后打款并标记为“已提现”；未通过的申请，金额会退回余额。' },
  { question: '提现有手续费吗？', answer: '提现页面标明的手续费以商城实际打款为准，申请的金额会从余额中全额扣除。' },
]

export const SHOPPER_FAQ: readonly FaqEntry[] = [
  { question: '下单后多久发货？', answer: '付款成功后，商家一般在48小时内发货，可在“我的订单”中查看物流。' },
  { question: '如何申请退款或售后？', answer: '在订单详情中选择“申请退款”或“申请售后”，按提示填写原因即可，款项会原路退回。' },
  { question: 'VIP会员有什么权益？', answer: '会员价、会员券、专属客服、7天无理由退换货和多倍积分，详见“会员中心”。' },
  { question: '积分有什么用？', answer: '积分可在积分商城兑换商品或参与抽奖，签到、下单都能获得积分。' },
  { question: '钱包余额可以提现吗？', answer: '可以。在“我的钱包”点击“立即提现”，提现到已绑定的微信或支付宝账号。' },
]

export default class FaqScreen extends Screen {
  override title = '常见问题'

  /**
   * `list` is empty until onLoad picks one of the two constants. `opened` holds positions in that
   * list, so it has meaning only together with the list currently set.
   */
  state = reactive({
    type: '',
    list: [] as readonly FaqEntry[],
    /** The questions opened, by index. */
    opened: [] as number[],
  })

  /**
   * Only an exact "代理商" selects the agents' questions. A missing `type` or a different value gives
   * the shoppers' list, and `state.type` then becomes '' instead of keeping what the query said.
   */
  onLoad(query: Query = {}): void {
    const agent = query.type === '代理商'
    this.state.type = agent ? '代理商' : ''
    this.state.list = agent ? AGENT_FAQ : SHOPPER_FAQ
    // The title is set twice for agents, in the field and on the navigation bar; shoppers keep the
    // class's own title and the bar is left alone.
    if (agent) {
      this.title = '代理商常见问题'
      this.ctx.platform.ui.setNavigationBarTitle(this.title)
    }
  }
}
