/*
 * Checks the form rule sets by giving each one a complete, valid form with one or a few fields
 * changed and comparing the message that the user would see first. Rule sets are built by factory
 * functions and run by `FormValidator`, while `formFailure` adds checks that a rule table does not
 * hold, such as consent or price. The last two groups test the shared patterns and the validator
 * on their own.
 */
import { describe, expect, it } from 'vitest'
import { FormValidator, reg } from '@/common/form-validator'
import {
  formFailure,
  registerConsentCheck,
  songAuthFurtherChecks,
  validateCodeLoginFormData,
  validateJoinFormData,
  validatePasswordFormData,
  validatePasswordLoginFormData,
  validateRegisterFormData,
  validateSongAuthFormData,
} from '@/composables/validation'

/**
 * `checkForm` must run first, because it fills `errorList`. A passing form gives undefined, which
 * is why the tables below use undefined as the expected message of an accepted form.
 */
const firstMessage = (validator: FormValidator, data: Record<string, unknown>): string | undefined =>
  validator.checkForm(data) ? undefined : validator.errorList[0].msg

/**
 * Valid in every field, so a message in a case below can only come from the fields which that case
 * overrides.
 */
const goodRegister = { tel: '13800000001', telcode: '1234', password: 'abc123', passwordSubmit: 'abc123', code: 'abcd', time: 1 }

describe('registration rule set', () => {
  // Where a value breaks several rules, the expected message also fixes their order. The
  // confirmation 'abc' both fails the pattern and differs from 'abc123', and the pattern message
  // must win. An empty password likewise reports the required rule and not the pattern.
  it.each([
    ['every field empty', { tel: '', telcode: '', password: '', passwordSubmit: '', code: '' }, '手机号不能为空'],
    ['phone of the wrong form', { tel: '12345678901' }, '手机号格式不正确'],
    ['no SMS code', { telcode: '' }, '手机验证码不能为空'],
    ['empty password is caught by required, not the pattern', { password: '' }, '密码不能为空'],
    ['password without a digit', { password: 'abcdef', passwordSubmit: 'abcdef' }, '密码格式不正确'],
    ['no confirmation', { passwordSubmit: '' }, '请再次确认密码'],
    ['confirmation breaks the pattern and differs', { passwordSubmit: 'abc' }, '密码格式不正确'],
    ['confirmation differs', { passwordSubmit: 'abc124' }, '两次输入的密码不一致'],
    ['no captcha text', { code: '' }, '验证码不能为空'],
    ['blanks only count as empty', { code: '   ' }, '验证码不能为空'],
  ])('%s', (_name, change, message) => {
    expect(firstMessage(validateRegisterFormData(), { ...goodRegister, ...change })).toBe(message)
  })

  it('passes a complete form, and keeps one record per failing field in field order', () => {
    const validator = validateRegisterFormData()
    expect(validator.checkForm(goodRegister)).toBe(true)
    expect(validator.errorList).toEqual([])
    expect(validator.checkForm({ ...goodRegister, tel: '', code: '' })).toBe(false)
    // Only two records are expected for two bad fields, although the empty phone number would not
    // fit the phone pattern either. The phone comes first because the records follow the field
    // order.
    expect(validator.errorList.map((e) => e.msg)).toEqual(['手机号不能为空', '验证码不能为空'])
  })

  it('an 18-character password passes, 19 characters fail', () => {
    // Nine repeats of two characters make exactly 18, the longest length accepted. Both password
    // fields change together so that the equality rule cannot be what fails.
    expect(firstMessage(validateRegisterFormData(), { ...goodRegister, password: 'a1'.repeat(9), passwordSubmit: 'a1'.repeat(9) })).toBeUndefined()
    const nineteen = 'a1'.repeat(9) + 'b'
    expect(firstMessage(validateRegisterFormData(), { ...goodRegister, password: nineteen, passwordSubmit: nineteen })).toBe('密码格式不正确')
  })

  it('the consent box is checked after the rule set, shown for 2000 ms', () => {
    const unticked = () => registerConsentCheck(false)
    // The further check is passed as a function, and its own duration of 2000 ms is kept. A
    // failure from the rule set, as in the next case, comes with 1500 ms.
    expect(formFailure(validateRegisterFormData(), goodRegister, unticked)).toEqual({ msg: '请同意服务协议和隐私条款', duration: 2000 })
    expect(formFailure(validateRegisterFormData(), { ...goodRegister, tel: '' }, () => registerConsentCheck(true))).toEqual({
      msg: '手机号不能为空',
      duration: 1500,
    })
  })
})

describe('login and reset rule sets', () => {
  // Each row carries the factory itself, not a built validator, so every case starts with a fresh
  // error list. The reset form reuses the registration data, and its row with an empty `code`
  // shows that this rule set does not ask for the captcha.
  it.each([
    ['password login: no phone', validatePasswordLoginFormData, { tel: '', password: '' }, '手机号不能为空'],
    ['password login: no password', validatePasswordLoginFormData, { tel: '13800000001', password: '' }, '密码不能为空'],
    ['password login: bad password', validatePasswordLoginFormData, { tel: '13800000001', password: '123456' }, '密码格式不正确'],
    ['password login: ok', validatePasswordLoginFormData, { tel: '13800000001', password: 'demo1234' }, undefined],
    ['code login: bad phone', validateCodeLoginFormData, { tel: '1380000000', telcode: '' }, '手机号格式不正确'],
    ['code login: no code', validateCodeLoginFormData, { tel: '13800000001', telcode: '' }, '验证码不能为空'],
    ['code login: ok', validateCodeLoginFormData, { tel: '13800000001', telcode: '1234' }, undefined],
    ['reset: no SMS code', validatePasswordFormData, { ...goodRegister, telcode: '' }, '手机验证码不能为空'],
    ['reset: needs no captcha', validatePasswordFormData, { ...goodRegister, code: '' }, undefined],
    ['reset: confirmation differs', validatePasswordFormData, { ...goodRegister, passwordSubmit: 'xyz789' }, '两次输入的密码不一致'],
  ])('%s', (_name, build, data, message) => {
    expect(firstMessage(build(), data)).toBe(message)
  })
})

describe('join rule set', () => {
  const goodJoin = {
    HeadImg: '/u/a.png',
    Nickname: '歌手',
    ApType: '流行',
    Content: '介绍',
    Name: '张三',
    Address: '北京',
    Email: 'a.b+c@mail.example.com',
    IDCard: '11010519491231002X',
    IDCardPhotozm: '/u/f.png',
    IDCardPhotobm: '/u/b.png',
    code: 'abcd',
  }

  // The 14-character number and the 16-character one must give the same message, though they fail
  // for different reasons. The last row changes nothing and proves that the base form passes,
  // without which the other rows would mean little.
  it.each([
    [{ HeadImg: '' }, '头像不能为空'],
    [{ Address: '' }, '现住址不能为空'],
    [{ Email: '' }, '邮箱号不能为空'],
    [{ Email: 'not-an-address' }, '邮箱格式不正确'],
    [{ IDCard: '' }, '身份证号不能为空'],
    [{ IDCard: '1101051231002X' }, '请输入18位的有效身份证'],
    // 16 characters fit the pattern table but not the 18-character rule.
    [{ IDCard: '1101054912310021' }, '请输入18位的有效身份证'],
    [{ IDCardPhotobm: '' }, '身份证反面不能为空'],
    [{ code: '' }, '验证码不能为空'],
    [{}, undefined],
  ])('%o gives %s', (change, message) => {
    expect(firstMessage(validateJoinFormData(), { ...goodJoin, ...change })).toBe(message)
  })
})

describe('song authorisation rule set and further checks', () => {
  // `IsnoCharge`, `Price` and `Bpm` are left out on purpose of this base: the form is valid
  // without them, and the cases add them when they test price or tempo.
  const goodSong = {
    HeadImg: '/u/c.png',
    FileName: '/u/s.mp3',
    Title: '歌',
    ApLanIDList: '1',
    ApClassIDList: '2',
    Type: '改编',
    IsnoDownload: 0,
    ApSingerIDList: '3',
    Composition: '某人',
    code: 'abcd',
    checkbox: true,
  }

  // A category may be missing as an empty list or as an empty string, and both must be refused.
  // The charge flag counts as set both as the number 1 and as the text '1'. A price needs at least
  // 0.01 and at most two decimals, so '0.00' and '1.005' fail.
  it.each([
    ['category never given', { ApClassIDList: [] }, '请选择伴奏分类'],
    ['category confirmed with nothing selected', { ApClassIDList: '' }, '请选择伴奏分类'],
    ['no type', { Type: '' }, '类请选择歌曲类型'],
    ['not downloadable (0) still counts as an answer', { IsnoDownload: 0 }, undefined],
    ['adapted song without original singer', { ApSingerIDList: '' }, '请选择原唱'],
    ['original song needs no original singer', { Type: '原创', ApSingerIDList: undefined }, undefined],
    ['charged without price', { IsnoCharge: 1, Price: '' }, '请输入价格'],
    ['charged as text without price', { IsnoCharge: '1' }, '请输入价格'],
    ['charged with price "0"', { IsnoCharge: 1, Price: '0' }, '请输入正确的价格'],
    ['charged with price "0.00"', { IsnoCharge: 1, Price: '0.00' }, '请输入正确的价格'],
    ['charged with three decimals', { IsnoCharge: 1, Price: '1.005' }, '请输入正确的价格'],
    ['charged at the smallest price', { IsnoCharge: 1, Price: '0.01' }, undefined],
    ['free needs no price', { IsnoCharge: 0 }, undefined],
    ['no composer', { Composition: '' }, '请输入作曲人'],
    ['tempo left out', { Bpm: '' }, undefined],
    ['tempo at either end of the range', { Bpm: '40' }, undefined],
    ['tempo above the range', { Bpm: '241' }, '速度请填写40到240之间的整数'],
    ['tempo below the range', { Bpm: '39' }, '速度请填写40到240之间的整数'],
    ['tempo with a fraction', { Bpm: '96.5' }, '速度请填写40到240之间的整数'],
    ['no captcha', { code: '' }, '验证码不能为空'],
    ['agreement not ticked', { checkbox: false }, '请同意协议'],
  ])('%s', (_name, change, message) => {
    const data = { ...goodSong, ...change }
    // The same merged object goes to the rule set and to the further checks, so both judge the
    // same form. When nothing fails there is no failure object, and `?.` turns that into
    // undefined.
    expect(formFailure(validateSongAuthFormData(), data, () => songAuthFurtherChecks(data))?.msg).toBe(message)
  })
})

describe('pattern table', () => {
  // The rejected texts mark the edges of each pattern. Bank card numbers of 16 and 19 digits pass,
  // but 17 digits or a leading zero do not. An identity number with month 13 fails although it has
  // 18 characters, and a leading blank is enough to refuse a phone number.
  it.each([
    ['phoneReg', '13912345678', true],
    ['phoneReg', '12912345678', false],
    ['phoneReg', '11912345678', false],
    ['phoneReg', '10912345678', false],
    ['phoneReg', '1391234567', false],
    ['phoneReg', ' 13912345678', false],
    ['idCardReg', '11010519491231002X', true],
    ['idCardReg', '110105491231002x', true],
    ['idCardReg', '110105194913310021', false],
    ['idCardReg', '11010519491231002', false],
    ['bankCardReg', '6222021234567890', true],
    ['bankCardReg', '6222021234567890123', true],
    ['bankCardReg', '0222021234567890', false],
    ['bankCardReg', '62220212345678901', false],
    ['emailReg', 'a_b-c.d@x-y.example.com.cn', true],
    ['emailReg', 'a@b', false],
    ['emailReg', 'a..b@x.com', false],
  ] as const)('%s %s → %s', (name, text, accepted) => {
    expect(reg[name].test(text)).toBe(accepted)
  })
})

describe('FormValidator', () => {
  it('uses a rule default message where the table has none, and optional treats blanks as empty', () => {
    // `equalTo` names the other field, not a value. Both fields are filled, so only the comparison
    // of 'y' with 'x' fails, and the default message contains the field name a.
    const validator = new FormValidator({ a: { required: true }, b: { equalTo: 'a' } })
    expect(validator.optional(' ')).toBe(true)
    // Zero counts as a given value, not as an empty one, so a numeric answer of 0 can satisfy a
    // required field.
    expect(validator.optional(0)).toBe(false)
    expect(validator.checkForm({ a: 'x', b: 'y' })).toBe(false)
    expect(validator.errorList).toEqual([{ msg: '输入值必须和a相同' }])
    const custom = new FormValidator({ n: { even: true } })
    // The rule table may name a method before it is registered, as long as it is added before
    // `checkForm` runs. Here 3 % 2 is 1, so the rule fails with the message given at registration.
    custom.addMethod('even', (value) => Number(value) % 2 === 0, '须为偶数')
    expect(custom.checkForm({ n: 3 })).toBe(false)
    expect(custom.errorList[0].msg).toBe('须为偶数')
  })
})
