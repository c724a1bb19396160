import { apiPaths } from '@/services/apiPaths';
import { activateBoardQr } from '@/services/apiService';

import { json, startLocalServer } from '../test/support/localServer';
import { stubDeviceStores } from './nodeStubs';
import { historyReply } from './servers';
import { pairedRatio, summarise, type PairedRatio, type Summary } from './stats';

export interface ApiClientResult {
  /** Requests in one run of each side. */
  requests: number;
  /** Time of a round's `requests` activation calls of that side, per round. */
  apiService: Summary;
  rawFetch: Summary;
  /** ApiService / fetch, round by round: in a round the sides take turns call by call. */
  ratio: PairedRatio;
}

export interface ParseResult {
  records: number;
  textBytes: number;
  /** JSON.parse of the whole reply text. */
  jsonParse: Summary;
  /** ScanRecord.fromJson over the parsed records. */
  fromJson: Summary;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function timed(task: () => Promise<void>): Promise<number> {
  gc();
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/**
 * ApiService.activateBoardQr against the same POST made with bare fetch, over loopback: `rounds`
 * rounds of `requests` calls of each side, the two sides taking turns call by call.
 */
export async function measureApiClient(requests: number, rounds: number): Promise<ApiClientResult> {
  const server = await startLocalServer((_, res) => json(res, { success: true, message: 'ok' }), {
    allowOrigin: 'http://127.0.0.1',
  });
  const url = `${server.url}${apiPaths.activateBoard}`;
  const viaApi = async () => {
    const result = await activateBoardQr(server.url, 'bench-qr', 7, 'bench-token');
    if (result.message !== 'ok') throw new Error(`ApiService reply: ${JSON.stringify(result)}`);
  };
  const viaFetch = async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
      body: JSON.stringify({ qr_token: 'bench-qr', teacher_id: 7 }),
    });
    const reply = (await response.json()) as { message?: string };
    if (reply.message !== 'ok') throw new Error(`fetch reply: ${JSON.stringify(reply)}`);
  };
  const call = async (side: () => Promise<void>) => {
    const started = performance.now();
    await side();
    return performance.now() - started;
  };
  try {
    for (let i = 0; i < 200; i++) {
      await viaApi();
      await viaFetch();
    }
    const api: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // The two sides take turns call by call, the first alternating, so a busy moment of the
      // machine lands on both sides of a round alike; a round's figure is its calls' sum.
      gc();
      let apiMs = 0;
      let rawMs = 0;
      for (let i = 0; i < requests; i++) {
        if ((r + i) % 2 === 0) {
          apiMs += await call(viaApi);
          rawMs += await call(viaFetch);
        } else {
          rawMs += await call(viaFetch);
          apiMs += await call(viaApi);
        }
      }
      api.push(apiMs);
      raw.push(rawMs);
    }
    return {
      requests,
      apiService: summarise(api),
      rawFetch: summarise(raw),
      ratio: pairedRatio(api, raw),
    };
  } finally {
    await server.close();
  }
}

/** ScanRecord.fromJson over `records` records against JSON.parse of the same reply text. */
export async function measureFromJson(records: number, rounds: number): Promise<ParseResult> {
  stubDeviceStores();
  const { ScanRecord } = await import('@/services/replies');
  const text = historyReply(records);
  type Raw = Parameters<typeof ScanRecord.fromJson>[0];
  const parse = () => JSON.parse(text) as { data: Raw[] };
  const data = parse().data;
  let sink = 0;
  // Warm-up: both paths compiled by the optimiser before timing.
  for (let i = 0; i < 3; i++) sink += parse().data.length + data.map(ScanRecord.fromJson).length;
  const jsonParse: number[] = [];
  const fromJson: number[] = [];
  for (let r = 0; r < rounds; r++) {
    jsonParse.push(await timed(async () => void (sink += parse().data.length)));
    fromJson.push(await timed(async () => void (sink += data.map(ScanRecord.fromJson).length)));
  }
  if (sink === 0) throw new Error('nothing parsed');
  return {
    records,
    textBytes: Buffer.byteLength(text),
    jsonParse: summarise(jsonParse),
    fromJson: summarise(fromJson),
  };
}
