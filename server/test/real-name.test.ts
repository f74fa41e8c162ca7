/*
 * Takes accounts through photo reading and identity submission over HTTP, then looks behind the
 * API at the stored row, the secret files and `requireRealName`. Photos are stored first, the
 * operator registers a card under their digests, and only then can the owner have them read.
 * Submitting does not depend on that reading and takes a typed name and number. The accounts share
 * one server, where a number can be verified once, so the tests depend on which numbers are
 * already taken. The storage change is tested apart, on a database of its own in a temporary
 * folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { freezeClock, resetClock } from '../src/clock.js'
import { runMigrations } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { requireRealName } from '../src/areas/user/real-name.js'
import { idCardDigest, openName } from '../src/areas/user/real-name-seal.js'
import { loadSettings } from '../src/settings.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { OPERATOR_TOKEN, apiCall, registerAccount, type LoginResult } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { recordRealName } from './support/real-name.js'
import { fileOf, sha256, storeFile } from './support/uploads.js'

/**
 * The real-name check against the real server: the ID card read from the caller's own photos
 * by the registered-card stand-in, the submission with each refusal, the record kept without
 * the identity in the clear under the data folder's secrets, and the gender and age that the
 * gated areas read, from a submission and from the tests' fixture alike.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})
afterEach(() => resetClock())

const call = (user: LoginResult, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
const submit = (user: LoginResult, body: Record<string, unknown>) => call(user, 'POST', '/user/real-name', body)

/** A woman born 1949-12-31 and a man born 1990-03-07, both valid numbers. */
const WOMAN = '11010519491231002X'
/**
 * The 17th digit gives the sex: 3 here is odd, a man, while the 2 in `WOMAN` is even. Both numbers
 * end up verified in the test of submitting once, so any other test that has to succeed needs a
 * number of its own.
 */
const MAN = '110101199003071233'

/**
 * Gives each picture a number not used before, 301 and 302 for the first pair, then 303 and 304.
 * Cards are found by picture digests, so repeated pictures would match a card registered by an
 * earlier test.
 */
let pictureSeq = 0
/** Two pictures of the user's, stored as album images would be; gives keys and digests. */
async function cardPhotos(user: LoginResult) {
  const pictures = [fileOf('png', 300 + ++pictureSeq), fileOf('jpeg', 300 + ++pictureSeq)]
  const keys = await Promise.all(pictures.map((data) => storeFile(server, user.token, 'img', data)))
  return { front: keys[0], back: keys[1], frontSha256: sha256(pictures[0]), backSha256: sha256(pictures[1]) }
}

const CARD = {
  name: '李 四娘',
  idCard: WOMAN,
  gender: '女',
  nation: '汉',
  birthDate: '1949-12-31',
  validStart: '2015.06.01',
  validEnd: '长期',
  address: '北京市西城区某某胡同 1 号',
}

describe('reading an ID card from its photos', () => {
  it('answers the registered card for exactly its front and back, each field a text', async () => {
    const user = await registerAccount(server)
    const photos = await cardPhotos(user)
    // The front digest is sent in upper case and the card must still be found, so the case of the
    // hex digits does not matter.
    const registered = await apiCall(server, 'POST', '/operator/user/real-name/cards', {
      token: OPERATOR_TOKEN,
      body: { ...CARD, frontSha256: photos.frontSha256.toUpperCase(), backSha256: photos.backSha256 },
    })
    expect(registered.body.code).toBe(0)

    const { body } = await call(user, 'POST', '/user/real-name/ocr', { front: photos.front, back: photos.back })
    // `CARD` has no `validPeriod`, and the answer fills it with an empty text: a field that was
    // not registered is still a text, not null or absent.
    expect(body).toMatchObject({ code: 0, data: { ...CARD, validPeriod: '' } })
    expect(Object.values(body.data).every((v) => typeof v === 'string')).toBe(true)

    // The same pictures the other way round, or a pair not registered, are not recognised.
    const other = await cardPhotos(user)
    for (const pair of [
      { front: photos.back, back: photos.front },
      { front: photos.front, back: other.back },
      { front: other.front, back: other.back },
    ]) {
      expectRefusal(await call(user, 'POST', '/user/real-name/ocr', pair), '识别失败，请重新拍摄或手动填写')
    }
  })

  it("reads only the caller's own stored images", async () => {
    const [owner, stranger] = [await registerAccount(server), await registerAccount(server)]
    const photos = await cardPhotos(owner)
    await apiCall(server, 'POST', '/operator/user/real-name/cards', {
      token: OPERATOR_TOKEN,
      body: { ...CARD, ...photos },
    })
    const own = await cardPhotos(stranger)
    // The pairs are both photos of someone else, one of them alone, and a key that was not stored.
    // The first pair is a registered card, so the refusal comes from ownership and not from a
    // failed recognition; the owner's own call at the end confirms that the card can be read.
    for (const pair of [
      { front: photos.front, back: photos.back },
      { front: own.front, back: photos.back },
      { front: 'img/2026/01/not-stored-at-all_0000.png', back: own.back },
    ]) {
      expectRefusal(await call(stranger, 'POST', '/user/real-name/ocr', pair), '文件不存在或无权使用')
    }
    expect((await call(owner, 'POST', '/user/real-name/ocr', photos)).body.data.name).toBe(CARD.name)
  })

  it('takes cards only from the operator, by two SHA-256 digests', async () => {
    const user = await registerAccount(server)
    const photos = await cardPhotos(user)
    const noToken = await apiCall(server, 'POST', '/operator/user/real-name/cards', { body: { ...CARD, ...photos } })
    expect(noToken.status).toBe(401)
    // A valid login is not enough: a user's token gets the same 401 as no token.
    const asUser = await call(user, 'POST', '/operator/user/real-name/cards', { ...CARD, ...photos })
    expect(asUser.status).toBe(401)
    const bad = await apiCall(server, 'POST', '/operator/user/real-name/cards', {
      token: OPERATOR_TOKEN,
      body: { ...CARD, frontSha256: 'abc', backSha256: photos.backSha256 },
    })
    expectRefusal(bad, '图片摘要需为 SHA-256（64 位十六进制）')
  })
})

describe('submitting the identity', () => {
  // Each row has one thing wrong, so the message shows which check spoke. The numbers for the 30th
  // of February and for the region of zeros carry a correct check character: the zeros' weighted
  // sum is 149, 149 % 11 is 6, and that place in the table of `checkOf` holds 6. Without it, the
  // check character could be what refuses them. Consent has to be the boolean true; the text
  // 'true' does not count.
  it.each([
    ['without consent', { realName: '张三', idCard: MAN }, '请先阅读并同意个人信息收集使用告知'],
    ['with consent false', { realName: '张三', idCard: MAN, agreed: false }, '请先阅读并同意个人信息收集使用告知'],
    ['with consent as a text', { realName: '张三', idCard: MAN, agreed: 'true' }, '请先阅读并同意个人信息收集使用告知'],
    ['with a one-character name', { realName: '张', idCard: MAN, agreed: true }, '请填写正确的中文姓名'],
    ['with a digit in the name', { realName: '张3', idCard: MAN, agreed: true }, '请填写正确的中文姓名'],
    [
      'with a short number',
      { realName: '张三', idCard: '1101011990', agreed: true },
      '身份证号需为 18 位（末位可为 X）',
    ],
    [
      'with the 30th of February',
      { realName: '张三', idCard: '110101199002301236', agreed: true },
      '身份证出生日期不合法',
    ],
    [
      'with a wrong check character',
      { realName: '张三', idCard: '110101199003071234', agreed: true },
      '身份证号校验未通过，请核对后重试',
    ],
    ['with a region of zeros', { realName: '张三', idCard: '000000199003071236', agreed: true }, '身份证地区码不合法'],
  ])('is refused %s, and nothing is kept', async (_case, body, message) => {
    const user = await registerAccount(server)
    expectRefusal(await submit(user, body), message)
    expect((await call(user, 'GET', '/user/real-name')).body.data.verified).toBe(false)
  })

  it("checks the birth date against the server's clock, on China's date", async () => {
    // 2030-05-20 00:30 in China is still the 19th in UTC: a person born on the 20th is born today.
    freezeClock(new Date('2030-05-20T00:30:00+08:00').getTime())
    const user = await registerAccount(server)
    // Adds the right check character, so the refusal of the 21st can only be about the date. Taken
    // in UTC, the 20th would still lie ahead and be refused as well; on China's date it gives age
    // 0.
    const as = (first17: string) => submit(user, { realName: '张三', idCard: first17 + checkOf(first17), agreed: true })
    expectRefusal(await as('11010120300521123'), '身份证出生日期不合法')
    expect((await as('11010120300520123')).body.data).toMatchObject({ verified: true, age: 0 })
  })

  it('verifies once: the answer is masked, a second submit and the same number elsewhere are refused', async () => {
    const [first, second] = [await registerAccount(server), await registerAccount(server)]
    // Spaces inside the name and the number are dropped before anything else: the mask has two
    // stars for the three characters of 王小明, with none for the space.
    const { body } = await submit(first, { realName: ' 王 小明 ', idCard: ' 110101 19900307123 3', agreed: true })
    expect(body.data).toEqual({
      verified: true,
      realName: '王**',
      idCard: '1****************3',
      verifiedAt: expect.any(Number),
      gender: '男',
      age: expect.any(Number),
    })
    expect((await call(first, 'GET', '/user/real-name')).body.data).toEqual(body.data)

    // Sends a number that is still free, so the refusal is about the account being verified
    // already. The attempt does not claim the number, as the second account verifies with it
    // below, typed with a small x.
    expectRefusal(
      await submit(first, { realName: '王小明', idCard: WOMAN, agreed: true }),
      '已完成实名认证，如需修改请联系平台客服',
    )
    // Typed otherwise, it is still the same number.
    expectRefusal(await submit(second, { realName: '王小明', idCard: MAN, agreed: true }), '该身份证号已认证其他账号')
    expect((await call(second, 'GET', '/user/real-name')).body.data.verified).toBe(false)
    expect(
      (await submit(second, { realName: '李四', idCard: WOMAN.toLowerCase(), agreed: true })).body.data,
    ).toMatchObject({ verified: true, gender: '女' })
  })

  it('keeps neither the number nor the name in the clear, only under the data folder secrets', async () => {
    const user = await registerAccount(server)
    // A fresh number, since the two constants are taken by now.
    const number = '320102198511205614'
    await submit(user, { realName: '赵钱孙', idCard: number, agreed: true })
    const row = server.db.prepare('SELECT * FROM real_names WHERE user_id = ?').get(Number(user.user.id)) as Record<
      string,
      unknown
    >
    const dump = JSON.stringify(row)
    // The birth date has a column of its own, written with dashes, so the eight digits in a row
    // could only come from the card number. The given name is searched for apart from the full
    // name because the mask shows the surname.
    for (const clear of [number, '19851120', '赵钱孙', '钱孙']) expect(dump).not.toContain(clear)
    expect(row).toMatchObject({ name_masked: '赵**', id_card_masked: '3****************4', gender: 1 })
    // The same secret and number give the same digest, so a number can be recognised again without
    // being stored.
    expect(row.id_card_hmac).toBe(idCardDigest(server.settings, number))
    expect(openName(server.settings, Number(user.user.id), String(row.name_sealed))).toBe('赵钱孙')
    // Sealed for its own row only.
    expect(() => openName(server.settings, Number(user.user.id) + 1, String(row.name_sealed))).toThrow()

    // The secrets are files of the data folder, made once and read again on the next start.
    for (const file of ['real-name-key', 'real-name-hmac-secret']) {
      const path = join(server.settings.dataDir, file)
      // The mask drops the file type bits from the mode; what remains must be read and write for
      // the owner alone.
      expect(statSync(path).mode & 0o777).toBe(0o600)
    }
    // Loads the settings a second time from the same folder. New secrets here would leave the
    // names sealed so far unreadable and the stored digests without a match.
    const again = loadSettings({}, { dataDir: server.settings.dataDir })
    expect([again.realNameKey, again.realNameHmacSecret]).toEqual([
      server.settings.realNameKey,
      server.settings.realNameHmacSecret,
    ])
    expect(server.settings.realNameKey).toMatch(/^[0-9a-f]{64}$/)
    expect(readFileSync(join(server.settings.dataDir, 'real-name-key'), 'utf8').trim()).toBe(
      server.settings.realNameKey,
    )
  })
})

describe('what the gated areas read', () => {
  it('gives gender and age from a submitted record and from the fixture alike', async () => {
    freezeClock(new Date('2027-03-07T09:00:00+08:00').getTime())
    const [submitted, fixture, none] = [
      await registerAccount(server),
      await registerAccount(server),
      await registerAccount(server),
    ]
    // A woman born 1949-12-31: 77 on 2027-03-07.
    await submit(submitted, { realName: '李四', idCard: '110106194912310026', agreed: true })
    // The fixture's man, born 1990-03-07: 37 on his birthday.
    recordRealName(server, fixture.user.id)
    // The woman's age is 2027 - 1949 = 78, less one because December 31 has not come yet; the
    // man's birthday counts from the day itself. Gender is a number here and a text in the API
    // answer below.
    expect(requireRealName(server.db, Number(submitted.user.id))).toEqual({
      gender: 2,
      birthDate: '1949-12-31',
      age: 77,
    })
    expect(requireRealName(server.db, Number(fixture.user.id))).toEqual({ gender: 1, birthDate: '1990-03-07', age: 37 })
    expect(() => requireRealName(server.db, Number(none.user.id), '需要实名认证')).toThrow('需要实名认证')
    for (const [user, gender, age] of [
      [submitted, '女', 77],
      [fixture, '男', 37],
    ] as const) {
      expect((await call(user, 'GET', '/user/real-name')).body.data).toMatchObject({ verified: true, gender, age })
      expect((await call(user, 'GET', '/user/center')).body.data.realnameVerified).toBe(1)
    }
  })
})

describe('the storage change', () => {
  it('keeps older records with their name masked and drops the name kept in the clear', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qcj-real-name-'))
    try {
      const db = new Database(join(dir, 'old.db'))
      // Stops before version 16 to get the older table, so that the rows inserted next are older
      // records. The later call without a list applies the remaining steps to them.
      runMigrations(
        db,
        migrations.filter((m) => m.version < 16),
      )
      db.prepare("INSERT INTO users (id, phone, nickname, created_at) VALUES (1, '13900000000', 'x', 0)").run()
      db.prepare("INSERT INTO real_names VALUES (1, '欧阳娜娜', '1****************3', 2, '1990-03-07', 5)").run()
      runMigrations(db)
      // Compares whole rows, so a leftover column with the clear name would fail. The digest is
      // null because only the masked number was kept, and a digest needs all 18 characters.
      expect(db.prepare('SELECT * FROM real_names').all()).toEqual([
        {
          user_id: 1,
          name_sealed: '',
          name_masked: '欧***',
          id_card_masked: '1****************3',
          id_card_hmac: null,
          gender: 2,
          birth_date: '1990-03-07',
          verified_at: 5,
        },
      ])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    expect(existsSync(dir)).toBe(false)
  })
})

/** The check character of 17 digits, worked out here apart from the validator. */
function checkOf(first17: string): string {
  // Each digit is multiplied by its weight, and the sum modulo 11 picks a character from the
  // table. For `MAN`, 11010119900307123 sums to 174; 174 % 11 is 9, and place 9 holds '3', its
  // last character. Place 2 holds the X, as in `WOMAN`, whose sum is 167.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return '10X98765432'[sum % 11]
}
