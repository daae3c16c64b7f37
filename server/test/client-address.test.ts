// Sign-in limits behind a reverse proxy: a trusted proxy's X-Forwarded-For names
// the client, anyone else's is ignored, and an IPv6 client is one /64.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { clientAddressOf, trustedProxiesSetting } from '../src/auth/clientAddress.ts';
import { password, publishableKey, startTestServer, type TestServer } from './helpers.ts';

describe('the client of a connection', () => {
  const proxies = trustedProxiesSetting(' 10.0.0.0/8, 192.0.2.10 ,fd00::/8, ::ffff:172.16.0.0/108 ');
  const cases: [peer: string, forwardedFor: string | undefined, client: string][] = [
    // Not a proxy: its header is the client's own word, and ignored.
    ['198.51.100.7', '203.0.113.1', '198.51.100.7'],
    ['::ffff:198.51.100.7', '203.0.113.1', '198.51.100.7'],
    // A proxy: the rightmost address that is no proxy, whatever the client wrote before it.
    ['10.1.2.3', '203.0.113.1', '203.0.113.1'],
    ['::ffff:10.1.2.3', 'forged, 203.0.113.99,203.0.113.1', '203.0.113.1'],
    ['192.0.2.10', '203.0.113.1, 10.9.9.9, fd00::5', '203.0.113.1'],
    ['172.16.5.5', '203.0.113.1:51234', '203.0.113.1'],
    ['10.1.2.3', '[2001:db8:1:2::1]:443', '2001:db8:1:2::/64'],
    // Only proxies all the way: the first of them; a word that is no address stops there.
    ['10.1.2.3', '10.4.4.4', '10.4.4.4'],
    ['10.1.2.3', undefined, '10.1.2.3'],
    ['10.1.2.3', '203.0.113.1, unknown', '10.1.2.3'],
    ['10.1.2.3', '', '10.1.2.3'],
    // IPv6 by its /64, IPv4-mapped as IPv4.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', undefined, '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', undefined, '2001:db8:1:2::/64'],
    ['10.1.2.3', '::ffff:203.0.113.1', '203.0.113.1'],
    ['fd00::1', '2001:db8:ffff:1:2:3:4:5', '2001:db8:ffff:1::/64'],
  ];
  test('is the connection, or the client a trusted proxy names', () => {
    for (const [peer, forwardedFor, client] of cases) {
      assert.equal(clientAddressOf(peer, forwardedFor, proxies), client, `${peer} ${forwardedFor}`);
    }
    assert.equal(clientAddressOf('10.1.2.3', '203.0.113.1', []), '10.1.2.3', 'no proxy is trusted unless named');
  });

  test('TRUSTED_PROXIES is refused, naming the setting and the entry, when an entry is no address or range', () => {
    // IPv4 prefixes end at 32 and IPv6 ones at 128, and a mapped range shorter than 96 bits would
    // reach beyond IPv4. Each bad entry follows a valid one, so a single mistake must refuse the
    // whole list.
    for (const bad of ['10.0.0.0/33', 'proxy.internal', '10.0.0', '10.0.0.0/', 'fd00::/129', '::ffff:10.0.0.0/90', '0x7f.0.0.1']) {
      assert.throws(() => trustedProxiesSetting(`192.0.2.1,${bad}`), (error: Error) => error.message.startsWith('TRUSTED_PROXIES:') && error.message.includes(bad), bad);
    }
    // An empty setting and an absent one both mean that no proxy is trusted.
    assert.deepEqual(trustedProxiesSetting(''), []);
    assert.deepEqual(trustedProxiesSetting(undefined), []);
  });
});

/** A sign-in sent over a connection from `from` (another loopback address stands for another machine). */
function signIn(server: TestServer, from: string, email: string, secret: string, forwardedFor?: string): Promise<number> {
  const url = new URL('/auth/v1/token?grant_type=password', server.url);
  const body = JSON.stringify({ email, password: secret });
  return new Promise((done, fail) => {
    // Uses node:http because the request must choose its local address. With `agent: false` each
    // sign-in opens a connection of its own, so none is reused from another source address.
    const sent = request(url, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: {
        apikey: publishableKey,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        ...(forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor }),
      },
    }, (answer) => {
      // The body is not needed but has to be consumed: without `resume` the `end` event would not
      // come and the promise would stay pending.
      answer.resume();
      answer.on('end', () => done(answer.statusCode!));
    });
    sent.on('error', fail);
    sent.end(body);
  });
}

describe('sign-in limits behind a proxy', () => {
  // Both are loopback addresses, but the /32 in TRUSTED_PROXIES covers the first alone, so only
  // its X-Forwarded-For counts.
  const proxy = '127.0.0.1';
  const stranger = '127.0.0.2';
  let server: TestServer;
  before(async () => {
    // The account limit is set far above what the tests reach, so a 429 comes from the address
    // limits. The tests share this server and its counts.
    server = await startTestServer({
      env: { TRUSTED_PROXIES: `${proxy}/32`, SIGN_IN_ADDRESS_FAILURES: '3', SIGN_IN_ADDRESS_PARALLEL: '2', SIGN_IN_ACCOUNT_FAILURES: '1000', SIGN_IN_WINDOW_S: '60' },
    });
  });
  after(() => server.close());

  test('one client\'s wrong passwords lock out that client, not every driver behind the proxy', async () => {
    // Three different accounts fail from one forwarded address, which uses up its three failures.
    // The next sign-in gets 429 although its password is right.
    for (let i = 0; i < 3; i += 1) assert.equal(await signIn(server, proxy, `made-up${i}@example.com`, 'x', '198.51.100.7'), 400);
    assert.equal(await signIn(server, proxy, 'driver1@example.com', password, '198.51.100.7'), 429);
    // A forged address ahead of the one the proxy appended changes nothing.
    assert.equal(await signIn(server, proxy, 'driver1@example.com', password, '203.0.113.50, 198.51.100.7'), 429);
    assert.equal(await signIn(server, proxy, 'driver1@example.com', password, '198.51.100.8'), 200);
  });

  test('an IPv6 client is counted by its /64, an IPv4-mapped one as its IPv4 address', async () => {
    // Moves the clock 61 seconds, past the 60-second window, so failures from the earlier test no
    // longer count.
    server.shiftClock(61_000);
    // The addresses ::1 to ::3 share the /64 2001:db8:7:7::, so they add up to three failures.
    // 2001:db8:7:7:ffff::9 is in it and is refused; 2001:db8:7:8::1 is in the next one and gets
    // in.
    for (let i = 1; i <= 3; i += 1) assert.equal(await signIn(server, proxy, `v6-${i}@example.com`, 'x', `2001:db8:7:7::${i}`), 400);
    assert.equal(await signIn(server, proxy, 'driver2@example.com', password, '2001:db8:7:7:ffff::9'), 429);
    assert.equal(await signIn(server, proxy, 'driver2@example.com', password, '2001:db8:7:8::1'), 200);
    // The failures are sent in mapped form and the check in plain IPv4 form, so the 429 shows that
    // both are counted under one key.
    for (let i = 0; i < 3; i += 1) assert.equal(await signIn(server, proxy, `v4-${i}@example.com`, 'x', '::ffff:198.51.100.20'), 400);
    assert.equal(await signIn(server, proxy, 'driver2@example.com', password, '198.51.100.20'), 429);
  });

  test('a connection from no trusted proxy is its own client, whatever it forwards', async () => {
    server.shiftClock(61_000);
    // Each attempt claims another address, yet all three count against 127.0.0.2.
    for (let i = 0; i < 3; i += 1) assert.equal(await signIn(server, stranger, `guess${i}@example.com`, 'x', `203.0.113.${i}`), 400);
    assert.equal(await signIn(server, stranger, 'driver3@example.com', password, '198.51.100.99'), 429);
    // The address just refused gets in through the proxy, which shows that the stranger's header
    // left no count against it.
    assert.equal(await signIn(server, proxy, 'driver3@example.com', password, '198.51.100.99'), 200);
  });

  test('sign-ins at once are bounded per client, not for the proxy as a whole', async () => {
    server.shiftClock(61_000);
    const shiftStart = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(server, proxy, 'nobody@example.com', 'x', `198.51.100.${100 + i}`)));
    assert.deepEqual(shiftStart, Array(8).fill(400));
    server.shiftClock(61_000);
    // The same burst from the stranger counts as one client. How many are checked depends on
    // timing, so the test sets an upper bound: three 400s and five 429s would pass.
    const forged = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(server, stranger, 'nobody@example.com', 'x', `198.51.100.${200 + i}`)));
    // All counted as the one connection: a few checked, at most its three failures, the rest told to wait.
    assert.ok(forged.filter((status) => status === 400).length <= 3, forged.join(' '));
    assert.ok(forged.every((status) => status === 400 || status === 429), forged.join(' '));
  });
});
