/*
 * Builds daily statements in the layouts of WeChat Pay and Alipay, writes them to a temporary
 * folder and runs the shop's `reconcile` command on them against payments settled beforehand. Both
 * builders take the same `Trade` list, so one scenario can run against either provider. Each test
 * has a server of its own from the seeded template and closes it at the end. The payments must be
 * settled before the command runs, with a time inside the day asked for if they are to count as
 * the shop's own for that day.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { addUnpaidOrder, makeServer, seededTemplate, tempDir } from '../../../test/support.js'
import { runShopCommand, ShopCommandError } from '../orders/shop-command.js'
import { settleProven } from './settle.js'
import { outTradeNo, type ProviderName } from './providers.js'

/** A line of a statement: WeChat Pay tells a refund by its state, Alipay by its kind. */
interface Trade {
  tradeNo: string
  out: string
  /**
   * The amount as a statement prints it, in yuan with two decimals, whereas the shop's records
   * count in fen: '30.00' here matches 3000 there.
   */
  yuan: string
  /**
   * Read by `wechatBill()` alone and SUCCESS when left out, just as `kind` is read by
   * `alipayDetails()` alone and defaults to 交易. A refund line that sets both works in either
   * format.
   */
  state?: string
  kind?: string
}

const DAY = '2026-12-30'
/**
 * Unix seconds, with the offset written out because a shop day starts at midnight China time; the
 * result does not depend on the time zone of the machine running the tests.
 */
const NOON = Date.parse(`${DAY}T12:00:00+08:00`) / 1000

/** WeChat Pay's trade bill of the day: each value led by a backquote, the totals after the trades. */
function wechatBill(trades: Trade[]): string {
  const header =
    '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
  // The values must stay in the order of the 27 header columns, since the parser finds a column's
  // position in the header and reads that position in each row. The amount fills both 应结订单金额 and
  // 订单金额.
  const rows = trades.map((t) =>
    [
      `${DAY} 12:00:00`,
      'wxd678efh567hg6787',
      '1230000109',
      '0',
      '',
      t.tradeNo,
      t.out,
      'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      'APP',
      t.state ?? 'SUCCESS',
      'OTHERS',
      'CNY',
      t.yuan,
      '0.00',
      '0',
      '0',
      '0.00',
      '0.00',
      '',
      '',
      '商品订单',
      '',
      '0.00000',
      '0.60%',
      t.yuan,
      '0.00',
      '',
    ]
      .map((v) => `\`${v}`)
      .join(','),
  )
  // The line starting with 总交易单数 is where the parser stops, so the zero sums below it need not
  // match the trades.
  return [
    header,
    ...rows,
    '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
    `\`${trades.length},\`0.00,\`0.00,\`0.00,\`0.00000,\`0.00,\`0.00`,
    '',
  ].join('\r\n')
}

/** Alipay's business details of the day, between its "#" lines. */
function alipayDetails(trades: Trade[]): string {
  // The "#" lines before the header are skipped in the search for 支付宝交易号, and the first "#" line
  // after the trades ends the reading. The trades therefore have to stand directly between the
  // header and the closing line.
  return [
    '#支付宝业务明细查询',
    '#账号：[20880000000000000156]',
    `#起始日期：[${DAY} 00:00:00]   终止日期：[${DAY} 23:59:59]`,
    '#-----------------------------------------业务明细列表----------------------------------------',
    '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
    ...trades.map((t) =>
      [
        t.tradeNo,
        t.out,
        t.kind ?? '交易',
        '商品订单',
        `${DAY} 11:59:58`,
        `${DAY} 12:00:00`,
        '',
        '',
        '',
        '',
        '159****5620',
        t.yuan,
        t.yuan,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        '',
        '-0.18',
        '0.00',
        '',
      ].join(','),
    ),
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${trades.length}笔，商家实收共0.00元，商家优惠共0.00元`,
    '#导出时间：[2026-12-31 09:00:00]',
  ].join('\n')
}

/** A text in GBK, by the decoder's own table (Node encodes no GBK). */
function gbk(text: string): Buffer {
  const decoder = new TextDecoder('gbk')
  const table = new Map<string, number[]>()
  // Walks the two-byte range, lead 0x81 to 0xFE and trail 0x40 to 0xFE, decoding each pair to
  // learn which character it stands for.
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      const c = decoder.decode(new Uint8Array([lead, trail]))
      // An invalid pair decodes to U+FFFD, or to U+FFFD followed by an ASCII character, which the
      // length check drops. Where two pairs give the same character, the first one is kept.
      if (c.length === 1 && c !== '\ufffd' && !table.has(c)) table.set(c, [lead, trail])
    }
  }
  const bytes: number[] = []
  for (const c of text) {
    // ASCII is the same single byte in GBK, so commas, digits and line breaks bypass the table.
    if (c.charCodeAt(0) < 0x80) bytes.push(c.charCodeAt(0))
    else if (table.has(c)) bytes.push(...table.get(c)!)
    else throw new Error(`no GBK for ${c}`)
  }
  return Buffer.from(bytes)
}

describe('npm run shop -- reconcile', () => {
  it.each([['wxpay', wechatBill] as const, ['alipay', alipayDetails] as const])(
    'lists the payments of a day paid on one side only against the %s statement',
    async (provider: ProviderName, statement) => {
      const app = await makeServer({ template: await seededTemplate() })
      const records = []
      for (const amount of [3000, 1500, 990]) records.push((await addUnpaidOrder(app, { amount })).logId)
      const [agreed, differs, ours] = records as [number, number, number]
      // Three payments fall within the day: one the statement confirms, one it lists a fen higher
      // (1500 against 15.01, that is 1501), and one it lacks.
      await settleProven(app.db, { logId: agreed, amount: 3000, tradeNo: 'T-AGREED' }, provider, NOON)
      await settleProven(app.db, { logId: differs, amount: 1500, tradeNo: 'T-DIFFERS' }, provider, NOON)
      await settleProven(app.db, { logId: ours, amount: 990, tradeNo: 'T-OURS' }, provider, NOON)
      // a payment of the day before, in no statement of this day
      const earlier = (await addUnpaidOrder(app, { amount: 500 })).logId
      // Exactly 86,400 seconds earlier is noon of the previous day, before the start of the range
      // `reconcile()` selects, so T-EARLIER must not show up as paid in the shop only.
      await settleProven(app.db, { logId: earlier, amount: 500, tradeNo: 'T-EARLIER' }, provider, NOON - 86_400)
      const file = path.join(tempDir(), 'statement.csv')
      fs.writeFileSync(
        file,
        statement([
          { tradeNo: 'T-AGREED', out: outTradeNo(agreed), yuan: '30.00' },
          { tradeNo: 'T-DIFFERS', out: outTradeNo(differs), yuan: '15.01' },
          { tradeNo: 'T-THEIRS', out: outTradeNo(987654), yuan: '8.80' },
          // a refund line is no payment
          { tradeNo: 'T-AGREED', out: outTradeNo(agreed), yuan: '30.00', state: 'REFUND', kind: '退款' },
        ]),
      )
      const printed = await runShopCommand(app.db, ['reconcile', DAY, file], NOON)
      // Lines follow the statement's own order first, then come the shop's payments missing from
      // it, hence T-OURS last. The record number 987654 is worked out from the out trade number,
      // as no such record was added.
      expect(printed.split('\n')).toEqual([
        `${DAY}: 3 payments on one side only (${provider === 'wxpay' ? 'WeChat Pay' : 'Alipay'})`,
        `T-DIFFERS  record #${differs}  ¥15.00 in the shop, ¥15.01 at ${provider}`,
        `T-THEIRS  ${outTradeNo(987654)} (record #987654)  ¥8.80  paid at ${provider} only`,
        `T-OURS  record #${ours}  ¥9.90  paid in the shop only`,
      ])
      await app.close()
    },
  )

  it("reads Alipay's business details as downloaded, in GBK", async () => {
    const app = await makeServer({ template: await seededTemplate() })
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    await settleProven(app.db, { logId, amount: 3000, tradeNo: 'T-1' }, 'alipay', NOON)
    const file = path.join(tempDir(), 'details.csv')
    // The Chinese headings in GBK are not valid UTF-8, so the strict first decoding in
    // `statementText()` fails and its GB18030 fallback has to read the file.
    fs.writeFileSync(
      file,
      gbk(
        alipayDetails([
          { tradeNo: 'T-1', out: outTradeNo(logId), yuan: '30.00' },
          { tradeNo: 'T-2', out: outTradeNo(logId + 1), yuan: '1.00' },
        ]),
      ),
    )
    expect(await runShopCommand(app.db, ['reconcile', DAY, file], NOON)).toBe(
      `${DAY}: 1 payment on one side only (Alipay)\nT-2  ${outTradeNo(logId + 1)} (record #${logId + 1})  ¥1.00  paid at alipay only`,
    )
    await app.close()
  })

  it('says so when both sides agree, and refuses a file that is no statement', async () => {
    const app = await makeServer({ template: await seededTemplate() })
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    await settleProven(app.db, { logId, amount: 3000, tradeNo: 'T-1' }, 'wxpay', NOON)
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'bill.csv'), wechatBill([{ tradeNo: 'T-1', out: outTradeNo(logId), yuan: '30.00' }]))
    // Holds neither provider's order number heading, so no header line can be found in it.
    fs.writeFileSync(path.join(dir, 'other.csv'), 'a,b,c\n1,2,3\n')
    expect(await runShopCommand(app.db, ['reconcile', DAY, path.join(dir, 'bill.csv')], NOON)).toBe(
      `${DAY}: the shop and WeChat Pay agree (1 payment)`,
    )
    await expect(runShopCommand(app.db, ['reconcile', DAY, path.join(dir, 'other.csv')], NOON)).rejects.toThrow(ShopCommandError)
    // The bill is the valid one from above, so the refusal can come only from the day's format.
    await expect(runShopCommand(app.db, ['reconcile', '30.12.2026', path.join(dir, 'bill.csv')], NOON)).rejects.toThrow(/YYYY-MM-DD/)
    await app.close()
  })
})
