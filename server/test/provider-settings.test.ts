/*
 * Passes made-up environments to readSettings and checks the provider settings it returns or the
 * SettingsError it throws. Three base sets each describe one provider well enough to be accepted,
 * which the second case proves by reading them together. Most refusals spread one base and
 * override a single variable, so that variable alone can be the cause. The object is passed in
 * directly, so process.env is not touched.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings.js'

/**
 * Sets no endpoint, so the address expected below is the default one.
 */
const SMS = {
  TAVRIO_SMS_PROVIDER: 'aliyun',
  TAVRIO_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId01',
  TAVRIO_ALIYUN_SMS_ACCESS_KEY_SECRET: 'q8ZkExampleSecretValue0123456789',
  TAVRIO_ALIYUN_SMS_SIGN_NAME: 'Tavrio生鲜',
  TAVRIO_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
}
const WECHAT = {
  TAVRIO_WECHAT_LOGIN: 'open',
  TAVRIO_WECHAT_APPID: 'wx0123456789abcdef',
  TAVRIO_WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
}
/**
 * Region, path style and public address are left out because they are optional; the region then
 * reads as us-east-1.
 */
const S3 = {
  TAVRIO_PICTURE_STORE: 's3',
  TAVRIO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  TAVRIO_S3_BUCKET: 'tavrio-pictures',
  TAVRIO_S3_ACCESS_KEY_ID: 'LTAI5tExampleKeyId01',
  TAVRIO_S3_SECRET_ACCESS_KEY: 'q8ZkExampleSecretValue0123456789',
}

describe('the real providers in the settings', () => {
  it('leaves every provider to the sandbox when none is set', () => {
    expect(readSettings({})).toMatchObject({ smsProvider: null, wechatLogin: null, pictureStore: null })
    // Naming the file store gives the same null as naming no store.
    expect(readSettings({ TAVRIO_PICTURE_STORE: 'files' }).pictureStore).toBeNull()
  })

  it('reads each provider that is set, with the default addresses', () => {
    const settings = readSettings({
      ...SMS,
      ...WECHAT,
      ...S3,
      TAVRIO_S3_PUBLIC_URL: 'https://img.shop.example',
      TAVRIO_S3_PATH_STYLE: 'on',
    })
    expect(settings.smsProvider).toMatchObject({
      provider: 'aliyun',
      signName: 'Tavrio生鲜',
      templateCode: 'SMS_154950909',
      endpoint: 'https://dysmsapi.aliyuncs.com/',
    })
    expect(settings.wechatLogin).toMatchObject({
      provider: 'open',
      appid: WECHAT.TAVRIO_WECHAT_APPID,
      apiUrl: 'https://api.weixin.qq.com/',
    })
    // Shows the values that change on reading: 'on' becomes true and the public address gains a
    // closing slash, while the endpoint stays without one.
    expect(settings.pictureStore).toMatchObject({
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      region: 'us-east-1',
      bucket: 'tavrio-pictures',
      pathStyle: true,
      publicUrl: 'https://img.shop.example/',
    })
  })

  // Each row holds a name, an environment and a piece of the expected message. An empty string,
  // undefined or a lone space counts as not set, as with the signature ' '. A value that is there
  // but has the wrong form is malformed, such as the template code without its SMS_ prefix. Rows
  // that give just a variable name leave the rest of the wording open.
  it.each([
    ['an unknown SMS provider', { TAVRIO_SMS_PROVIDER: 'twilio' }, 'TAVRIO_SMS_PROVIDER'],
    ['SMS without its secret', { ...SMS, TAVRIO_ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, 'TAVRIO_ALIYUN_SMS_ACCESS_KEY_SECRET must be set'],
    [
      'SMS with a malformed secret',
      { ...SMS, TAVRIO_ALIYUN_SMS_ACCESS_KEY_SECRET: 'has spaces in it!!' },
      'TAVRIO_ALIYUN_SMS_ACCESS_KEY_SECRET is malformed',
    ],
    ['SMS with a malformed key id', { ...SMS, TAVRIO_ALIYUN_SMS_ACCESS_KEY_ID: 'short' }, 'TAVRIO_ALIYUN_SMS_ACCESS_KEY_ID is malformed'],
    ['SMS without a template', { ...SMS, TAVRIO_ALIYUN_SMS_TEMPLATE_CODE: undefined }, 'TAVRIO_ALIYUN_SMS_TEMPLATE_CODE must be set'],
    [
      'SMS with a template of another form',
      { ...SMS, TAVRIO_ALIYUN_SMS_TEMPLATE_CODE: '154950909' },
      'TAVRIO_ALIYUN_SMS_TEMPLATE_CODE is malformed',
    ],
    ['SMS without a signature', { ...SMS, TAVRIO_ALIYUN_SMS_SIGN_NAME: ' ' }, 'TAVRIO_ALIYUN_SMS_SIGN_NAME must be set'],
    ['SMS at no address', { ...SMS, TAVRIO_ALIYUN_SMS_ENDPOINT: 'ftp://x' }, 'TAVRIO_ALIYUN_SMS_ENDPOINT'],
    ['WeChat without its AppSecret', { ...WECHAT, TAVRIO_WECHAT_APP_SECRET: '' }, 'TAVRIO_WECHAT_APP_SECRET must be set'],
    ['WeChat with a malformed AppSecret', { ...WECHAT, TAVRIO_WECHAT_APP_SECRET: 'not-hex' }, 'TAVRIO_WECHAT_APP_SECRET is malformed'],
    ['WeChat with a malformed AppID', { ...WECHAT, TAVRIO_WECHAT_APPID: '0123456789abcdef' }, 'TAVRIO_WECHAT_APPID is malformed'],
    ['S3 without its secret key', { ...S3, TAVRIO_S3_SECRET_ACCESS_KEY: undefined }, 'TAVRIO_S3_SECRET_ACCESS_KEY must be set'],
    [
      'S3 with a malformed secret key',
      { ...S3, TAVRIO_S3_SECRET_ACCESS_KEY: 'a b c d e f g h' },
      'TAVRIO_S3_SECRET_ACCESS_KEY is malformed',
    ],
    ['S3 without a bucket', { ...S3, TAVRIO_S3_BUCKET: '' }, 'TAVRIO_S3_BUCKET must be set'],
    ['S3 with a bucket of capitals', { ...S3, TAVRIO_S3_BUCKET: 'Tavrio' }, 'TAVRIO_S3_BUCKET is malformed'],
    ['S3 with an endpoint carrying a path', { ...S3, TAVRIO_S3_ENDPOINT: 'https://host/bucket' }, 'TAVRIO_S3_ENDPOINT is malformed'],
    ['S3 with a public address that is none', { ...S3, TAVRIO_S3_PUBLIC_URL: 'img.shop' }, 'TAVRIO_S3_PUBLIC_URL'],
    ['an unknown picture store', { TAVRIO_PICTURE_STORE: 'ftp' }, 'TAVRIO_PICTURE_STORE'],
  ])('refuses to start with %s, naming the setting and never its value', (_name, env, message) => {
    // The error is caught by hand so that its class, its text and the absence of secrets are
    // checked on one object. If nothing is thrown it stays undefined and the class check fails.
    let error: unknown
    try {
      readSettings(env)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(message)
    // Looks at variables with SECRET in their name, including a valid secret when another setting
    // is at fault. Empty and undefined values are skipped, and so are those of up to three
    // characters, which could occur in a message by chance: 'not-hex' has seven and is checked.
    for (const [name, value] of Object.entries(env))
      if (value && /SECRET/.test(name) && value.length > 3) expect((error as Error).message).not.toContain(value)
  })
})
