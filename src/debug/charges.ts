// Two sample charges of the payment service for the payment test panel: one for Alipay, one for
// WeChat Pay, in the shape the service returns them. Identifiers, numbers, address and signatures
// are made up.

const CREATED = 1718425845;
const APP_ID = 'app_IhKtJ0RlgLKOmxgJ';
const CLIENT_IP = '192.168.1.23';
const PRODUCT = 'Tavlo 年度会员';
const SUBJECT = 'Tavlo订单支付';
/**
 * In fen, the hundredth part of a yuan: the charge carries 14900, while the order text divides by
 * 100 and writes "149.00".
 */
const AMOUNT = 14900;

/**
 * Kept as plain Base64. alipayOrderInfo percent-encodes it with the other values, because a bare
 * "+" would be read as a space in form-encoded text.
 */
const ALIPAY_SIGNATURE =
  'IuRMtjfwEhDDcHqQtAVCD7Fpd57ftbk0JAUVf1SxLq5i0R6IfrB2bRh3+Mbv8mtQEK8xd9Fh55WHp2bsMOQDdFipkFyth71Md+KYPyd0XMuaMQUulEzxsiDqosf7G30+P3P0FK9uDZNVIN1MIUdzhgbyv37HAgngzQXuVyDtvLo6zOZyCEq2Sfy85Js4vez6zkq9EhCPOR68Bw6D6BgKa9T0Oir//NPBLviQV1V16Cbiy+rugq8sfWls9GuXfAkK9OFG9tAxEKuG794Tnuq6w3oN3o7y07GSXhMCyldQH+DKmn/RzMFRUEJCEleP4P6xe0qlWc2fKJhLFCZ/GwN0lA==';

/** The server-signed order text of Alipay's app-pay method: URL-encoded name=value pairs. */
const alipayOrderInfo = (orderNo: string): string =>
  [
    ['app_id', '2021004123456789'],
    [
      'biz_content',
      JSON.stringify({
        body: PRODUCT,
        out_trade_no: orderNo,
        product_code: 'QUICK_MSECURITY_PAY',
        subject: SUBJECT,
        timeout_express: '120m',
        total_amount: (AMOUNT / 100).toFixed(2),
      }),
    ],
    ['charset', 'utf-8'],
    ['format', 'json'],
    ['method', 'alipay.trade.app.pay'],
    ['notify_url', 'https://notify.pingxx.com/notify/charges/ch_u8jzPde0IgxLd6GncfBAepfJ'],
    ['sign_type', 'RSA2'],
    ['timestamp', '2024-06-15 12:30:45'],
    ['version', '1.0'],
    ['sign', ALIPAY_SIGNATURE],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&');

/**
 * An empty list whose path is built from the charge's own id, so it must be given the same id as
 * the charge around it.
 */
const refunds = (id: string) => ({
  object: 'list',
  has_more: false,
  url: `/v1/charges/${id}/refunds`,
  data: [],
});

/**
 * No field is optional: a time that has not come is 0 and a text that is not set is '', so a
 * sample has the same keys whatever its state.
 */
export interface SampleCharge {
  id: string;
  object: 'charge';
  /**
   * Unix time in seconds, not milliseconds. Read at UTC+8 it is 12:30:45, the same moment as the
   * timestamp in Alipay's order text.
   */
  created: number;
  livemode: boolean;
  paid: boolean;
  refunded: boolean;
  app: string;
  channel: string;
  order_no: string;
  client_ip: string;
  amount: number;
  amount_settle: number;
  currency: string;
  subject: string;
  body: string;
  extra: Record<string, never>;
  time_paid: number;
  /**
   * Creation plus 7200 seconds, which is two hours and agrees with the "120m" timeout in the order
   * text. Change both together.
   */
  time_expire: number;
  time_settle: number;
  transaction_no: string;
  /**
   * Derived from the builder, so the type follows any change to the list it returns.
   */
  refunds: ReturnType<typeof refunds>;
  amount_refunded: number;
  failure_code: string;
  failure_msg: string;
  metadata: Record<string, never>;
  /**
   * Holds the payload under the channel's own name, next to object: 'credential'. Alipay's is one
   * order string, WeChat Pay's a set of separate fields.
   */
  credential: Record<string, unknown>;
  description: string;
}

/**
 * Fills in what both samples share and starts them live and unpaid. The id is used twice, for the
 * charge and for the path of its refunds.
 */
const charge = (
  id: string,
  channel: string,
  orderNo: string,
  credential: Record<string, unknown>,
): SampleCharge => ({
  id,
  object: 'charge',
  created: CREATED,
  livemode: true,
  paid: false,
  refunded: false,
  app: APP_ID,
  channel,
  order_no: orderNo,
  client_ip: CLIENT_IP,
  amount: AMOUNT,
  amount_settle: AMOUNT,
  currency: 'cny',
  subject: SUBJECT,
  body: PRODUCT,
  extra: {},
  time_paid: 0,
  time_expire: CREATED + 7200,
  time_settle: 0,
  transaction_no: '',
  refunds: refunds(id),
  amount_refunded: 0,
  failure_code: '',
  failure_msg: '',
  metadata: {},
  credential,
  description: '',
});

/**
 * Used for order_no and, through alipayOrderInfo, for out_trade_no, so the charge and its order
 * text name the same order.
 */
const ALIPAY_ORDER_NO = '20240615123045000017305';
const WX_ORDER_NO = '20240615123045000017306';

/**
 * The notification address in the order text repeats this id as a literal, so a new id has to be
 * written in both places.
 */
export const ALIPAY_SAMPLE: SampleCharge = charge('ch_u8jzPde0IgxLd6GncfBAepfJ', 'alipay', ALIPAY_ORDER_NO, {
  alipay: { orderInfo: alipayOrderInfo(ALIPAY_ORDER_NO) },
  object: 'credential',
});

/**
 * The credential's timeStamp is one second after the charge's creation and is a number, not a
 * text.
 */
export const WX_SAMPLE: SampleCharge = charge('ch_Bd0Kh8oOOL8dKLzdocJ2isAj', 'wx', WX_ORDER_NO, {
  object: 'credential',
  wx: {
    appId: 'wx1626e53a13043b02',
    nonceStr: 'e228f219e9cb0eb53f16947ccf25ec84',
    packageValue: 'Sign=WXPay',
    partnerId: '1612345678',
    prepayId: 'wx6c48bbf33feff9243a8f506b40928b5b7a',
    sign: 'D8DBC74254770F58904DBA41ECCCC3FC',
    timeStamp: CREATED + 1,
  },
});
