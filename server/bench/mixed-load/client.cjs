// One autocannon connection is one doctor, logged in once (BENCH_TOKENS), working through the register in a
// loop: the list, one record from it, a name search, the dashboard counts and a new record saved. Runs inside
// autocannon's worker threads, hence CommonJS and no TypeScript.
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads load this with require
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.BENCH_TOKENS);
const threads = Number(process.env.BENCH_LOAD_THREADS);
const run = Number(process.env.BENCH_RUN);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨'];

let clients = 0;
let saves = 0;

// Identity numbers no seeded resident has (a region of their own), unique per run, thread and save.
function idNumber() {
  const n = run * 4_000_000 + (threadId % 40) * 100_000 + (saves++ % 100_000);
  const day = new Date(Date.UTC(1930, 0, 1) + Math.floor(n / 1000) * 86_400_000);
  const first17 = `110105${day.toISOString().slice(0, 10).replaceAll('-', '')}${String(n % 1000).padStart(3, '0')}`;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

// BENCH_MIX "browse": a doctor's ordinary round, one save in ten calls; "write": one save in five.
const MIX = process.env.BENCH_MIX === 'write' ? 'write' : 'browse';

module.exports = function setupClient(client) {
  const doctor = clients++ * threads + (threadId % threads);
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${tokens[doctor % tokens.length]}`,
  };
  const post = (path, body) => ({ method: 'POST', path, headers, body: JSON.stringify(body) });
  const surname = SURNAMES[doctor % SURNAMES.length];
  const list = (body) => ({
    ...post('/api/doctor/archives/list', { pageSize: 10, ...body }),
    onResponse(status, reply, context) {
      const rows = status === 200 ? JSON.parse(reply).rows : undefined;
      if (rows?.length) context.grid = rows[doctor % rows.length].grid;
    },
  });
  const record = {
    ...post('/api/doctor/archives/info', {}),
    setupRequest: (request, context) => ({ ...request, body: JSON.stringify({ grid: context.grid }) }),
  };
  const dashboard = post('/api/doctor/sign/statistics', {});
  const save = {
    ...post('/api/doctor/archives/save', {}),
    setupRequest: (request) => ({
      ...request,
      body: JSON.stringify({
        daGrxx: { xm: `${surname}测试`, sfzh: idNumber(), jtdz: '临江市青山镇东岭村1号' },
      }),
    }),
  };
  const search = list({ queryCondition: surname, pageNum: 1 });
  client.setRequests(
    MIX === 'write'
      ? [list({ pageNum: 1 }), record, search, dashboard, save]
      : [
          dashboard,
          list({ pageNum: 1 }),
          record,
          list({ pageNum: 2 }),
          record,
          search,
          record,
          list({ pageNum: 3 }),
          record,
          save,
        ],
  );
};
