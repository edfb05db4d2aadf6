/**
 * postHttp against a bare fetch of the same exchange, on a local server.
 * Run on demand: npx tsx bench/postHttp.bench.ts
 *
 * The debug log is on, so formatting and masking are paid for; console output goes to a no-op so the
 * terminal is not what gets measured. The two are interleaved, in alternating order, so machine noise
 * hits both alike.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setDebugLogEnabled } from '../src/common/log';
import { DioUtils } from '../src/common/NetWork';
import { median } from './common';

const WARMUP = 300;
const TARGET = 1.15;
const SAMPLES = Number(process.env.SAMPLES ?? 3000);

// a guest list page of about 1 KB, with tokens and sign codes to mask
const guests = Array.from({ length: 6 }, (_, i) => ({
  id: 100 + i,
  contact: `来宾${i}`,
  mobile: `1380000000${i}`,
  token: `gt-${i}-5f1c2a9e`,
  sign_code: `SC${i}0042`,
  checkin_time: 1718000000 + i,
  sign_status: i % 2,
}));
const replyBody = JSON.stringify({
  code: 1,
  msg: '',
  data: { guests, total_count: 120, lastPage: 20, currentPage: 1 },
});

const params = {
  user_id: '12',
  token: 'sess-8c1f0d7a2b',
  device_type: 'phone',
  form_id: 42,
  point_id: 7,
  page: 1,
  keyword: '王',
  type: 0,
};

async function main(): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(replyBody);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/applets/index/getGuests`;

  setDebugLogEnabled(true);
  console.log = () => {};
  const print = (line: string) => process.stdout.write(`${line}\n`);

  let failures = 0;
  const layer = async () => {
    let got = '';
    await DioUtils.postHttp(
      url,
      (body) => void (got = body),
      params,
      () => failures++,
    );
    if (got.length !== replyBody.length) failures++;
  };
  const bare = async () => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(params),
    });
    const got = await res.text();
    if (res.status !== 200 || got.length !== replyBody.length) failures++;
  };
  const time = async (fn: () => Promise<void>) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };

  for (let i = 0; i < WARMUP; i++) {
    await layer();
    await bare();
  }

  const tLayer: number[] = [];
  const tBare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    if (i % 2) {
      tLayer.push(await time(layer));
      tBare.push(await time(bare));
    } else {
      tBare.push(await time(bare));
      tLayer.push(await time(layer));
    }
  }
  server.close();

  const mLayer = median(tLayer);
  const mBare = median(tBare);
  print(`postHttp (log on):  median ${(mLayer * 1000).toFixed(1)} µs per exchange`);
  print(`bare fetch:         median ${(mBare * 1000).toFixed(1)} µs per exchange`);
  const ratio = mLayer / mBare;
  print(
    `ratio:              ${ratio.toFixed(3)}x  (target at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'MISSED'}; ${SAMPLES} samples each)`,
  );
  if (failures) {
    print(`${failures} exchanges failed`);
    process.exitCode = 1;
  }
}

void main();
