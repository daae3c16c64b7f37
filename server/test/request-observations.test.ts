// A request's log line and metrics, as an operator's tools read them: the line's
// fields in their order, its time as pino's ISO text, and counts that add up.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { configureLogging, isoTimeField, logEvent, logRequest, type LogLevel } from '../src/ops/log.ts';
import { countRequest, registry } from '../src/ops/metrics.ts';

/**
 * Points the process-wide logger at an array and returns that array, which keeps filling as later
 * logRequest and logEvent calls write. Each call replaces the sink set before, so an earlier array
 * gets no more lines.
 */
function capture(level: LogLevel) {
  const written: string[] = [];
  configureLogging({ level, instance: 'api-7' }, { write: (line: string) => void written.push(line) });
  return written;
}

describe('the time of a log line', () => {
  test('is the ISO text of the moment, across milliseconds, seconds, days, years and a clock set back', () => {
    const at = (iso: string) => Date.parse(iso);
    const moments = [
      at('2027-01-04T05:11:02.000Z'),
      at('2027-01-04T05:11:02.007Z'),
      at('2027-01-04T05:11:02.042Z'),
      at('2027-01-04T05:11:02.999Z'),
      at('2027-01-04T05:11:03.000Z'),
      at('2027-01-04T05:11:03.100Z'),
      at('2027-01-04T05:11:02.500Z'), // set back, within the second seen before
      at('2027-01-04T23:59:59.999Z'),
      at('2027-01-05T00:00:00.001Z'),
      at('2028-02-29T12:00:00.050Z'),
      at('2027-12-31T23:59:59.999Z'),
      at('2028-01-01T00:00:00.000Z'),
      at('1999-12-31T23:59:59.990Z'), // set back by years
      Date.now(),
    ];
    // One field function serves all the moments, reading the clock through this variable. Anything
    // it remembers from one moment is therefore put to the test by the next, which is why the
    // order of the list matters.
    let now = 0;
    const field = isoTimeField(() => now);
    for (const moment of moments) {
      now = moment;
      // The field is a fragment with a leading comma, ready to follow another field: the second
      // moment gives ,"time":"2027-01-04T05:11:02.007Z".
      assert.equal(field(), `,"time":"${new Date(moment).toISOString()}"`);
    }
  });
});

describe('a request line', () => {
  const line = { requestId: 'lb-7f3a', method: 'GET', route: '/api/trips/:id', status: 404, durationMs: 1.3, bytes: 61 };

  test('carries its fields in the order of the other lines, as info when answered and warn when cut', () => {
    const written = capture('info');
    logRequest(true, line);
    // A request cut before its answer has no status to tell, so 0 stands in the line, and the
    // event becomes request-cut.
    logRequest(false, { ...line, status: 0 });
    logEvent('info', 'request', line);
    assert.equal(written.length, 3);
    const [answered, cut, asEvent] = written.map((text) => JSON.parse(text) as Record<string, unknown>);
    // The same bytes as an event line of the same fields, but for the time.
    assert.equal(written[0]!.replace(/"time":"[^"]+"/, ''), written[2]!.replace(/"time":"[^"]+"/, ''));
    // JSON.parse keeps the keys in the order of the text, so comparing the key list checks the
    // order of the written bytes.
    assert.deepEqual(Object.keys(answered!), ['level', 'time', 'instance', 'event', 'requestId', 'method', 'route', 'status', 'durationMs', 'bytes']);
    assert.deepEqual(asEvent, { ...answered, time: asEvent!.time });
    assert.deepEqual([answered!.level, answered!.event, answered!.instance, answered!.route], ['info', 'request', 'api-7', '/api/trips/:id']);
    assert.deepEqual([cut!.level, cut!.event, cut!.status], ['warn', 'request-cut', 0]);
  });

  test('follows the level: warn keeps only the cut ones, error and silent none', () => {
    // Each level starts from a fresh array, so lines written under the level before cannot count
    // here.
    for (const [level, events] of [
      ['debug', ['request', 'request-cut']],
      ['warn', ['request-cut']],
      ['error', []],
      ['silent', []],
    ] as const) {
      const written = capture(level);
      logRequest(true, line);
      logRequest(false, line);
      assert.deepEqual(written.map((text) => (JSON.parse(text) as { event: string }).event), events, level);
    }
    // The logging set-up outlives the test, so it is silenced here rather than left writing to the
    // last array.
    configureLogging({ level: 'silent', instance: 'api-7' });
  });
});

describe('the request metrics', () => {
  test('count every request once by method, route and status, in the total and the histogram alike, scrape after scrape', async () => {
    const seen = async () => {
      const text = await registry.metrics();
      // Turns sample lines into a map:
      // karunoa_http_requests_total{method="GET",route="/api/trips",status="200"} 3 becomes 'GET
      // /api/trips 200': 3. A sample with other labels, or the same ones in another order, does
      // not match and would be missing from the map.
      const of = (name: string) =>
        Object.fromEntries([...text.matchAll(new RegExp(`^${name}\\{method="(\\w+)",route="([^"]+)",status="(\\d+)"\\} (\\d+)$`, 'gm'))].map((m) => [`${m[1]} ${m[2]} ${m[3]}`, Number(m[4])]));
      return { total: of('karunoa_http_requests_total'), count: of('karunoa_http_request_duration_seconds_count') };
    };
    // The registry is shared by the whole process, so this holds only while nothing has counted a
    // request before this test.
    assert.deepEqual(await seen(), { total: {}, count: {} });
    for (let i = 0; i < 3; i += 1) countRequest({ method: 'GET', route: '/api/trips', status: 200 }, 0.002);
    countRequest({ method: 'PATCH', route: '/api/reservations/:id', status: 409 }, 0.03);
    const expected = { 'GET /api/trips 200': 3, 'PATCH /api/reservations/:id 409': 1 };
    assert.deepEqual(await seen(), { total: expected, count: expected });
    // Scraped again with no request between: reading must neither reset the counts nor add to
    // them.
    assert.deepEqual(await seen(), { total: expected, count: expected });
    countRequest({ method: 'GET', route: '/api/trips', status: 200 }, 0.004);
    const more = { ...expected, 'GET /api/trips 200': 4 };
    assert.deepEqual(await seen(), { total: more, count: more });
    // Histogram buckets are cumulative and in seconds: three requests of 0.002 and one of 0.004
    // all lie within 0.005, hence 4.
    assert.match(await registry.metrics(), /karunoa_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/trips",status="200"\} 4/);
  });
});
