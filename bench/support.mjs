// Pieces the service benchmarks share: signing users up, timing a request load, percentiles.

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Registers a user on the service and returns their session cookie ("name=value") and id. */
export async function signUp(url, name) {
  const res = await fetch(`${url}/api/auth/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: name,
      email: `${name}@example.com`,
      password: 'bench-password-1',
    }),
  });
  if (res.status !== 200) throw new Error(`sign-up of ${name}: ${res.status} ${await res.text()}`);
  const body = await res.json();
  return { cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '', id: body.user.id };
}

/** POST JSON with a cookie; throws unless the answer is 200. */
export async function post(url, path, cookie, body) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * `count` GETs of one address, `concurrency` at a time, after a warm-up of a tenth as many.
 * Returns requests per second and the sorted latencies in ms.
 */
export async function load(address, { headers = {}, count, concurrency }) {
  const run = async (n, latencies) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < n) {
          next += 1;
          const s = performance.now();
          const res = await fetch(address, { headers });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`${address}: ${res.status}`);
          latencies?.push(performance.now() - s);
        }
      }),
    );
  };
  await run(Math.ceil(count / 10));
  const latencies = [];
  const t0 = performance.now();
  await run(count, latencies);
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: count / seconds, latencies };
}
