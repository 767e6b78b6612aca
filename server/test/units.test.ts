import { describe, expect, it } from 'vitest';
import { newExtendCode } from '../src/accounts';
import { DEFAULTS, readSettings, SettingsError } from '../src/config';
import { describeError } from '../src/errors';
import { isStoredPath } from '../src/files';
import { detectImageType } from '../src/images';
import { normalizeMobile } from '../src/mobile';
import { hashPassword, verifyPassword } from '../src/passwords';
import { jpegImage, pngImage, webpImage } from './fixtures';

describe('detectImageType', () => {
  // `undefined` means the bytes are not taken as an image. A PNG signature has eight bytes, so
  // seven must not be enough. WAV and WebP files both begin with `RIFF`, and only the tag at byte
  // 8 tells them apart.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a PNG', pngImage(), 'png'],
    ['a JPEG', jpegImage(), 'jpg'],
    ['a WebP', webpImage(), 'webp'],
    ['a truncated PNG signature', pngImage().subarray(0, 7), undefined],
    ['a RIFF that is not WebP (WAV)', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['a GIF', Buffer.from('GIF89a', 'latin1'), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['text', Buffer.from('hello'), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', (_label, bytes, type) => {
    expect(detectImageType(bytes)).toBe(type);
  });
});

describe('isStoredPath', () => {
  // The refused rows each break one kind of rule: climbing out of the folder, an absolute path, a
  // leading dot, no file name, backslashes, an ending that is not an image's, or too many levels.
  // Three levels pass and six do not.
  it.each([
    ['2026/05/0a1b2c3d.jpg', true],
    ['seed/shops/10001-logo.png', true],
    ['a.webp', true],
    ['../app.db', false],
    ['2026/../../app.db', false],
    ['/etc/passwd', false],
    ['.hidden.png', false],
    ['2026/05/', false],
    ['2026\\05\\a.jpg', false],
    ['app.db', false],
    ['a.jpg.html', false],
    ['a/b/c/d/e/f.jpg', false],
  ])('%s → %s', (text, allowed) => {
    expect(isStoredPath(text)).toBe(allowed);
  });
});

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('demo1234');
    expect(await verifyPassword('demo1234', stored)).toBe(true);
    for (const wrong of ['demo12345', 'Demo1234', '', 'demo123']) expect(await verifyPassword(wrong, stored)).toBe(false);
    // Hashing the same password twice gives different texts, so stored hashes cannot be compared
    // with each other; a check has to go through `verifyPassword`.
    expect(await hashPassword('demo1234')).not.toBe(stored);
  });

  // Malformed stored text must give false, not an exception. The row with an empty salt and key
  // matters most: two empty keys compare as equal, so a check that derived a key of the stored
  // length would accept any password.
  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$16384$8$1$$', 'bcrypt$16384$8$1$AAAA$AAAA'])(
    'takes no password for the stored text %j',
    async (stored) => {
      expect(await verifyPassword('demo1234', stored)).toBe(false);
    },
  );

  it('refuses a hash whose bytes were changed', async () => {
    const stored = await hashPassword('demo1234');
    const parts = stored.split('$');
    const key = Buffer.from(parts[5] ?? '', 'base64');
    // XOR with 1 flips the lowest bit of the key's first byte, for example 0x41 to 0x40. The
    // length and format stay valid, so only the comparison of the key can refuse it.
    key.writeUInt8(key.readUInt8(0) ^ 1, 0);
    parts[5] = key.toString('base64');
    expect(await verifyPassword('demo1234', parts.join('$'))).toBe(false);
  });
});

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    expect(s).toEqual(DEFAULTS);
    // The literals repeat some defaults on purpose: the comparison with DEFAULTS alone would still
    // pass if a default were changed there.
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', uploadLimitBytes: 5 * 1024 * 1024, cookieSameSite: 'Lax', cookieSecure: false, clientOrigins: [] });
  });

  it('reads every setting from the environment', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/lxr',
      CLIENT_DIR: '/srv/client',
      UPLOAD_MAX_BYTES: '2048',
      UPLOAD_RATE_PER_MINUTE: '5',
      COOKIE_SECURE: 'true',
      COOKIE_SAMESITE: 'strict',
      CLIENT_ORIGIN: 'https://m.example.com, http://localhost:5173',
      TRUST_PROXY: '1',
      SESSION_DAYS: '30',
      SHOP_PAGE_SIZE: '20',
      SMS_GATEWAY: 'https://sms.example.com/send',
      CLOCK: '2027-03-10T10:00:00+08:00',
      DATABASE_URL: 'postgres://lxr:secret@db.example.com:5432/lanxiren',
      WORKERS: '4',
    });
    expect(s).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/lxr',
      clientDir: '/srv/client',
      uploadLimitBytes: 2048,
      uploadRatePerMinute: 5,
      cookieSecure: true,
      cookieSameSite: 'Strict',
      clientOrigins: ['https://m.example.com', 'http://localhost:5173'],
      trustProxy: true,
      sessionDays: 30,
      shopPageSize: 20,
      smsGateway: 'https://sms.example.com/send',
      clock: Date.UTC(2027, 2, 10, 2, 0, 0),
      databaseUrl: 'postgres://lxr:secret@db.example.com:5432/lanxiren',
      workers: 4,
    });
  });

  it('makes a SameSite=None cookie Secure', () => {
    // Browsers reject a SameSite=None cookie that is not Secure, so the explicit `false` is
    // overridden.
    expect(readSettings({ COOKIE_SAMESITE: 'None', COOKIE_SECURE: 'false' }).cookieSecure).toBe(true);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['UPLOAD_MAX_BYTES', '5MB'],
    ['UPLOAD_RATE_PER_MINUTE', '0'],
    ['COOKIE_SECURE', 'maybe'],
    ['COOKIE_SAMESITE', 'Loose'],
    ['CLIENT_ORIGIN', 'not a url'],
    ['CLIENT_ORIGIN', 'https://m.example.com/app'],
    ['CLIENT_ORIGIN', 'ftp://m.example.com'],
    ['SESSION_DAYS', '1000'],
    ['SHOP_PAGE_SIZE', '0'],
    ['SHOP_PAGE_SIZE', '101'],
    ['DATABASE_URL', 'mysql://db.example.com/lanxiren'],
    ['DATABASE_URL', 'db.example.com:5432'],
    ['WORKERS', '0'],
    ['WORKERS', '65'],
    ['SMS_GATEWAY', 'sms.example.com'],
    ['SMS_GATEWAY', 'ftp://sms.example.com'],
    ['CLOCK', '2027-03-10T10:00:00'],
    ['CLOCK', '2027-03-10'],
    ['CLOCK', '2027-02-30T10:00:00+08:00'],
    ['CLOCK', 'tomorrow'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('refuses a DATABASE_URL of another kind without repeating it: it may hold the password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://lxr:hunter2@db.example.com/lanxiren' })).toThrow(/^(?!.*hunter2).*DATABASE_URL/s);
  });
});

describe('small rules', () => {
  // One leading zero is dropped before an eleven-digit mobile number, and outer spaces are
  // trimmed. Two zeros or a landline number stay as given.
  it.each([
    ['13800000001', '13800000001'],
    ['013800000001', '13800000001'],
    [' 13800000001 ', '13800000001'],
    ['0013800000001', '0013800000001'],
    ['0571-8765432', '0571-8765432'],
  ])('keeps mobile %j as %j', (input, kept) => {
    expect(normalizeMobile(input)).toBe(kept);
  });

  it('makes invitation codes of six unambiguous characters', () => {
    const codes = Array.from({ length: 200 }, newExtendCode);
    // The pattern leaves out I, O, 0 and 1, which leaves 32 symbols and about a billion codes.
    // Repeats among 200 are thus very unlikely, and the bound below still tolerates a few.
    for (const c of codes) expect(c).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  // A status that is not an error, such as 302, becomes 500. The last pattern is anchored at both
  // ends, so the exception's own message cannot appear in the answer.
  it.each<[Error, number, RegExp]>([
    [Object.assign(new Error('x'), { statusCode: 404 }), 404, /接口不存在/],
    [Object.assign(new Error('x'), { statusCode: 413 }), 413, /过大/],
    [Object.assign(new Error('x'), { statusCode: 302 }), 500, /服务器错误/],
    [new TypeError('secret detail'), 500, /^服务器错误$/],
  ])('describes %o as status %i', (error, status, text) => {
    const d = describeError(error);
    expect(d.status).toBe(status);
    expect(d.answer.errCode).toBe(status);
    expect(d.answer.errText).toMatch(text);
  });
});
