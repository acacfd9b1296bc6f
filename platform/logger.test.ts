import { log, redactFields, setLogLevel } from './logger';
import { captureLogs } from '../test/logs';

const USER_ID = '3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60';
const EMAIL = 'pint.lover@example.co.uk';
const PUSH_TOKEN = 'ExponentPushToken[xYz123AbC456dEf789]';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

describe('log redaction', () => {
  test('drops fields that name a user, a token or an e-mail, at any depth', () => {
    const kept = redactFields({
      userId: USER_ID,
      user_id: USER_ID,
      profileUserId: USER_ID,
      id: USER_ID,
      token: PUSH_TOKEN,
      expo_push_token: PUSH_TOKEN,
      tokenPrefix: PUSH_TOKEN.slice(0, 22),
      accessToken: JWT,
      email: EMAIL,
      password: 'hunter22',
      nested: { authUserId: USER_ID, refresh_token: 'r', platform: 'android' },
      platform: 'android',
      valid: true,
      count: 3,
    });
    expect(kept).toEqual({ nested: { platform: 'android' }, platform: 'android', valid: true, count: 3 });
  });

  test.each([
    ['an e-mail', `no user for ${EMAIL}`, 'no user for [email]'],
    ['a user id', `row ${USER_ID} refused`, 'row [id] refused'],
    ['a push token', `token ${PUSH_TOKEN} rejected`, 'token [token] rejected'],
    ['a bearer token', `header Bearer ${JWT}`, 'header Bearer [token]'],
    ['a bare JWT', `jwt ${JWT} expired`, 'jwt [token] expired'],
  ])('masks %s inside texts, messages and errors alike', (_label, raw, masked) => {
    const logs = captureLogs();
    log.warn(raw, { detail: raw, list: [raw], error: new Error(raw) });
    logs.stop();
    expect(logs.records).toEqual([
      {
        level: 'warn',
        message: masked,
        fields: { detail: masked, list: [masked], error: { name: 'Error', message: masked } },
      },
    ]);
    expect(logs.text()).not.toContain(raw);
  });

  test('an error is written as its name, kind, code and text, without its stack', () => {
    const failure = Object.assign(new Error('permission denied'), { kind: 'refused', code: '42501' });
    const logs = captureLogs();
    log.error('save failed', { error: failure });
    logs.stop();
    expect(logs.records[0]!.fields).toEqual({
      error: { name: 'Error', message: 'permission denied', kind: 'refused', code: '42501' },
    });
    expect(logs.text()).not.toContain('logger.test');
  });
});

describe('log levels', () => {
  let out: jest.SpyInstance[];
  beforeEach(() => {
    out = (['debug', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => {}),
    );
  });
  afterEach(() => {
    out.forEach((spy) => spy.mockRestore());
    setLogLevel('silent');
  });

  test('the suites run silent; a level lets through itself and what is graver', () => {
    log.error('quiet');
    expect(out.every((spy) => spy.mock.calls.length === 0)).toBe(true);

    setLogLevel('warn');
    log.debug('d');
    log.info('i');
    log.warn('w', { userId: USER_ID, status: 500 });
    log.error('e');
    const [debug, info, warn, error] = out;
    expect(debug).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('w: {"status":500}');
    expect(error).toHaveBeenCalledWith('e');
  });
});
