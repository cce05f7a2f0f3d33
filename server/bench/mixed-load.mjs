// One load process of the two-node bench: virtual doctors that log in on one node and make their calls on
// another, with a few uploads among the calls. Reads its plan as JSON from argv[2]; prints one JSON line with
// every request's latency and the errors. Kept apart from the servers so it does not share their event loop.
const plan = JSON.parse(process.argv[2]);
const { clients, seconds, password, image } = plan;
const png = Buffer.from(image, 'base64');
const RELOGIN_EVERY = 50;
const UPLOAD_EVERY = 40;

const CALLS = [
  ['/doctor/archives/list', { flag: 1, flagValue: 2, pageNum: 1, pageSize: 10 }],
  ['/doctor/sign/statistics', {}],
  ['/doctor/message/list', { pageNum: 1, pageSize: 10 }],
  ['/doctor/basic/task', {}],
];

const latencies = [];
const errors = {};
const fault = (what) => (errors[what] = (errors[what] ?? 0) + 1);

async function timed(what, send) {
  const started = performance.now();
  try {
    const res = await send();
    const reply = await res.json();
    latencies.push(performance.now() - started);
    if (res.status !== 200 || reply.code !== 200) fault(`${what}: ${res.status} ${reply.code} ${reply.msg}`);
    return reply;
  } catch (err) {
    latencies.push(performance.now() - started);
    fault(`${what}: ${err.cause?.code ?? err.message}`);
    return null;
  }
}

const json = (base, path, body, token) =>
  fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

async function client({ userName, loginAt, callAt }, deadline) {
  let token = '';
  for (let n = 0; Date.now() < deadline; n++) {
    if (!token || n % RELOGIN_EVERY === 0) {
      const reply = await timed('login', () => json(loginAt, '/doctor/login/submit', { userName, password }));
      token = reply?.data?.token ?? '';
      if (!token) continue;
    }
    if (n % UPLOAD_EVERY === UPLOAD_EVERY - 1) {
      const form = new FormData();
      form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png');
      await timed('upload', () =>
        fetch(`${callAt}/api/common/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        }),
      );
    } else {
      const [path, body] = CALLS[n % CALLS.length];
      await timed(path, () => json(callAt, path, body, token));
    }
  }
}

const deadline = Date.now() + seconds * 1000;
await Promise.all(clients.map((c) => client(c, deadline)));
process.stdout.write(JSON.stringify({ latencies, errors }) + '\n');
