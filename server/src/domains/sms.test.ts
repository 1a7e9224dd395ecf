/*
 * Tests SMS sending at three levels: the provider client alone, the sign-in routes with that
 * client behind them, and the choice of sender from the settings. The first two talk to a local
 * provider that checks requests against a known account and can be told to refuse or delay. Its
 * state is shared by the cases, so it is reset before each one, while the sign-in cases also build
 * a fresh app every time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loopbackAgent, smsStandIn, type StandIn } from '../../test/smsStandIn.js'
import { testApp, type TestApp } from '../../test/helpers.js'
import type { SmsSender } from '../context.js'
import { buildApp, smsSenderOf } from '../app.js'
import { readSettings } from '../settings.js'
import { SmsFailure, tencentSms, type SmsConfig } from './sms.js'
import { SMS_FAILED } from './signIn.js'

/**
 * The local provider is started with this account and config hands the same values to the sender,
 * so overriding a single field is enough to make the two disagree.
 */
const account = {
  secretId: 'AKIDtestsecretid000000000000000000',
  secretKey: 'test-secret-key-0000000000000000',
  appId: '1400000001',
  signName: '蓝莓管家',
  templateId: '100001',
}
let standIn: StandIn
/**
 * A function rather than a constant, because the port is known only once beforeAll has started the
 * provider.
 */
const config = (over: Partial<SmsConfig> = {}): SmsConfig => ({
  ...account,
  region: 'ap-guangzhou',
  endpoint: `http://sms.stand-in.test:${standIn.port}`,
  templateParams: ['code'],
  ttlMinutes: 5,
  ...over,
})
/**
 * The timeout of one second keeps the unanswered case short: there the provider delays its reply
 * by 3000 ms.
 */
const sender = (over: Partial<SmsConfig> = {}) => tencentSms(config(over), { agent: loopbackAgent(), timeoutSeconds: 1 })

beforeAll(async () => {
  standIn = await smsStandIn(account)
})
afterAll(async () => standIn.close())
beforeEach(() => {
  // Emptied in place, so the provider goes on recording into the same arrays.
  standIn.seen.length = 0
  standIn.refused.length = 0
  standIn.verdict = 'Ok'
  standIn.delayMs = 0
})

describe('the Tencent Cloud sender, through the official SDK', () => {
  it('sends the code to the number with the account, sign name and template', async () => {
    await sender().send('13800000001', '0427')
    expect(standIn.refused).toEqual([])
    // The bare number given to send reaches the provider with +86 in front.
    expect(standIn.seen).toEqual([{ phones: ['+8613800000001'], params: ['0427'], appId: account.appId, signName: '蓝莓管家', templateId: '100001' }])
  })

  it.each([
    ['a wrong secret key (the signature does not match)', { secretKey: 'another-key' }, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { secretId: 'AKIDother' }, 'AuthFailure.SecretIdNotFound'],
    ['no template parameters', { templateParams: [] }, 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate'],
    ['a template parameter too many', { templateParams: ['code', 'minutes'] }, 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate'],
    ['another sign name', { signName: '别家' }, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['another template', { templateId: '999' }, 'FailedOperation.TemplateIncorrectOrUnapproved'],
  ] as const)('fails with the provider refusing %s', async (_what, over, code) => {
    // The promise is kept so that both expectations examine the same send instead of starting a
    // second one.
    const sent = sender(over as Partial<SmsConfig>).send('13800000001', '0427')
    await expect(sent).rejects.toBeInstanceOf(SmsFailure)
    await expect(sent).rejects.toMatchObject({ providerCode: code })
    expect(standIn.seen).toEqual([])
  })

  // Here the account and template are right and the failure concerns just the number, yet send
  // must still reject, or newCode would activate a code that nobody received.
  it('fails when the provider takes the request but not the number', async () => {
    standIn.verdict = 'LimitExceeded.PhoneNumberDailyLimit'
    await expect(sender().send('13800000001', '0427')).rejects.toMatchObject({ providerCode: 'LimitExceeded.PhoneNumberDailyLimit' })
  })

  // The table holds functions because it is built while the cases are being collected, before
  // beforeAll has set standIn. Both arrange and make therefore run inside the case.
  it.each([
    ['does not answer in time', () => (standIn.delayMs = 3000), () => sender()],
    ['cannot be reached', () => {}, () => sender({ endpoint: 'http://sms.stand-in.test:1' })],
  ])('fails when the provider %s', async (_what, arrange, make) => {
    arrange()
    await expect(make().send('13800000001', '0427')).rejects.toBeInstanceOf(SmsFailure)
  })
})

describe('a sign-in code sent through the provider', () => {
  let t: TestApp
  const phone = '13800000002'
  // The sender of the running server, re-made when a case changes the account.
  let current: SmsSender
  const ask = () => t.get('/app/login/codeForLogin', { query: { mobilePhone: phone } })
  const signIn = (code: string) => t.post('/app/login/loginByCode', { mobilePhone: phone, code })
  // The code is the first template parameter, as config sends templateParams with code alone. The
  // database cannot supply it, since it keeps only a hash.
  const lastSent = () => standIn.seen.at(-1)!.params[0]
  const codeRows = () => t.db.value('SELECT count(*) FROM sms_codes WHERE phone = ?', phone)

  beforeEach(async () => {
    current = sender()
    // The real interval: a code kept by a failed send would make the next request "too frequent".
    t = await testApp({ smsIntervalMs: 60_000 }, { sms: { send: (p: string, c: string) => current.send(p, c) } })
  })
  afterEach(async () => t.close())

  it('signs in with the code the provider was given', async () => {
    expect(await ask()).toMatchObject({ code: 200, msg: '发送成功' })
    expect(await signIn(lastSent())).toMatchObject({ code: 200 })
  })

  it.each([
    ['refuses the number', 'LimitExceeded.PhoneNumberDailyLimit', {}],
    ['refuses the signature', 'Ok', { secretKey: 'wrong' }],
    ['cannot be reached', 'Ok', { endpoint: 'http://sms.stand-in.test:1' }],
  ] as const)('when the provider %s: a refusal, no usable code, nothing counted, the older code still good', async (_what, verdict, over) => {
    expect(await ask()).toMatchObject({ code: 200 })
    const older = lastSent()
    // Steps 61 seconds ahead, past the 60-second interval, so that the next request reaches the
    // provider instead of being refused as too frequent.
    t.clock.now += 61_000
    const rowsBefore = await codeRows()
    standIn.verdict = verdict
    current = sender(over)
    expect(await ask()).toEqual({ code: 500, msg: SMS_FAILED })
    // newCode inserts its row before sending and deletes it when the send fails, so the count must
    // be back where it was.
    expect(await codeRows()).toBe(rowsBefore)
    // Nothing counted: a working provider sends again at once, although the interval has not passed.
    standIn.verdict = 'Ok'
    current = sender()
    // The clock has not moved since the failed request. This passes because the latest row left is
    // the older code's, 61 seconds old.
    expect(await ask()).toMatchObject({ code: 200, msg: '发送成功' })
    // The code that went out works; the one before it was replaced only by a code that was sent.
    expect(await signIn(older)).toMatchObject({ code: 500, msg: '验证码错误' })
    // The wrong entry just above counted one try against this code, which must still be accepted.
    expect(await signIn(lastSent())).toMatchObject({ code: 200 })
  })

  // Unlike the cases above, no later send succeeds here, so the older code was not replaced and
  // signs the user in directly.
  it('keeps the older code while the provider fails', async () => {
    expect(await ask()).toMatchObject({ code: 200 })
    const older = lastSent()
    t.clock.now += 61_000
    standIn.verdict = 'LimitExceeded.PhoneNumberDailyLimit'
    expect(await ask()).toEqual({ code: 500, msg: SMS_FAILED })
    expect(await signIn(older)).toMatchObject({ code: 200 })
  })
})

describe('the sender a server uses', () => {
  const keys = { SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'key', SMS_SDK_APP_ID: '1400000001', SMS_SIGN_NAME: '蓝莓管家', SMS_TEMPLATE_ID: '100001' }
  // A single empty key is enough to rule out the provider: without a sign name, real use ends with
  // the sender none. The console sender appears only in demo mode.
  it.each([
    ['demo mode without keys', { DEMO: 'on' }, 'console'],
    ['demo mode with keys', { DEMO: 'on', ...keys }, 'tencent-cloud'],
    ['real use with keys', { DEMO: 'off', ...keys }, 'tencent-cloud'],
    ['real use without a sign name', { DEMO: 'off', ...keys, SMS_SIGN_NAME: '' }, 'none'],
  ])('%s: %s', (_what, env, name) => {
    expect(smsSenderOf(readSettings(env)).name).toBe(name)
  })

  it('outside demo mode without keys refuses every code request and keeps no code', async () => {
    const app = await buildApp({ settings: { ...readSettings({ DEMO: 'off' }), smsIntervalMs: 0 }, database: ':memory:' })
    try {
      // The number must belong to a user, because an unknown one is refused with UNKNOWN_PHONE
      // before any send is tried.
      await app.db.run("INSERT INTO users (phone, nick_name) VALUES ('13800000007', '店员')")
      const res = await app.inject({ method: 'GET', url: '/prod-api/app/login/codeForLogin?mobilePhone=13800000007' })
      expect(res.json()).toEqual({ code: 500, msg: SMS_FAILED })
      // Zero rows shows that the code stored ahead of the send was removed again.
      expect(await app.db.value('SELECT count(*) FROM sms_codes')).toBe(0)
    } finally {
      await app.close()
    }
  })
})
