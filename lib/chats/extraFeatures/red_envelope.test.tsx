/*
 * Drives the red-envelope screens against a scripted HTTP server and checks both what is drawn and
 * which requests arrive. `respond` routes a request to the matching reply in `backend`, which a
 * test replaces before it acts, and the server's request log is then read through `requestsTo`.
 * The number of shares on the creation page comes from the members put in the local database, so a
 * test signs in and stores members before opening that page. Dialogs raised through `AlertHelper`
 * appear in the rendered `Host`, which is why it is rendered first. The server, its log and
 * `backend` are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { appSettingsFor, setAppSettings } from '../../../test/harness';
import { startScriptedServer, type RecordedRequest } from '../../../test/support/echo_server';
import { withTestWorld } from '../../../test/support/world';
import { Global } from '../../global';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { FileHelper } from '../../helpers/file_helper';
import { ChatMessage } from '../../models/chats/chat_message';
import { ChatRedEnvelopeHistory } from '../../models/chats/chat_red_envelope_history';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { AppSettings } from '../../settings';
import { RedEnvelopeMessage } from '../models/red_envelope_message';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { NETWORK_ERROR_TEXT } from '../services/qvchats_service';
import { ChatRedEnvelopeHistories } from '../widgets/chat_red_envelope_histories';
import { canSendRedEnvelope, RedEnvelope, randomMinimumError, type EnvelopeFigures } from './red_envelope';
import {
  BEST_LUCK_TEXT,
  drawTimeLabel,
  durationText,
  NO_DRAWS_TEXT,
  RedEnvelopeHistory,
  summaryTitle,
} from './red_envelope_history';
import { RedEnvelopeResultPopup } from './red_envelope_result_popup';
import { openRedEnvelope, showValidRedEnvelopes } from './valid_red_envelopes_sheet';
import { PortalHost } from '../../widgets/overlays/portal';
import { zh } from '../../../test/support/script';

withTestWorld();

/**
 * The signed-in member. An envelope or a draw that carries this ID counts as the user's own, while
 * the other IDs used here stand for other members.
 */
const ME = 'teacher-0001';
const ROOM = 42;
const MINUTE = 60_000;
/**
 * Epoch milliseconds, with a zero-based month (2 is March). Draw times are given as minutes after
 * this moment.
 */
const CREATED = Date.UTC(2025, 2, 5, 8, 0);

/**
 * Taken from the handler that `startScriptedServer` accepts, so the replies below keep fitting the
 * server if its reply shape changes.
 */
type Reply = ReturnType<Parameters<typeof startScriptedServer>[0]>;

/** The back-end's answers, changed by each test. */
const backend = {
  points: 100,
  // Creation reports success with status 0, unlike the other routes here, which use 200. The
  // entries are functions, called when the request arrives, so a test can swap one even after the
  // page is open.
  create: (): Reply => ({ body: JSON.stringify({ status: 0, message: '' }) }),
  history: (): Reply => ({ body: JSON.stringify({ status: 200, data: [] }) }),
  // By default the detailed history cannot be fetched. A test that wants rows has to set its own
  // reply.
  histories: (): Reply => ({ body: JSON.stringify({ status: 404, message: 'none' }) }),
  draw: (): Reply => ({ body: JSON.stringify({ status: 200, data: [7] }) }),
};
/**
 * Filled in by `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * blocks are being collected.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>>;

/**
 * One shape serves both the stored session and the member route, so the balance is the only thing
 * that can differ between what the app loaded at sign-in and what it reads later.
 */
function member(points: number) {
  return {
    memberId: ME,
    name: '王老师',
    mobile: '0911000111',
    email: '',
    school: { schoolId: '1', schoolName: 'Q', department: '' },
    appaccesstoken: 'access-token',
    suspended: false,
    isAdministrator: false,
    isTeacher: true,
    isStudent: false,
    points,
    jwttoken: 'jwt-token',
  };
}

function respond(req: RecordedRequest): Reply {
  // Several leading slashes become one, so a base address ending in a slash joined to a path
  // starting with one still matches the routes below.
  const url = req.url.replace(/^\/+/, '/');
  if (url === '/api/v1/member') {
    // The member is a JSON string inside the JSON body, hence the two levels of `stringify`. The
    // balance is read from `backend` at request time, so a test can change it between two reads.
    return { body: JSON.stringify({ status: 200, data: [JSON.stringify(member(backend.points))] }) };
  }
  // Creating and drawing share the end of their path. The version and the method tell them apart:
  // POST on v2 creates, PUT on v1 draws.
  if (url === '/api/v2/chatroom/redEnvelope' && req.method === 'POST') return backend.create();
  if (url.startsWith('/api/v1/chatroom/redEnvelope/history?')) return backend.history();
  if (url.startsWith('/api/v1.1/chatroom/redEnvelope/histories?')) return backend.histories();
  if (url === '/api/v1/chatroom/redEnvelope' && req.method === 'PUT') return backend.draw();
  // An unexpected route gets a 404 instead of hanging, and it still shows up in the request log.
  return { status: 404, body: '{}' };
}

beforeAll(async () => {
  server = await startScriptedServer((req) => respond(req));
});
afterAll(() => server.stop());

// Tests overwrite the replies freely, so the defaults are put back here. Without this, a delayed
// or failing reply would leak into the next test.
beforeEach(async () => {
  backend.points = 100;
  backend.create = () => ({ body: JSON.stringify({ status: 0, message: '' }) });
  backend.history = () => ({ body: JSON.stringify({ status: 200, data: [] }) });
  backend.histories = () => ({ body: JSON.stringify({ status: 404, message: 'none' }) });
  backend.draw = () => ({ body: JSON.stringify({ status: 200, data: [7] }) });
  // Empties the array in place, because the server keeps adding to this same array. The counts in
  // a test therefore cover that test's requests alone.
  server.requests.length = 0;
  setAppSettings(appSettingsFor(server.url));
});

/**
 * Without a method the filter looks at the address only. Patterns ending in `redEnvelope$` match
 * creation and drawing alike, so those callers pass the method too.
 */
const requestsTo = (pattern: RegExp, method?: string) =>
  server.requests.filter((r) => pattern.test(r.url) && (!method || r.method === method));

/**
 * Signs in the way a restarted app does, from the session file. The file must be written before
 * `loadUser` reads it, and the check on the result makes a bad session fail here and not later in
 * a page.
 */
async function signInWith(points: number): Promise<void> {
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member(points)));
  expect(await UserInfo.loadUser()).toBe(true);
}

/** The room's members as stored by the sync, the sender included. */
async function storeMembers(count: number): Promise<void> {
  const db = await QvChatsDatabase.db;
  // Index 0 is the sender, who is not given a share: `storeMembers(5)` stores the sender and four
  // students, and the creation page then offers 4 shares.
  for (let i = 0; i < count; i++) {
    const id = i === 0 ? ME : `student-${i}`;
    await db.execute('INSERT OR REPLACE INTO MyUsers (MemberId, Name, ImageUrl) VALUES (?, ?, ?)', [
      id,
      `M${i}`,
      '',
    ]);
    // A member needs a row here as well as in `MyUsers`: this one ties the person to the room, the
    // other holds the name.
    await db.execute('INSERT OR REPLACE INTO MyUsersOfChatroom (ChatroomId, MemberId) VALUES (?, ?)', [
      ROOM,
      id,
    ]);
  }
}

function Host() {
  return (
    <PortalHost>
      <AppOverlayHost />
    </PortalHost>
  );
}

/** Opens the creation page as the panel does and waits until it has read the room. */
async function openCreationPage(isRandom: boolean, shares: number) {
  render(<Host />);
  act(() =>
    AlertHelper.showFractionallyDialog(null, <RedEnvelope chatroomId={ROOM} isRandom={isRandom} />, {
      heightFactor: 1,
      widthFactor: 1,
    }),
  );
  const page = await screen.findByTestId('red-envelope-page');
  // The page appears before it has read the members, so the share count is awaited. Typing earlier
  // would work with figures that are still to change. The pattern is tied to the start only and
  // lets other text follow the number.
  await waitFor(() =>
    expect(within(page).getByTestId('dropdown-field')).toHaveTextContent(new RegExp(`^${shares}`)),
  );
  return page;
}

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Waits for the alert and closes it, as its button would. */
async function closeAlertWith(text: string): Promise<void> {
  expect(await screen.findByText(zh(text))).toBeTruthy();
  act(() => AlertHelper.dissmissAlertDialog(null));
  // Waits until the text is gone. Otherwise the next failure's lookup could find this old alert
  // and pass before the new one is shown.
  await waitFor(() => expect(screen.queryByText(zh(text))).toBeNull());
}

/**
 * A function rather than a stored element, so that the props read are those of the latest render.
 */
const sendButton = () => screen.getByTestId('red-envelope-send');
/**
 * A missing accessibility state, or one without `disabled`, counts as enabled.
 */
const isEnabled = () => !sendButton().props.accessibilityState?.disabled;
const typeAmount = (text: string) => fireEvent.changeText(screen.getByTestId('red-envelope-amount'), text);

describe('the send rule', () => {
  // A fixed envelope needs a positive total equal to quantity × amount and within the balance: 4 ×
  // 25 = 100 fails against 99.5 and passes against 100.9. A random one needs a positive total
  // within the balance and at least one point per share, so 3 for 5 shares fails and 5 passes.
  // With no other member the quantity is 0, which blocks a fixed envelope because its total is 0,
  // but not a random one.
  test.each<[string, EnvelopeFigures, boolean]>([
    [
      'fixed 4 × 25 with 100',
      { isRandom: false, quantity: 4, amount: 25, totalPoints: 100, points: 100 },
      true,
    ],
    [
      'fixed 4 × 25 with 99.5',
      { isRandom: false, quantity: 4, amount: 25, totalPoints: 100, points: 99.5 },
      false,
    ],
    [
      'fixed 4 × 25 with 100.9',
      { isRandom: false, quantity: 4, amount: 25, totalPoints: 100, points: 100.9 },
      true,
    ],
    [
      'fixed, total not quantity × amount',
      { isRandom: false, quantity: 4, amount: 25, totalPoints: 25, points: 100 },
      false,
    ],
    ['fixed, sender alone', { isRandom: false, quantity: 0, amount: 10, totalPoints: 0, points: 100 }, false],
    ['fixed, no amount', { isRandom: false, quantity: 3, amount: 0, totalPoints: 0, points: 100 }, false],
    ['negative total', { isRandom: false, quantity: -1, amount: 5, totalPoints: -5, points: 100 }, false],
    ['random 3 for 5 shares', { isRandom: true, quantity: 5, amount: 3, totalPoints: 3, points: 100 }, false],
    ['random 5 for 5 shares', { isRandom: true, quantity: 5, amount: 5, totalPoints: 5, points: 100 }, true],
    ['random, sender alone', { isRandom: true, quantity: 0, amount: 5, totalPoints: 5, points: 100 }, true],
    [
      'random above the balance',
      { isRandom: true, quantity: 2, amount: 101, totalPoints: 101, points: 100 },
      false,
    ],
    ['random 0', { isRandom: true, quantity: 0, amount: 0, totalPoints: 0, points: 100 }, false],
  ])('%s', (_, figures, expected) => {
    expect(canSendRedEnvelope(figures)).toBe(expected);
  });
});

describe('RedEnvelope', () => {
  test('fixed, 4 shares of 25 against a balance of 99.5: total 100, balance too low, disabled', async () => {
    await signInWith(99.5);
    await storeMembers(5);
    // The server gives the same balance as the session, so a fresh read of the member does not
    // alter the figures under test.
    backend.points = 99.5;
    await openCreationPage(false, 4);
    expect(screen.getByText('每包金元宝数')).toBeTruthy();
    // The letter is dropped from the input, which leaves 25, and 4 × 25 gives the total of 100.
    typeAmount('2a5');
    expect(screen.getByTestId('red-envelope-amount')).toHaveProp('value', '25');
    expect(screen.getByTestId('red-envelope-total')).toHaveTextContent('100');
    // The balance is shown without its fraction, 99 for 99.5.
    expect(screen.getByTestId('red-envelope-balance')).toHaveTextContent(zh('目前餘額為99金元寶 (馀额不足)'));
    expect(isEnabled()).toBe(false);
    // 4 × 24 = 96 fits in the balance, so the warning goes and the button comes on again.
    typeAmount('24');
    expect(screen.getByTestId('red-envelope-balance')).toHaveTextContent(zh('目前餘額為99金元寶'));
    expect(isEnabled()).toBe(true);
  });

  test('random: a total below the shares shows the minimum and ending the edit raises it', async () => {
    await signInWith(100);
    await storeMembers(6);
    await openCreationPage(true, 5);
    expect(screen.getByText('总金元宝数')).toBeTruthy();
    typeAmount('3');
    expect(screen.getByText(zh(randomMinimumError(5)))).toBeTruthy();
    // Pins the exact wording once. The other checks build the text with the same function and
    // would not notice a change in it.
    expect(randomMinimumError(5)).toBe('手氣紅包總金元寶至少5個');
    expect(isEnabled()).toBe(false);
    // Ending the edit lifts 3 to the minimum of one point per share, here 5. Until then the typed
    // value stays and only the error is shown.
    fireEvent(screen.getByTestId('red-envelope-amount'), 'submitEditing');
    expect(screen.getByTestId('red-envelope-amount')).toHaveProp('value', '5');
    expect(screen.getByTestId('red-envelope-total')).toHaveTextContent('5');
    expect(screen.queryByText(zh(randomMinimumError(5)))).toBeNull();
    expect(isEnabled()).toBe(true);

    // Fewer shares chosen from the list: the minimum follows.
    fireEvent.press(screen.getByTestId('dropdown-field'));
    fireEvent.press(await screen.findByText('2'));
    typeAmount('1');
    expect(await screen.findByText(zh(randomMinimumError(2)))).toBeTruthy();
    // Ending the edit raises the total to the new share count, not the old one.
    fireEvent(screen.getByTestId('red-envelope-amount'), 'submitEditing');
    expect(screen.getByTestId('red-envelope-amount')).toHaveProp('value', '2');
    expect(screen.getByTestId('red-envelope-total')).toHaveTextContent('2');
  });

  // The minimum applies to random envelopes. Here 1 is the amount per share, so it stays, and 4
  // shares make a total of 4.
  test('fixed: ending the edit keeps the amount per share as typed', async () => {
    await signInWith(100);
    await storeMembers(5);
    await openCreationPage(false, 4);
    typeAmount('1');
    fireEvent(screen.getByTestId('red-envelope-amount'), 'submitEditing');
    expect(screen.getByTestId('red-envelope-amount')).toHaveProp('value', '1');
    expect(screen.getByTestId('red-envelope-total')).toHaveTextContent('4');
    expect(isEnabled()).toBe(true);
  });

  test('with the sender alone a fixed envelope cannot be sent, a random one can', async () => {
    await signInWith(100);
    // With the sender as the only member there are 0 shares, so the fixed total is 0 × 10 = 0
    // whatever is typed.
    await storeMembers(1);
    await openCreationPage(false, 0);
    typeAmount('10');
    expect(screen.getByTestId('red-envelope-total')).toHaveTextContent('0');
    expect(isEnabled()).toBe(false);
    // Closes the fixed page so that the lookups that follow can find only the random one.
    act(() => AlertHelper.dissmissAlertDialog(null));

    await openCreationPage(true, 0);
    typeAmount('10');
    expect(isEnabled()).toBe(true);
  });

  test('a double tap sends once; the button is off while the request runs; success closes the page', async () => {
    await signInWith(100);
    await storeMembers(5);
    // The delay keeps the request open long enough for the second press and the checks of the
    // disabled button and the loading sign to fall within it.
    backend.create = () => ({ body: JSON.stringify({ status: 0, message: '' }), delayMs: 200 });
    await openCreationPage(false, 4);
    typeAmount('20');
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    expect(isEnabled()).toBe(false);
    expect(AlertHelper.isLoadingShown()).toBe(true);
    await waitFor(() => expect(AlertHelper.openDialogCount()).toBe(0));
    expect(screen.queryByTestId('red-envelope-page')).toBeNull();
    const created = requestsTo(/redEnvelope$/, 'POST');
    expect(created).toHaveLength(1);
    // Type 0 is the fixed kind, and the total sent is 4 × 20 = 80. The amount per share is not
    // part of the request.
    expect(JSON.parse(created[0].body)).toEqual({
      chatroomId: ROOM,
      type: 0,
      quantity: 4,
      totalPoints: 80,
      RequestId: expect.stringMatching(UUID),
    });
    expect(AlertHelper.isLoadingShown()).toBe(false);
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test('sending the same envelope again after a failure reuses its request ID; other figures get a new one', async () => {
    await signInWith(100);
    await storeMembers(3);
    backend.create = () => ({ body: JSON.stringify({ status: 1, message: 'busy' }) });
    await openCreationPage(true, 2);
    typeAmount('10');
    // The failed page stays open, so the same envelope can be sent again. The alert has to be
    // closed before the next press.
    const failOnce = async () => {
      fireEvent.press(sendButton());
      await closeAlertWith(NETWORK_ERROR_TEXT);
    };
    await failOnce();
    await failOnce();
    typeAmount('12');
    await failOnce();
    // Another share count with the same total is another envelope too.
    fireEvent.press(screen.getByTestId('dropdown-field'));
    fireEvent.press(await screen.findByText('1'));
    await failOnce();
    const bodies = requestsTo(/redEnvelope$/, 'POST').map((r) => JSON.parse(r.body));
    // Four sends in order: the same figures twice, then another total, then another share count.
    // The total of 12 survives the change from 2 shares to 1.
    expect(bodies.map((b) => [b.quantity, b.totalPoints])).toEqual([
      [2, 10],
      [2, 10],
      [2, 12],
      [1, 12],
    ]);
    const ids = bodies.map((b) => b.RequestId as string);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(ids[1]).toBe(ids[0]);
    // The second ID is left out because it equals the first. The remaining three must all differ,
    // so a change of either figure yields a new ID.
    expect(new Set([ids[0], ids[2], ids[3]]).size).toBe(3);
  });

  test('a failed creation alerts, keeps the page and reads the balance again', async () => {
    await signInWith(100);
    await storeMembers(3);
    await openCreationPage(true, 2);
    typeAmount('90');
    expect(isEnabled()).toBe(true);
    // The server took the points although its answer did not say so.
    backend.create = () => ({ body: JSON.stringify({ status: 1, message: 'busy' }) });
    // Lowered before the press, so the read that follows the failure finds 10 while the typed
    // total is still 90.
    backend.points = 10;
    fireEvent.press(sendButton());
    expect(await screen.findByText(zh(NETWORK_ERROR_TEXT))).toBeTruthy();
    // The alert now lies over the page, and elements hidden from accessibility are skipped by
    // default, so the lookups beneath it ask for hidden ones too.
    expect(screen.getByTestId('red-envelope-page', { includeHiddenElements: true })).toBeTruthy();
    // Checked without waiting: the new balance must already be in place when the alert shows. As
    // 90 exceeds 10, the button goes off.
    expect(UserInfo.user.points).toBe(10);
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('red-envelope-balance', hidden)).toHaveTextContent(
      zh('目前餘額為10金元寶 (馀额不足)'),
    );
    expect(screen.getByTestId('red-envelope-send', hidden)).toHaveProp('accessibilityState', {
      disabled: true,
    });
    expect(AlertHelper.isLoadingShown()).toBe(false);
  });
});

/**
 * Builds a draw from envelope 9, timed in minutes after its creation. The name falls back to the
 * member ID where a test does not care about it.
 */
const draw = (memberId: string, points: number, minutesAfter: number, name = memberId) =>
  new ChatRedEnvelopeHistory(9, points, memberId, CREATED + minutesAfter * MINUTE, name, '');

// The twelve-hour clock has no hour 0: five past midnight reads 12:05 with the morning mark, and
// noon reads 12:00 with the afternoon mark.
test.each([
  [0, 5, '03/05 上午 12:05'],
  [9, 30, '03/05 上午 09:30'],
  [12, 0, '03/05 下午 12:00'],
  [14, 36, '03/05 下午 02:36'],
  [23, 59, '03/05 下午 11:59'],
])('a draw at %i:%i is labelled %s', (hour, minute, label) => {
  // The date is built from local parts, so the expected label holds in whatever time zone the
  // tests run.
  expect(drawTimeLabel(new Date(2025, 2, 5, hour, minute).getTime())).toBe(label);
});

describe('history summary', () => {
  // The largest unit that fits is used and the rest is dropped: 90 minutes read as 1 hour, 1439 as
  // 23 hours, and 2900 as 2 days because 2 × 1440 = 2880.
  test.each<[number, string]>([
    [0, '0分钟'],
    [3, '3分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [90, '1小时'],
    [1439, '23小时'],
    [1440, '1天'],
    [2900, '2天'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  // The arguments after the draws are the share count, the total and the kind (1 random, 0 fixed).
  // A finished envelope is timed by its latest draw, not the last in the list: in the first case
  // that is the second entry, at 90 minutes. Part minutes round up, so 2 minutes and 1 second read
  // as 3. An unfinished one shows what is left, 5 − 3 = 2.
  test.each<[string, ChatRedEnvelopeHistories, string[]]>([
    [
      'all 5 drawn, the last after 90 minutes',
      new ChatRedEnvelopeHistories(
        [draw('a', 1, 5), draw('b', 2, 90), draw('c', 3, 2), draw('d', 4, 1), draw('e', 5, 3)],
        5,
        15,
        1,
      ),
      ['感谢大家的支持!', '5个手气红包，1小时内被抢完'],
    ],
    [
      'all drawn, the last 2 minutes and 1 second after: rounded up',
      new ChatRedEnvelopeHistories([draw('a', 5, 2 + 1 / 60)], 1, 5, 0),
      ['感谢大家的支持!', '1个定额红包，3分钟内被抢完'],
    ],
    [
      '3 of 5 drawn',
      new ChatRedEnvelopeHistories([draw('a', 20, 1), draw('b', 20, 2), draw('c', 20, 3)], 5, 100, 0),
      ['定额红包共5个(剩馀2个)，总计100金元宝'],
    ],
    ['nothing known', new ChatRedEnvelopeHistories(), ['定额红包共0个(剩馀0个)，总计0金元宝']],
  ])('%s', (_, histories, lines) => {
    expect(summaryTitle(histories, CREATED)).toEqual(lines);
  });
});

/**
 * The 2 is the value of `ChatType.redEnvelope`. The default sender is another member; passing `ME`
 * gives the user's own envelope.
 */
const envelopeMessage = (senderId = 'student-1') =>
  new ChatMessage(9, ROOM, '9', 2, senderId, '学生', '', CREATED, '');

/**
 * The three figures travel as strings while the draws are plain objects, so these tests also cover
 * turning the strings into numbers.
 */
function historiesReply(draws: object[], quantity: number, total: number, type: number): Reply {
  return {
    body: JSON.stringify({
      status: 200,
      data: {
        RedEnvelopeHistories: draws,
        Quantity: String(quantity),
        TotalPoints: String(total),
        Type: String(type),
      },
    }),
  };
}

async function openHistory() {
  render(<Host />);
  act(() =>
    AlertHelper.showFractionallyDialog(
      null,
      <RedEnvelopeHistory redEnvelopeId={9} chatMessage={envelopeMessage()} />,
    ),
  );
  // Returns once the dialog is there, which may be before its data has arrived. Callers therefore
  // await the first text that depends on the reply.
  return screen.findByTestId('red-envelope-history');
}

/**
 * The pattern takes in the user's own row too, whose test ID has a suffix. The name is the second
 * non-empty text of a row, so a new text placed before it would shift this index.
 */
const rowNames = () =>
  screen.getAllByTestId(/^history-row/).map((r) => within(r).getAllByText(/./)[1].props.children as string);

describe('RedEnvelopeHistory', () => {
  test('draws in time or points order; ties of the best all marked; own row marked', async () => {
    await signInWith(100);
    // The draws arrive out of time order, at minutes 3, 1 and 2, so the expected order can only
    // come from sorting. Three of four shares are drawn, which leaves 1.
    backend.histories = () =>
      historiesReply(
        [
          draw('student-1', 30, 3, '甲').toJson(),
          draw(ME, 50, 1, '我').toJson(),
          draw('student-2', 50, 2, '乙').toJson(),
        ],
        4,
        150,
        1,
      );
    await openHistory();
    expect(await screen.findByText('手气红包共4个(剩馀1个)，总计150金元宝')).toBeTruthy();
    expect(AlertHelper.isLoadingShown()).toBe(false);
    expect(screen.getByText('时间排序')).toBeTruthy();
    expect(rowNames()).toEqual(['我', '乙', '甲']);
    expect(screen.getAllByTestId('history-row-mine')).toHaveLength(1);
    expect(within(screen.getByTestId('history-row-mine')).getByText('我')).toBeTruthy();
    // Two draws tie at 50, the highest, and both carry the mark.
    expect(screen.getAllByText(zh(BEST_LUCK_TEXT))).toHaveLength(2);
    expect(screen.getAllByText('50 金元宝')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('history-sort'));
    expect(screen.getByText('点数排序')).toBeTruthy();
    // In points order only the last place is checked, since the two draws of 50 may stand either
    // way round.
    expect(rowNames()[2]).toBe('甲');
    fireEvent.press(screen.getByTestId('history-sort'));
    expect(rowNames()).toEqual(['我', '乙', '甲']);
  });

  test('a fixed envelope marks no best draw', async () => {
    // Both draws hold the highest amount, yet in a fixed envelope (type 0) that is no luck, so no
    // row is marked.
    backend.histories = () =>
      historiesReply([draw('a', 20, 1).toJson(), draw('b', 20, 2).toJson()], 2, 40, 0);
    await openHistory();
    expect(await screen.findByText('感谢大家的支持!')).toBeTruthy();
    expect(screen.getByText('2个定额红包，2分钟内被抢完')).toBeTruthy();
    expect(screen.queryByText(zh(BEST_LUCK_TEXT))).toBeNull();
  });

  test('a history that cannot be fetched shows the empty record', async () => {
    await openHistory();
    expect(await screen.findByText(zh(NO_DRAWS_TEXT))).toBeTruthy();
    expect(screen.getByText('定额红包共0个(剩馀0个)，总计0金元宝')).toBeTruthy();
  });
});

describe('RedEnvelopeResultPopup', () => {
  // Zero points means the envelope was already empty, and the popup then shows the other text
  // instead of a 0.
  test.each<[number, string[], string[]]>([
    [8, ['8', '恭喜！抽中金元宝'], ['红包已被抽完']],
    [1, ['1', '恭喜！抽中金元宝'], ['红包已被抽完']],
    [0, ['红包已被抽完', '下回请早唷！'], ['恭喜！抽中金元宝']],
  ])('%i points', (points, shown, hidden) => {
    render(
      <PortalHost>
        <RedEnvelopeResultPopup redEnvelopeId={9} points={points} chatMessage={envelopeMessage()} />
      </PortalHost>,
    );
    for (const text of shown) expect(screen.getByText(zh(text))).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(zh(text))).toBeNull();
  });

  test('领取详情 opens the history over the popup', async () => {
    render(<Host />);
    act(() =>
      AlertHelper.showFractionallyDialog(
        null,
        <RedEnvelopeResultPopup redEnvelopeId={9} points={8} chatMessage={envelopeMessage()} />,
      ),
    );
    fireEvent.press(await screen.findByText('领取详情'));
    expect(await screen.findByTestId('red-envelope-history')).toBeTruthy();
    // The history opens on top and the popup stays beneath it, so two dialogs are counted.
    expect(AlertHelper.openDialogCount()).toBe(2);
    await waitFor(() => expect(requestsTo(/histories\?id=9$/)).toHaveLength(1));
  });
});

describe('opening an envelope', () => {
  beforeEach(() => signInWith(100));

  test('offline: nothing happens', async () => {
    render(<Host />);
    Global.networkAvailable = false;
    await act(() => openRedEnvelope(envelopeMessage(), false));
    expect(server.requests.filter((r) => r.url.includes('redEnvelope'))).toHaveLength(0);
    expect(AlertHelper.openDialogCount()).toBe(0);
    // An attempt made offline must not mark the envelope as opened.
    expect(await ChatHelper.isRedEnvelopeReceived(9)).toBe(false);
  });

  test('own envelope: the history, no draw', async () => {
    render(<Host />);
    await act(() => openRedEnvelope(envelopeMessage(ME), true));
    expect(await screen.findByTestId('red-envelope-history')).toBeTruthy();
    expect(requestsTo(/redEnvelope$/, 'PUT')).toHaveLength(0);
  });

  test('drawn before: the earlier points, no new draw; the envelope counts as opened', async () => {
    // An earlier draw by the user is on record, so its 12 points are shown. A new draw would have
    // given the default 7.
    backend.history = () => ({ body: JSON.stringify({ status: 200, data: [draw(ME, 12, 1).toJson()] }) });
    render(<Host />);
    const onOpened = jest.fn();
    await act(() => openRedEnvelope(envelopeMessage(), false, onOpened));
    expect(await screen.findByText('12')).toBeTruthy();
    expect(requestsTo(/redEnvelope$/, 'PUT')).toHaveLength(0);
    // The callback may come after the popup is visible, so it is awaited.
    await waitFor(() => expect(onOpened).toHaveBeenCalledTimes(1));
    expect(await ChatHelper.isRedEnvelopeReceived(9)).toBe(true);
  });

  // A draw of 0 is a valid answer and shows the empty envelope, whereas a refusal or a reply with
  // no status gives the network error. In all four cases one draw is sent and the loading sign is
  // closed again.
  test.each<[string, Reply, string]>([
    ['points drawn', { body: JSON.stringify({ status: 200, data: [7] }) }, '恭喜！抽中金元宝'],
    ['an empty envelope', { body: JSON.stringify({ status: 200, data: [0] }) }, '红包已被抽完'],
    ['a refusal', { body: JSON.stringify({ status: 400, message: 'no' }) }, NETWORK_ERROR_TEXT],
    ['no status', { body: JSON.stringify({ message: 'gateway' }) }, NETWORK_ERROR_TEXT],
  ])('a new draw with %s', async (_, reply, text) => {
    backend.draw = () => reply;
    render(<Host />);
    await act(() => openRedEnvelope(envelopeMessage(), false));
    expect(await screen.findByText(zh(text))).toBeTruthy();
    const draws = requestsTo(/redEnvelope$/, 'PUT');
    expect(draws.map((r) => JSON.parse(r.body))).toEqual([{ id: 9, chatroomId: ROOM }]);
    expect(AlertHelper.isLoadingShown()).toBe(false);
  });

  test('a double tap draws once', async () => {
    // The delay keeps the first draw running while the second call is made; the second must then
    // neither send a request nor open a dialog.
    backend.draw = () => ({ body: JSON.stringify({ status: 200, data: [7] }), delayMs: 100 });
    render(<Host />);
    await act(() =>
      Promise.all([openRedEnvelope(envelopeMessage(), false), openRedEnvelope(envelopeMessage(), false)]),
    );
    expect(requestsTo(/redEnvelope$/, 'PUT')).toHaveLength(1);
    expect(AlertHelper.openDialogCount()).toBe(1);
  });
});

describe('the room list of drawable envelopes', () => {
  // Five shares in total, of which `remain` are left. The picture ID is built from the envelope
  // ID, so a row's avatar can be traced to its sender.
  const envelope = (id: number, senderId: string, type: number, remain: number) =>
    new RedEnvelopeMessage(`送件人${id}`, id, ROOM, type, senderId, CREATED, 5, remain, `pic-${id}`);

  test('rows show the sender, kind and shares left; a row draws and records the envelope as opened', async () => {
    await signInWith(100);
    render(<Host />);
    // `void` hides the return value from `act`, which would otherwise wait on a returned promise.
    act(() => void showValidRedEnvelopes([envelope(9, 'student-1', 1, 3), envelope(10, ME, 0, 1)]));
    const sheet = await screen.findByTestId('valid-red-envelopes');
    expect(within(sheet).getByText('发送手气红包，剩馀3包')).toBeTruthy();
    expect(within(sheet).getByText('发送定额红包，剩馀1包')).toBeTruthy();
    expect(within(sheet).getAllByTestId('circle-avatar-image')[0]).toHaveProp('source', [
      { uri: `${AppSettings.portalBaseUrl}/api/Bridge/GetImage?fid=pic-9&ftype=png` },
    ]);

    fireEvent.press(within(sheet).getByTestId('open-red-envelope-9'));
    expect(await screen.findByText('恭喜！抽中金元宝')).toBeTruthy();
    expect(requestsTo(/redEnvelope$/, 'PUT')).toHaveLength(1);
    await waitFor(async () => expect(await ChatHelper.isRedEnvelopeReceived(9)).toBe(true));

    // The sender's own envelope opens its history.
    act(() => AlertHelper.dissmissAlertDialog(null));
    fireEvent.press(within(sheet).getByTestId('open-red-envelope-10'));
    expect(await screen.findByTestId('red-envelope-history')).toBeTruthy();
    // Still the single draw from the first row: opening the user's own envelope sent none.
    expect(requestsTo(/redEnvelope$/, 'PUT')).toHaveLength(1);
  });

  test('a long list scrolls in a sheet no taller than the screen', async () => {
    const many = Array.from({ length: 40 }, (_, i) => envelope(100 + i, 'student-1', 1, 1));
    render(<Host />);
    act(() => void showValidRedEnvelopes(many));
    const list = await screen.findByTestId('valid-red-envelopes');
    const content = screen.getByTestId('bottom-sheet-content');
    const { height: screenHeight } = Dimensions.get('window');
    // Makes sure the premise holds: 100 + 50 × 40 = 2100 is more than the screen's height. On a
    // taller screen the next check would no longer prove that the sheet is capped.
    expect(100 + 50 * many.length).toBeGreaterThan(screenHeight);
    expect(content).toHaveStyle({ height: screenHeight });
    // An unset `scrollEnabled` also passes, because a list scrolls by default.
    expect(list.props.scrollEnabled).not.toBe(false);
    // The last rows are in the list, reached by scrolling it.
    expect(await within(list).findByTestId('open-red-envelope-139')).toBeTruthy();
  });
});
