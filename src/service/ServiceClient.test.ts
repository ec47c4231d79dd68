/*
 * Checks what the client from createServiceClient sends, how it turns answers and errors into
 * outcomes, and when it gives up, all without a network. Each test hands in its own fetch and
 * token reader and then compares either the recorded body text or the returned outcome. The
 * harness serves the cases where the answer is there at once; the cases about order and time build
 * fetches that hang, answer late or throw. Tests that count timers or wait for the limit run on
 * Jest's fake clock and must give the real one back afterwards, since later tests share it. The
 * last group checks the log line built by describeRefusal, which needs no client.
 */
import { createServiceClient, describeRefusal } from './ServiceClient';

/**
 * Either the body text of an answer or the error that fetch fails with. There is no HTTP status to
 * set, because the client takes nothing from a response but its text.
 */
type Answer = { text: string } | { throws: Error };

/**
 * An undefined argument takes the default, so harness(undefined, token) changes just the token. A
 * null token is not replaced: it stands for nothing stored, while an Error makes the token read
 * fail.
 */
function harness(answer: Answer = { text: '{"success":true}' }, token: string | null | Error = 'tok-1') {
  const sent: { url: string; init: { method: string; headers: Record<string, string>; body: string } }[] = [];
  // Called when the body is read, not when fetch answers, so a test can tell an answer that
  // arrived from one that was read.
  const readBody = jest.fn();
  const client = createServiceClient({
    apiUrl: 'https://izleme.example.com',
    fetch: async (url, init) => {
      sent.push({ url, init });
      // Inside an async function this becomes a rejected promise, like a lost connection. A fetch
      // that throws before it returns a promise has its own group below.
      if ('throws' in answer) throw answer.throws;
      return {
        text: async () => {
          readBody();
          return answer.text;
        },
      };
    },
    readToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
  });
  return { client, sent, readBody };
}

describe('request bodies', () => {
  // The members are passed in the reverse of the expected order. The body follows ACTION_MEMBERS,
  // so the order of the caller's object must not show in the text.
  it('writes action, token, then the members in wire order, whatever order the caller used', async () => {
    const { client, sent } = harness();
    await client.post('update_sensor', {
      name_color: '#e74c3c',
      max_temp: 8,
      min_temp: 2.5,
      sensor_name: 'Soğuk Oda "1" \\ Ğ',
      sensor_id: '12',
    });
    expect(sent[0].url).toBe('https://izleme.example.com/api_mobile.php');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, since a parsed object would hide a change of order. The quote and the
    // backslash are escaped, while Turkish letters stay as they are.
    expect(sent[0].init.body).toBe(
      '{"action":"update_sensor","token":"tok-1","sensor_id":"12","sensor_name":"Soğuk Oda \\"1\\" \\\\ Ğ","min_temp":2.5,"max_temp":8,"name_color":"#e74c3c"}',
    );
  });

  // A null token is written as null: the client leaves the member out only when the token is
  // undefined.
  it.each([
    ['nothing stored', null, '{"action":"dashboard","token":null}'],
    ['a stored token', 'abc', '{"action":"dashboard","token":"abc"}'],
  ])('with %s the body still has the token member', async (_case, token, body) => {
    const { client, sent } = harness(undefined, token);
    await client.post('dashboard', {});
    expect(sent[0].init.body).toBe(body);
  });

  // The string '12' keeps its quotes and the number 3 gets none, so an identifier goes back in the
  // type it had. 30.0 is the same JavaScript number as 30 and is written that way. The null
  // filter_sensor stays because just undefined members are skipped.
  it('keeps identifiers and nulls as they are and writes whole numbers without a fraction', async () => {
    const { client, sent } = harness();
    await client.post('get_report_detail', { report_id: 7, filter_sensor: null, filter_type: 'all', page: 1 });
    await client.post('compare_sensors', { sensor_ids: ['12', 3], period: '7d' });
    await client.post('update_settings', { settings: { autoRefresh: 30.0 } });
    expect(sent.map((request) => request.init.body)).toEqual([
      '{"action":"get_report_detail","token":"tok-1","report_id":7,"filter_sensor":null,"filter_type":"all","page":1}',
      '{"action":"compare_sensors","token":"tok-1","sensor_ids":["12",3],"period":"7d"}',
      '{"action":"update_settings","token":"tok-1","settings":{"autoRefresh":30}}',
    ]);
  });

  // A token is stored here on purpose: postLogin never reads it. The spaces around the user name
  // and at the end of the password must survive, so nothing may be trimmed.
  it('sends login without a token, user name and password exactly as typed', async () => {
    const { client, sent } = harness(undefined, 'stored-from-earlier');
    await client.postLogin(' ayşe ', 'şİfre"\\ğ ');
    expect(sent[0].init.body).toBe('{"action":"login","username":" ayşe ","password":"şİfre\\"\\\\ğ "}');
  });
});

describe('outcomes', () => {
  // Here ok says that the exchange worked, not that the service agreed: a refusal with success
  // false is still ok. JSON that is no object becomes an empty reply, so callers can read members
  // without a check. Null is kept apart as its own failure, and an empty body gets a fixed message
  // instead of the parser's.
  it.each([
    ['a refusal with a message (any status)', '{"success":false,"message":"Hatalı şifre"}', { ok: true, reply: { success: false, message: 'Hatalı şifre' } }],
    ['a list', '[]', { ok: true, reply: {} }],
    ['a number', '0', { ok: true, reply: {} }],
    ['a text', '"ok"', { ok: true, reply: {} }],
    ['true', 'true', { ok: true, reply: {} }],
    ['null', 'null', { ok: false, failure: { kind: 'null', message: 'yanıt null' } }],
    ['an empty body', '', { ok: false, failure: { kind: 'decode', message: 'boş yanıt' } }],
  ])('%s', async (_case, text, outcome) => {
    const { client } = harness({ text });
    expect(await client.post('dashboard', {})).toEqual(outcome);
  });

  it('an HTML error page is a decode failure', async () => {
    const { client } = harness({ text: '<html><body>502 Bad Gateway</body></html>' });
    const outcome = await client.post('alarms', { page: 1 });
    // Just the kind is compared, because the message ends with the JSON parser's own words, which
    // differ between engines. Were the outcome ok, the expression would be false and the check
    // would fail.
    expect(outcome.ok === false && outcome.failure.kind).toBe('decode');
  });

  it('a transport error is a failure carrying its message', async () => {
    const { client } = harness({ throws: new TypeError('Network request failed') });
    expect(await client.post('get_reports', {})).toEqual({
      ok: false,
      failure: { kind: 'transport', message: 'Network request failed' },
    });
  });

  // The token is awaited before anything is sent, so even postDetached, which drops later
  // failures, can report this one.
  it('a failing token read sends nothing', async () => {
    const { client, sent } = harness(undefined, new Error('keystore locked'));
    const outcomes = [
      await client.post('dashboard', {}),
      await client.postIgnoringReply('mark_alarms_read', {}),
      await client.postDetached('update_settings', { settings: { darkTheme: false } }),
    ];
    expect(sent).toHaveLength(0);
    expect(outcomes.map((outcome) => outcome.ok === false && outcome.failure.kind)).toEqual(['token', 'token', 'token']);
  });
});

describe('postIgnoringReply and postDetached', () => {
  it('postIgnoringReply never reads the answer, so a page that is not JSON is no failure', async () => {
    const { client, readBody } = harness({ text: '<html>oops</html>' });
    expect(await client.postIgnoringReply('mark_alarms_read', {})).toEqual({ ok: true });
    expect(readBody).not.toHaveBeenCalled();
  });

  it('postIgnoringReply reports a transport failure', async () => {
    const { client } = harness({ throws: new Error('offline') });
    expect(await client.postIgnoringReply('mark_alarms_read', {})).toEqual({
      ok: false,
      failure: { kind: 'transport', message: 'offline' },
    });
  });

  it('postDetached returns before the answer and drops its failure', async () => {
    // Set when fetch is called. That happens before postDetached returns, because the request is
    // started in the same step, so the call further down finds it assigned.
    let release!: () => void;
    const sent: string[] = [];
    const client = createServiceClient({
      apiUrl: 'https://izleme.example.com',
      readToken: async () => 't',
      fetch: (_url, init) => {
        sent.push(init.body);
        return new Promise((_resolve, reject) => {
          release = () => reject(new Error('offline'));
        });
      },
    });
    // The fetch promise is still open here. If postDetached waited for it, this line would never
    // finish, as release is called only afterwards.
    expect(await client.postDetached('update_settings', { settings: { quietStart: '06:00' } })).toEqual({ ok: true });
    expect(sent).toEqual(['{"action":"update_settings","token":"t","settings":{"quietStart":"06:00"}}']);
    release(); // an unhandled rejection here would fail the run
    await Promise.resolve();
  });
});

describe('a fetch that throws at once', () => {
  const client = createServiceClient({
    apiUrl: 'https://izleme.example.com',
    readToken: async () => 't',
    // Not async on purpose, so the error is thrown straight at the caller. For post the async
    // wrapper around sending turns it into a rejection; for the other two it reaches the try block
    // in timed, which does the same.
    fetch: () => {
      throw new TypeError('bad init');
    },
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['post', () => client.post('dashboard', {}), { ok: false, failure: { kind: 'transport', message: 'bad init' } }],
    ['postIgnoringReply', () => client.postIgnoringReply('mark_alarms_read', {}), { ok: false, failure: { kind: 'transport', message: 'bad init' } }],
    ['postDetached', () => client.postDetached('update_settings', { settings: {} }), { ok: true }],
  ])('%s: the usual outcome of a transport failure, and no timer left', async (_case, call, outcome) => {
    jest.useFakeTimers();
    try {
      expect(await call()).toEqual(outcome);
      // postDetached returns before its exchange has ended, and the timer is cleared a few promise
      // steps later. These turns let that happen before the count.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('time-out', () => {
  // A fetch that never settles and ignores the abort, as a dropped mobile connection may.
  function hanging(stage: 'connect' | 'body') {
    const signals: AbortSignal[] = [];
    const client = createServiceClient({
      apiUrl: 'https://izleme.example.com',
      readToken: async () => 't',
      fetch: async (_url, init) => {
        signals.push(init.signal);
        if (stage === 'connect') return new Promise<never>(() => undefined);
        // Fetch answers but its text never comes, which shows that the limit covers reading the
        // body and not just connecting.
        return { text: () => new Promise<never>(() => undefined) };
      },
    });
    return { client, signals };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Settles `promise` while the clock moves on by `ms`; gives 'pending' when it has not settled. */
  async function after<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
    let result: T | 'pending' = 'pending';
    void promise.then((value) => {
      result = value;
    });
    // The async form also runs waiting promise callbacks. The client needs them: it sets its timer
    // only after the awaited token read, and its outcome passes through further promises.
    await jest.advanceTimersByTimeAsync(ms);
    return result;
  }

  const timedOut = { ok: false, failure: { kind: 'transport', message: 'zaman aşımı' } };

  it.each<[string, 'connect' | 'body', (client: ReturnType<typeof hanging>['client']) => Promise<unknown>]>([
    ['post, no answer', 'connect', (client) => client.post('dashboard', {})],
    ['post, the body never ends', 'body', (client) => client.post('alarms', { page: 1 })],
    ['postLogin', 'connect', (client) => client.postLogin('ayse', 'pw')],
    ['postLogin, the body never ends', 'body', (client) => client.postLogin('ayse', 'pw')],
    ['postIgnoringReply', 'connect', (client) => client.postIgnoringReply('mark_alarms_read', {})],
    ['postUnlessUnchanged, the body never ends', 'body', (client) => client.postUnlessUnchanged('dashboard', {}, () => null)],
  ])('%s: ends at 20 s as a transport failure and aborts the fetch', async (_case, stage, call) => {
    const { client, signals } = hanging(stage);
    const outcome = call(client);
    // One millisecond short of the limit nothing may have happened yet; the next step brings the
    // clock to exactly 20000, where the timer fires.
    expect(await after(outcome, 19999)).toBe('pending');
    expect(signals[0].aborted).toBe(false);
    expect(await after(outcome, 1)).toEqual(timedOut);
    expect(signals[0].aborted).toBe(true);
  });

  // The abort makes this fetch reject with 'Aborted' while the limit is also ending the exchange.
  // The outcome must be the time-out either way: it is resolved before the abort, and an error
  // after the abort is given the time-out message too.
  it('a fetch that honours the abort also ends as the time-out, not as its own abort error', async () => {
    const client = createServiceClient({
      apiUrl: 'https://izleme.example.com',
      readToken: async () => 't',
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    });
    expect(await after(client.post('dashboard', {}), 20000)).toEqual(timedOut);
  });

  it('postDetached aborts its fetch at the limit and drops the outcome', async () => {
    const { client, signals } = hanging('connect');
    expect(await client.postDetached('update_settings', { settings: { darkTheme: true } })).toEqual({ ok: true });
    await jest.advanceTimersByTimeAsync(20000);
    expect(signals[0].aborted).toBe(true);
  });

  it('an answer just inside the limit is read as usual and leaves no timer behind', async () => {
    const client = createServiceClient({
      apiUrl: 'https://izleme.example.com',
      readToken: async () => 't',
      fetch: () =>
        new Promise((resolve) => {
          setTimeout(() => resolve({ text: async () => '{"success":true}' }), 19990);
        }),
    });
    // The answer comes at 19990 and the clock stops at 19995, before the limit of 20000. A timer
    // not cleared would therefore still be counted in the next check.
    expect(await after(client.post('dashboard', {}), 19995)).toEqual({ ok: true, reply: { success: true } });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('postUnlessUnchanged', () => {
  const known = '{"success":true,"sensors":[]}';

  // An unchanged answer carries neither reply nor text. A changed one brings its raw text along,
  // which the caller can hold for the next comparison. With null held nothing can be equal, so the
  // answer is decoded.
  it.each([
    ['the same text as the one held', known, known, { ok: true, reply: { unchanged: true } }],
    [
      'another text',
      '{"success":true,"sensors":[1]}',
      known,
      { ok: true, reply: { unchanged: false, reply: { success: true, sensors: [1] }, text: '{"success":true,"sensors":[1]}' } },
    ],
    ['any text when none is held', known, null, { ok: true, reply: { unchanged: false, reply: { success: true, sensors: [] }, text: known } }],
    ['a list', '[]', known, { ok: true, reply: { unchanged: false, reply: {}, text: '[]' } }],
    ['null', 'null', known, { ok: false, failure: { kind: 'null', message: 'yanıt null' } }],
    ['an empty body', '', known, { ok: false, failure: { kind: 'decode', message: 'boş yanıt' } }],
  ])('%s', async (_case, text, held, outcome) => {
    const { client, sent } = harness({ text });
    expect(await client.postUnlessUnchanged('dashboard', {}, () => held)).toEqual(outcome);
    expect(sent.map((request) => request.init.body)).toEqual(['{"action":"dashboard","token":"tok-1"}']);
  });

  it('compares with the text held when the answer arrives, not when it was asked', async () => {
    let arrive!: (text: string) => void;
    const client = createServiceClient({
      apiUrl: 'https://izleme.example.com',
      readToken: async () => 't',
      fetch: async () => ({ text: () => new Promise<string>((resolve) => (arrive = resolve)) }),
    });
    let held: string | null = '{"success":true,"sensors":[9]}';
    const outcome = client.postUnlessUnchanged('dashboard', {}, () => held);
    // Lets the token read, the fetch and the call of text() run first; until then arrive is not
    // assigned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The held text changes while the request is under way. Had it been read at the start, the
    // list with 9 would be compared and the answer reported as changed.
    held = known;
    arrive(known);
    expect(await outcome).toEqual({ ok: true, reply: { unchanged: true } });
  });

  it('does not decode an answer equal to the one held', async () => {
    const { client } = harness({ text: known });
    // The spy still parses as usual and just records calls. It sits on the global JSON object, so
    // it has to be restored even when the check fails.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await client.postUnlessUnchanged('dashboard', {}, () => known);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // Both cases end before there is a text to compare, so the held text plays no part.
  it.each([
    ['a transport error', { throws: new Error('offline') }, 'tok-1', 'transport'],
    ['a failing token read', { text: known }, new Error('locked'), 'token'],
  ] as const)('reports %s like post', async (_case, answer, token, kind) => {
    const { client } = harness(answer, token);
    const outcome = await client.postUnlessUnchanged('dashboard', {}, () => known);
    expect(outcome.ok === false && outcome.failure.kind).toBe(kind);
  });
});

describe('a refusal in the diagnostic log', () => {
  // A missing message is written as a dash, so that an error alone still reads '- (busy)'. A null
  // or missing error adds no brackets, and the number 7 is written as text.
  it.each([
    [{ success: false, message: 'Bilinmeyen işlem', error: 'unknown_action' }, 'Bilinmeyen işlem (unknown_action)'],
    [{ success: false, message: 'Sunucu meşgul' }, 'Sunucu meşgul'],
    [{ success: false, error: 'busy' }, '- (busy)'],
    [{ success: false, message: 7, error: null }, '7'],
    [{}, '-'],
  ])('%p is written %p', (reply, line) => {
    expect(describeRefusal(reply)).toBe(line);
  });
});
