/*
 * Exercises the session record from file to memory and back. Most cases write SESSION_FILE, call
 * loadUser to publish a record as UserInfo.user, and then check that record, the file and the
 * platform log. The refresh cases go on to call updateUser, which takes its token from the file,
 * asks a server and replaces the file only after a usable reply. UserInfo.user and Global are
 * shared static state, so each case sets up the session it needs.
 */
import { devGet, devPost, loginMember } from '../../test/support/backend';
import { setAppSettings } from '../../test/harness';
import { withTestWorld } from '../../test/support/world';
import { Global } from '../global';
import { FileHelper } from '../helpers/file_helper';
import { MemberHelper } from '../helpers/member_helper';
import { SESSION_FILE, UserInfo } from './user_info';

const world = withTestWorld({ server: true });

/**
 * A function, so each call gives a fresh object. Cases spread it and change one key, which ties a
 * failure to that key alone.
 */
const validRecord = () => ({
  memberId: 'm-1',
  name: '张三',
  mobile: '13800000009',
  email: 'a@b.c',
  school: { schoolId: 'S1', schoolName: '一中', department: '高一' },
  appaccesstoken: 'app-1',
  suspended: false,
  isAdministrator: false,
  isTeacher: true,
  isStudent: false,
  points: 12.5,
  jwttoken: 'jwt-1',
});

describe('loadUser', () => {
  test('no session file: false, and the null user stays', async () => {
    expect(await UserInfo.loadUser()).toBe(false);
    // Identity matters here: without a file loadUser returns before it assigns any record.
    expect(UserInfo.user).toBe(UserInfo.nullUser);
    expect(UserInfo.nullUser.suspended).toBe(true);
  });

  test('a valid file fills a new record that becomes the global one', async () => {
    const before = UserInfo.user;
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(validRecord()));
    expect(await UserInfo.loadUser()).toBe(true);
    const u = UserInfo.user;
    expect(u).not.toBe(before);
    expect([u.memberId, u.mobile, u.appAccessToken, u.jwtToken, u.suspended, u.isTeacher, u.points]).toEqual([
      'm-1',
      '13800000009',
      'app-1',
      'jwt-1',
      false,
      true,
      12.5,
    ]);
    expect(u.school.schoolName).toBe('一中');
    // The user setter also publishes the record as Global.session, so both names must give the
    // same object.
    expect(Global.session).toBe(u);
    // Holders of the previous record keep its values.
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify({ ...validRecord(), memberId: 'm-2' }));
    await UserInfo.loadUser();
    expect(u.memberId).toBe('m-1');
    expect(UserInfo.user.memberId).toBe('m-2');
  });

  test.each([
    ['an empty file', ''],
    ['a null jwttoken', JSON.stringify({ ...validRecord(), jwttoken: null })],
    ['the text "null" as jwttoken', JSON.stringify({ ...validRecord(), jwttoken: 'null' })],
    ['an empty jwttoken', JSON.stringify({ ...validRecord(), jwttoken: '' })],
    ['an empty memberId', JSON.stringify({ ...validRecord(), memberId: '' })],
    ['text that is not JSON', '{broken'],
    ['a JSON list', '[1,2]'],
    ['"suspended" that is not a boolean', JSON.stringify({ ...validRecord(), suspended: 'no' })],
    ['"points" that is not a number', JSON.stringify({ ...validRecord(), points: '5' })],
    ['"school" that is not an object', JSON.stringify({ ...validRecord(), school: 'x' })],
  ])('%s: file deleted, false, and no usable record', async (_name, content) => {
    await FileHelper.writeStringToFile(SESSION_FILE, content);
    expect(await UserInfo.loadUser()).toBe(false);
    await new Promise((r) => setTimeout(r, 10));
    expect(await FileHelper.isExists(SESSION_FILE)).toBe(false);
    // Values are collected in a separate object and copied over only after the last check. A bad
    // "points" is found after memberId was read, yet the published record stays blank.
    expect(UserInfo.user.jwtToken).toBe('');
    // Empty content is dropped before a new record is published, so that case is left out. In the
    // others a blank UserInfo has already replaced the null user.
    if (content !== '') expect(UserInfo.user).not.toBe(UserInfo.nullUser);
  });

  // The missing ID turns into the text "null", which is not empty and so passes the check. An ID
  // given as '' is refused, and for jwttoken the text "null" is refused too.
  test('a file without memberId but with a token passes, and the ID reads "null"', async () => {
    const { memberId: _drop, ...rest } = validRecord();
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(rest));
    expect(await UserInfo.loadUser()).toBe(true);
    expect(UserInfo.user.memberId).toBe('null');
  });
});

describe('updateUser against the dev back-end', () => {
  test('refreshes the record: a suspension made on the server arrives', async () => {
    const member = await loginMember(world.server, world.server.accounts.student2);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    await UserInfo.loadUser();
    expect(UserInfo.user.suspended).toBe(false);
    await devPost(world.server, `/dev/members/${world.server.accounts.student2.memberId}/suspend`, {
      suspended: true,
    });
    try {
      await UserInfo.updateUser();
      expect(UserInfo.user.suspended).toBe(true);
      expect(JSON.parse(await FileHelper.readStringFromFile(SESSION_FILE)).suspended).toBe(true);
      // The reply replaces the whole file, so it has to carry the token itself; without one,
      // loadUser would delete the session.
      expect(UserInfo.user.jwtToken).toBe(member.jwttoken);
    } finally {
      // Lifts the suspension even when an expectation above fails, so the account does not stay
      // suspended on the server.
      await devPost(world.server, `/dev/members/${world.server.accounts.student2.memberId}/suspend`, {
        suspended: false,
      });
    }
  });

  test('a refused refresh (status 401) leaves the session file byte for byte', async () => {
    const member = await loginMember(world.server, world.server.accounts.student1);
    const text = JSON.stringify({ ...member, jwttoken: 'forged.jwt.token' });
    await FileHelper.writeStringToFile(SESSION_FILE, text);
    await UserInfo.loadUser();
    await UserInfo.updateUser();
    // For a status other than 200 updateUser logs the reply's message and returns before the
    // write.
    expect(await FileHelper.readStringFromFile(SESSION_FILE)).toBe(text);
    expect(world.platform.log).toContain('未登录或登录已过期');
  });

  test('no server: silent, the stored record is used as it is', async () => {
    const text = JSON.stringify(validRecord());
    await FileHelper.writeStringToFile(SESSION_FILE, text);
    await UserInfo.loadUser();
    // Changed only after the session is loaded. Writing the file needs a reply with status 200, so
    // a failed call leaves the stored text as it was.
    setAppSettings({ apiBaseUrl: 'http://127.0.0.1:9/' });
    await UserInfo.updateUser();
    expect(await FileHelper.readStringFromFile(SESSION_FILE)).toBe(text);
    expect(UserInfo.user.memberId).toBe('m-1');
  });

  // The failure comes while the stored session is read and parsed, before a request is made; the
  // catch turns it into this log line.
  test('no session file: logs "update user info failed"', async () => {
    await UserInfo.updateUser();
    expect(world.platform.log).toContain('update user info failed');
  });
});

describe('guest and device token', () => {
  test('the guest is recognised by its member ID', async () => {
    const member = await loginMember(world.server, world.server.accounts.guest);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    await UserInfo.loadUser();
    expect(UserInfo.isGuest()).toBe(true);
    const other = await loginMember(world.server, world.server.accounts.student1);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(other));
    // A second load replaces the record, which shows that isGuest follows the current user and
    // keeps no earlier answer.
    await UserInfo.loadUser();
    expect(UserInfo.isGuest()).toBe(false);
  });

  test('insertOrUpdateDeviceToken sends the current registration ID for this member', async () => {
    const member = await loginMember(world.server, world.server.accounts.teacher);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    await UserInfo.loadUser();
    // Set before the call, because the helper is expected to send the ID that Global holds at that
    // moment.
    Global.deviceToken = 'reg-id-abc';
    await MemberHelper.insertOrUpdateDeviceToken();
    const tokens = await devGet(world.server, `/dev/deviceTokens/${world.server.accounts.teacher.memberId}`);
    expect(tokens.data).toContain('reg-id-abc');
    expect(world.platform.log.join('\n')).not.toContain(String(member.jwttoken));
  });
});

describe('updateUser with malformed replies', () => {
  const { startScriptedServer } =
    require('../../test/support/echo_server') as typeof import('../../test/support/echo_server');
  // Each reply has status 200, so it gets past the status check and fails later. The text "x" and
  // the empty list fail the shape check, '{broken' fails in JSON.parse, and '[1]' parses but is
  // not an object. All four throw before the file is written.
  test.each([
    ['data is not a list', '{"status":200,"data":"x"}'],
    ['data[0] is not JSON text', '{"status":200,"data":["{broken"]}'],
    ['data[0] is a JSON list', '{"status":200,"data":["[1]"]}'],
    ['data is empty', '{"status":200,"data":[]}'],
  ])('%s: the session file is kept', async (_name, body) => {
    const s = await startScriptedServer(() => ({ body }));
    try {
      const text = JSON.stringify(validRecord());
      await FileHelper.writeStringToFile(SESSION_FILE, text);
      await UserInfo.loadUser();
      setAppSettings({ apiBaseUrl: `${s.url}/` });
      await UserInfo.updateUser();
      expect(await FileHelper.readStringFromFile(SESSION_FILE)).toBe(text);
      expect(UserInfo.user.memberId).toBe('m-1');
      expect(world.platform.log).toContain('update user info failed');
      // The value comes from appaccesstoken in the session file, and the header name is looked up
      // in lower case although updateUser writes it as AppAccessToken.
      expect(s.requests[0].headers['appaccesstoken']).toBe('app-1');
    } finally {
      await s.stop();
    }
  });
});
