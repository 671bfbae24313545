/*
 * Checks APIHelper and QelvaResponse against a real local HTTP server whose answer each test
 * scripts. A test sets the shared reply variable, makes one call, then looks at three things: the
 * value the call gave back, the request the server recorded, and the lines in the platform's log.
 * Failures are mostly provoked for real, with a closed port, a delayed or silent reply, or a
 * missing file, and the expectations show that they end in a fixed value and not in a rejected
 * promise. The server lives for the whole file, while the platform, settings, session tokens,
 * recorded requests and default reply are set afresh before each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { closedPortUrl, type Responder, startScriptedServer } from '../../test/support/echo_server';
import { createTestPlatform, setAppSettings, type TestPlatform } from '../../test/harness';
import { Global } from '../global';
import { APIHelper, apiLimits, FIXED_ERROR_REPLY, HttpMethod, QelvaResponse } from './api_helper';

let platform: TestPlatform;
let server: Awaited<ReturnType<typeof startScriptedServer>>;
let reply: ReturnType<Responder> = {};

beforeAll(async () => {
  // The callback reads reply when a request comes in, so a test can assign a new value at any
  // point before its call without restarting the server.
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.stop());

beforeEach(async () => {
  platform = await createTestPlatform();
  // The trailing slash matters: base and path are joined as plain text, so "api/v2/x" arrives as
  // "/api/v2/x".
  setAppSettings({ apiBaseUrl: `${server.url}/` });
  Global.session = { appAccessToken: 'app-token-1', jwtToken: 'jwt-token-1' };
  // Empties the server's own array in place, so requests[0] is the first request of the current
  // test.
  server.requests.length = 0;
  reply = { body: '{"status":0,"message":"ok"}' };
});
afterEach(() => platform.dispose());

describe('callAPIV2', () => {
  test('sends the default headers, extra headers replacing them, and returns the object', async () => {
    // AppAccessToken is also in the session as "app-token-1", so finding "other" on the server
    // proves that the caller's header wins, while the JWT, which is not overridden, still comes
    // from the session.
    const result = await APIHelper.callAPIV2(HttpMethod.post, 'api/v2/x', {
      content: { a: 1 },
      headers: { AppAccessToken: 'other', 'X-Extra': 'y' },
    });
    expect(result).toEqual({ status: 0, message: 'ok' });
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v2/x');
    expect(req.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(req.headers['apptoken']).toBeUndefined();
    expect(req.headers['appaccesstoken']).toBe('other');
    expect(req.headers['jwttoken']).toBe('jwt-token-1');
    expect(req.headers['x-extra']).toBe('y');
    expect(req.body).toBe('{"a":1}');
  });

  // Without content a post still carries a body, the four characters null, whereas a get drops
  // even content it was given.
  test.each([
    ['post without content sends the text null', HttpMethod.post, undefined, 'null'],
    ['put sends the JSON body', HttpMethod.put, [1, 'two'], '[1,"two"]'],
    ['delete sends the JSON body', HttpMethod.delete, { k: 'v' }, '{"k":"v"}'],
    ['get never sends a body, even with content', HttpMethod.get, { k: 'v' }, ''],
  ])('%s', async (_name, method, content, body) => {
    await APIHelper.callAPIV2(method, 'api/v1/y', { content });
    expect(server.requests[0].body).toBe(body);
    expect(server.requests[0].method).toBe(HttpMethod[method].toUpperCase());
  });

  test('a path beginning with "/" is joined as text (double slash)', async () => {
    await APIHelper.callAPIV2(HttpMethod.get, '/api/QvChats/MyStudents');
    // The base ends in "/" and the path begins with one, and neither is trimmed, so both slashes
    // reach the server.
    expect(server.requests[0].url).toBe('//api/QvChats/MyStudents');
  });

  test('a 500 reply with a JSON object body is returned and its status is logged', async () => {
    reply = { status: 500, body: '{"status":500,"message":"boom"}' };
    expect(await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/member?token=secret')).toEqual({
      status: 500,
      message: 'boom',
    });
    // The logged path stops before the "?", which keeps the token in the query string out of the
    // log; the next check searches all log lines for it.
    expect(platform.log).toContain(
      'call API fail, path: api/v1/member, status code: 500, body: {"status":500,"message":"boom"}',
    );
    expect(platform.log.join('\n')).not.toContain('secret');
  });

  // The first two bodies are valid JSON but not objects, so parsing alone is not enough: callers
  // may rely on getting a map.
  test.each([
    ['a JSON list', '[1,2,3]'],
    ['a JSON number', '42'],
    ['not JSON at all', '<html>'],
    ['an empty body', ''],
  ])('a reply that is %s gives an empty map and one log line', async (_name, body) => {
    reply = { body };
    expect(await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/z?x=1')).toEqual({});
    expect(platform.log.filter((l) => l.startsWith('call API fail, path: api/v1/z, '))).toHaveLength(1);
  });

  test('the body is read as UTF-8 whatever charset the reply names', async () => {
    reply = { body: '{"msg":"班级"}' };
    server.requests.length = 0;
    // This test needs a reply whose header names latin1 while its bytes are UTF-8; decoding by the
    // header would garble the two characters.
    const s = await startScriptedServer(() => ({
      body: Buffer.from('{"msg":"班级"}', 'utf8'),
      headers: { 'content-type': 'application/json; charset=latin1' },
    }));
    try {
      expect(await APIHelper.callAPIV2(HttpMethod.get, 'a', { baseUrl: `${s.url}/` })).toEqual({
        msg: '班级',
      });
    } finally {
      // afterAll stops only the shared server, so this one has to be stopped here, even when the
      // expectation fails.
      await s.stop();
    }
  });

  test('a reply slower than the time limit gives an empty map', async () => {
    // timeoutLimit counts seconds and delayMs milliseconds: the reply comes after 1500 ms, past
    // the limit of 1 s.
    reply = { body: '{"late":true}', delayMs: 1500 };
    expect(await APIHelper.callAPIV2(HttpMethod.get, 'slow', { timeoutLimit: 1 })).toEqual({});
    expect(platform.log.some((l) => l.startsWith('call API fail, path: slow, ') && /Timeout/.test(l))).toBe(
      true,
    );
  });

  test('the limit covers the wait for the head, not a large body that keeps arriving', async () => {
    const rows = Array.from({ length: 4000 }, (_, i) => ({ MessageId: i + 1, Content: '訊息'.repeat(20) }));
    // The body is spread over 3000 ms, three times the limit, so a limit on the whole exchange
    // would give an empty map; counting 4000 rows shows that nothing was cut off.
    reply = { body: JSON.stringify({ status: 0, data: rows }), trickleMs: 3000 };
    const result = await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllMessages?MaxMessageId=0', {
      timeoutLimit: 1,
    });
    expect((result.data as unknown[]).length).toBe(4000);
  });

  test('no time limit (-1) waits for a slow reply', async () => {
    // At 1200 ms this reply would miss the 1 s limit used above, so getting it shows that -1 turns
    // the limit off.
    reply = { body: '{"late":true}', delayMs: 1200 };
    expect(await APIHelper.callAPIV2(HttpMethod.get, 'slow', { timeoutLimit: -1 })).toEqual({ late: true });
  });

  test('with no server reachable it returns an empty map', async () => {
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    expect(await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/member')).toEqual({});
    expect(platform.log.some((l) => l.startsWith('call API fail, path: api/v1/member, '))).toBe(true);
  });
});

describe('callAPI (action endpoint)', () => {
  test('posts the text to the action endpoint and returns the reply whatever the status', async () => {
    reply = { status: 500, body: '{"resp":"9","msg":"x"}' };
    // The reply comes back as unparsed text, and a 500 status does not turn it into the error
    // reply.
    expect(await APIHelper.callAPI('{"action":"getdefaultmenus"}')).toBe('{"resp":"9","msg":"x"}');
    expect(server.requests[0].url).toBe('/api/Qelva/DoAction');
    expect(server.requests[0].body).toBe('{"action":"getdefaultmenus"}');
    expect(server.requests[0].headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  test('with no network it returns exactly the fixed error reply', async () => {
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    const text = await APIHelper.callAPI('{"action":"login"}');
    // Comparing with the literal pins the wording itself; comparing with the constant alone would
    // still pass if the text changed.
    expect(text).toBe('{"resp":"-2","msg":"呼叫 API 時發生錯誤，請確認網路可正常連線"}');
    expect(text).toBe(FIXED_ERROR_REPLY);
  });

  test('a server that never answers ends in the fixed error reply once the limit is reached', async () => {
    // apiLimits is shared by the whole module, so the normal value is checked first, then lowered
    // to keep the test short, and put back in the finally block so that later calls do not run
    // with 300 ms.
    const saved = apiLimits.actionCallMs;
    expect(saved).toBe(60_000);
    apiLimits.actionCallMs = 300;
    reply = { silent: true };
    try {
      expect(await APIHelper.callAPI('{"action":"login","data":"x"}')).toBe(FIXED_ERROR_REPLY);
    } finally {
      apiLimits.actionCallMs = saved;
    }
    expect(platform.log.some((l) => /Timeout/.test(l))).toBe(true);
    // The request's content must not show up in the log when the call times out.
    expect(platform.log.join('\n')).not.toContain('"data":"x"');
  });
});

describe('callAPIV3', () => {
  test('returns the body as text, and "" on failure', async () => {
    // The body is deliberately not JSON: callAPIV3 hands the text over as it is.
    reply = { body: 'member-id-123' };
    expect(await APIHelper.callAPIV3()).toBe('member-id-123');
    expect(server.requests[0].url).toBe('/api/v1/GetAreaSales');
    expect(server.requests[0].headers['jwttoken']).toBe('jwt-token-1');
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    expect(await APIHelper.callAPIV3()).toBe('');
    expect(platform.log.some((l) => l.startsWith('call API v3 fail, path: api/v1/GetAreaSales, '))).toBe(
      true,
    );
  });
});

describe('uploadFiles', () => {
  test('sends each file as an "image" part with only the JWT header', async () => {
    const a = path.join(platform.tempPath, 'a.jpg');
    const b = path.join(platform.tempPath, 'b.png');
    fs.writeFileSync(a, 'AAAA');
    fs.writeFileSync(b, 'BB');
    reply = { body: '{"status":0,"data":["x"]}' };
    expect(await APIHelper.uploadFiles([a, b], 7)).toEqual({ status: 0, data: ['x'] });
    const req = server.requests[0];
    expect(req.url).toBe('/api/v2/chatroom/images?type=image&chatroomId=7');
    expect(req.headers['jwttoken']).toBe('jwt-token-1');
    expect(req.headers['appaccesstoken']).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // With the g flag, match returns one item per hit, so a length of 1 means that the file was
    // sent exactly once.
    expect(req.body.match(/name="image"; filename="a.jpg"/g)).toHaveLength(1);
    // Parts keep the order of the paths passed in.
    expect(req.body.indexOf('filename="a.jpg"')).toBeLessThan(req.body.indexOf('filename="b.png"'));
    expect(req.body).toContain('application/octet-stream');
  });

  test('tells the share sent, rising to 1; a progress listener that throws stops nothing', async () => {
    const a = path.join(platform.tempPath, 'big.jpg');
    // 300,000 bytes are enough for the upload to report more than two steps.
    fs.writeFileSync(a, Buffer.alloc(300_000, 1));
    reply = { body: '{"status":0,"data":"p.jpg"}' };
    const seen: number[] = [];
    const result = await APIHelper.uploadFiles([a], 7, {
      onProgress: (f) => {
        // The value is recorded before the throw, so seen holds every report although the listener
        // fails each time.
        seen.push(f);
        throw new Error('listener fault');
      },
    });
    expect(result).toEqual({ status: 0, data: 'p.jpg' });
    expect(seen.length).toBeGreaterThan(2);
    // Strictly rising: a repeated share would fail as well as a falling one.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    expect(seen[seen.length - 1]).toBe(1);
  });

  test('a missing file gives an empty map', async () => {
    expect(await APIHelper.uploadFiles([path.join(platform.tempPath, 'nope.jpg')], 1)).toEqual({});
    expect(platform.log.some((l) => l.startsWith('uploadFiles fail, '))).toBe(true);
  });
});

describe('downloadExamFile', () => {
  test('reports progress and completes with the reply', async () => {
    const big = JSON.stringify({ exam: 'x'.repeat(200000) });
    reply = { body: big };
    const progress: number[] = [];
    let done: unknown = null;
    // The second argument receives the parsed reply and the third the share received; both have
    // done their work by the time the promise resolves.
    await APIHelper.downloadExamFile(
      { productId: 'p1' },
      (r) => (done = r),
      (f) => progress.push(f),
    );
    expect(done).toEqual(JSON.parse(big));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[progress.length - 1]).toBe(1);
    // The opposite of uploadFiles: this call carries the app access token and leaves the JWT out.
    expect(server.requests[0].headers['jwttoken']).toBeUndefined();
    expect(server.requests[0].headers['appaccesstoken']).toBe('app-token-1');
    expect(server.requests[0].body).toBe('{"productId":"p1"}');
  });

  test('a status outside 200-299 does not complete', async () => {
    // The body is a valid JSON object, so the status alone keeps the callback from running; the
    // promise still resolves, and the caller gets no other signal here.
    reply = { status: 404, body: '{"a":1}' };
    let called = false;
    await APIHelper.downloadExamFile(
      { productId: 'p1' },
      () => (called = true),
      () => undefined,
    );
    expect(called).toBe(false);
  });
});

describe('downloadFile', () => {
  test('writes the bytes whatever the status; a data:image URL writes nothing', async () => {
    reply = { status: 404, body: 'not found page' };
    await APIHelper.downloadFile(`${server.url}/pic.png`, 'pic.png');
    // The file lands in the documents folder under the given name, holding the error page's text
    // despite the 404.
    expect(fs.readFileSync(path.join(platform.documentsPath, 'pic.png'), 'utf8')).toBe('not found page');
    expect(server.requests[0].headers['jwttoken']).toBeUndefined();
    await APIHelper.downloadFile('data:image/png;base64,AAAA', 'inline.png');
    expect(fs.existsSync(path.join(platform.documentsPath, 'inline.png'))).toBe(false);
    // Still one request, the one for pic.png: the data URL caused no traffic.
    expect(server.requests).toHaveLength(1);
  });
});

describe('QelvaResponse', () => {
  // Null counts as missing, but a status of 0 is kept and does not fall back to -1. Other types
  // are converted: "200" becomes the number 200 and 5 the text "5".
  test.each([
    [{}, -1, 'Unknown error'],
    [{ status: null, message: null }, -1, 'Unknown error'],
    [{ status: 0, message: 'ok' }, 0, 'ok'],
    [{ status: '200', message: 5 }, 200, '5'],
  ])('from %j', (map, status, message) => {
    const r = QelvaResponse.fromJson(map as Record<string, unknown>);
    expect([r.status, r.message]).toEqual([status, message]);
    // toJson gives the converted values, not the ones that came in.
    expect(r.toJson()).toEqual({ status, message });
  });
});
